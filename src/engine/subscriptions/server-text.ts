// Texts a subscription server sends about itself, made fit to show and store: the server is not
// the user, and its words reach the screen as names. Control characters would break the line or
// ring a terminal, bidirectional controls reorder what the screen shows (a title could appear to
// be another), and a title of many thousand characters fills the list.

/** How many characters a server-given title keeps. */
const MAX_SERVER_TITLE_CHARS = 256;

// C0 and C1 controls and DEL, except the line breaks and tab handled apart; the bidirectional
// marks, embeddings, overrides and isolates.
const unwanted = /[\u0000-\u0008\u000e-\u001f\u007f-\u0084\u0086-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const lineBreaks = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text without controls and bidirectional marks, each run of line breaks and tabs one blank,
 * trimmed, and at most `maxChars` characters long, cut where a character ends: never inside a
 * surrogate pair, nor between a letter and its accents or the parts of one emoji (unless one such
 * character alone is longer than the limit).
 */
export function cleanServerText(text: string, maxChars = MAX_SERVER_TITLE_CHARS): string {
  const clean = text.replace(lineBreaks, ' ').replace(unwanted, '').trim();
  const points = Array.from(clean);
  if (points.length <= maxChars) return clean;
  const kept = points.slice(0, maxChars).join('');
  // The character after the cut shows whether the cut splits a grapheme.
  let end = 0;
  for (const { index } of graphemes.segment(kept + points[maxChars])) {
    if (index > kept.length) break;
    end = index;
  }
  return (end > 0 ? kept.slice(0, end) : kept).trimEnd();
}
