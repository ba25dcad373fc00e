// The deep-link help: the import scheme and examples to copy, and how to build such links.
import { useS } from '../../app/l10n/index.js';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import Telegram from '@mui/icons-material/Telegram';
import { useEffect, useRef, useState } from 'react';
import { fixedAccents, withAlpha } from '../../app/theme/index.js';
import { accentText } from '../../app/theme/contrast.js';
import { SubPage } from '../../app/sub-page.js';
import {
  copyMarkAfterCopy,
  EXAMPLE_SUBSCRIPTION_URL,
  EXAMPLE_VLESS_LINK,
  importLink,
  schemeText,
  type CopyMark,
} from './url-schemes-model.js';

const GOLD = fixedAccents.gold;
const TELEGRAM_BLUE = '#2AABEE';
/**
 * Tried from left to right; the generic family at the end still gives fixed-width text where none
 * of the named fonts is installed.
 */
const MONO = 'ui-monospace, "JetBrains Mono", "DejaVu Sans Mono", Menlo, Consolas, monospace';

/** Code, the same in every language: only its last heading is said in the page's language. */
function encodingGuide(resultHeading: string): string {
  // The line breaks and two-space indents survive on screen because InfoCard renders its body with
  // `pre-wrap`. In the Python sample `safe=""` matters: `quote` leaves "/" alone by default, while
  // `encodeURIComponent` turns it into %2F, so without it the two samples would give different
  // links.
  return [
    'Python:',
    '  from urllib.parse import quote',
    '  url = quote("vless://...", safe="")',
    '',
    'JavaScript:',
    '  url = encodeURIComponent("vless://...")',
    '',
    resultHeading,
    '  "vuridiza://import?url=" + url',
  ].join('\n');
}

/**
 * Stacks the labelled sections inside the settings sub-page. The words come from `useS`, except
 * the encoding card's title and code, which stay the same in both languages apart from the result
 * heading passed into the guide.
 */
export function UrlSchemesScreen() {
  const s = useS();
  return (
    <SubPage title={s.urlSchemesTitle} parent="/settings">
      <Box sx={{ p: 2, pb: 4 }}>
        <InfoCard icon={LinkRounded} color={GOLD} title={s.urlSchemesInfoTitle} body={s.urlSchemesInfoBody} />
        <SectionLabel text={s.urlSchemesSchemeLabel} />
        <SchemeCard />
        <SectionLabel text={s.urlSchemesTelegram} />
        <InfoCard icon={Telegram} color={TELEGRAM_BLUE} title={s.urlSchemesTelegramTitle} body={s.urlSchemesTelegramBody} />
        <SectionLabel text={s.urlSchemesEncoding} />
        <InfoCard
          icon={CodeRounded}
          color="primary"
          title="URL-encoding"
          body={encodingGuide(s.urlSchemesEncodingResult)}
          monospaceBody
          code
        />
      </Box>
    </SubPage>
  );
}

function SectionLabel({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        px: 0.5,
        pt: 2.5,
        pb: 1,
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: '0.8px',
        textTransform: 'uppercase',
        color: 'primary.main',
      }}
    >
      {text}
    </Typography>
  );
}

interface InfoCardProps {
  readonly icon: SvgIconComponent;
  /** A colour, or "primary" for the theme's main colour. */
  readonly color: string;
  readonly title: string;
  readonly body: string;
  readonly monospaceBody?: boolean;
  /** The body is code: names, not words to translate. */
  readonly code?: boolean;
}

/**
 * The icon's colour also tints the border, at 20 % opacity. `code` and `monospaceBody` are
 * independent: the first only stops page translation of the body, the second only changes its
 * font.
 */
function InfoCard({ icon: Icon, color, title, body, monospaceBody, code = false }: InfoCardProps) {
  return (
    <Box
      sx={(theme) => {
        // `withAlpha` is given an actual colour here, so "primary" is looked up in the theme
        // first. The icon below needs no such step, because `sx` resolves the palette path
        // "primary.main" itself.
        const tint = color === 'primary' ? theme.palette.primary.main : color;
        return {
          display: 'flex',
          gap: 1.5,
          p: 1.75,
          borderRadius: '14px',
          bgcolor: 'scheme.surfaceContainer',
          border: `1px solid ${withAlpha(tint, 0.2)}`,
        };
      }}
    >
      <Icon sx={{ fontSize: 20, flexShrink: 0, color: color === 'primary' ? 'primary.main' : color }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, mb: 0.5 }}>{title}</Typography>
        <Typography
          translate={code ? 'no' : undefined}
          sx={{
            fontSize: 12,
            lineHeight: 1.5,
            color: 'text.secondary',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            ...(monospaceBody ? { fontFamily: MONO } : {}),
          }}
        >
          {body}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The first row shows the scheme with a plain placeholder word and is not encoded; the two
 * examples go through `importLink`, so what is copied is a complete link with its inner address
 * percent-encoded.
 */
function SchemeCard() {
  const s = useS();
  return (
    <Box sx={{ p: 1.75, borderRadius: '14px', bgcolor: withAlpha(GOLD, 0.06), border: `1px solid ${withAlpha(GOLD, 0.25)}` }}>
      <CopyRow text={schemeText(s.urlSchemesLinkWord)} emphasised />
      <Typography sx={{ mt: 1.25, fontSize: 12, lineHeight: 1.5, color: 'text.secondary', whiteSpace: 'pre-line' }}>
        {s.urlSchemesSchemeBody}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 12, lineHeight: 1.5, color: 'text.secondary' }}>{s.urlSchemesAliases}</Typography>
      <Divider sx={{ my: 1.5 }} />
      <Example caption={s.urlSchemesSingleServer} text={importLink(EXAMPLE_VLESS_LINK)} />
      <Box sx={{ height: 10 }} />
      <Example caption={s.urlSchemesSubscription} text={importLink(EXAMPLE_SUBSCRIPTION_URL)} />
    </Box>
  );
}

function Example({ caption, text }: { caption: string; text: string }) {
  return (
    <>
      <Typography sx={{ fontSize: 11, fontWeight: 600, color: 'text.secondary', mb: 0.75 }}>{caption}</Typography>
      <CopyRow text={text} />
    </>
  );
}

/**
 * One copyable text with its own mark and timer, so copying one row leaves the marks of the others
 * alone. The text is cut to two lines on screen, but the clipboard and the button's label get it
 * whole.
 */
function CopyRow({ text, emphasised = false }: { text: string; emphasised?: boolean }) {
  const s = useS();
  const [mark, setMark] = useState<CopyMark | null>(null);
  // The same mark as the state, kept in step with it. `copy` reads it after an await, when the
  // `mark` captured by its render may be out of date; the state is there to redraw the row.
  const markRef = useRef<CopyMark | null>(null);
  // The pending end of the mark, or null when none is scheduled.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A row that goes away with its mark showing simply drops the timer.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Writes the text, then sets or keeps the mark. The mark is touched only after the write has
  // succeeded, so a check icon means the text reached the clipboard.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // A refused write, or a page without clipboard access, ends here quietly: the row keeps the
      // icon it had.
      return;
    }
    // Read after the write, so time spent waiting for the clipboard does not shorten the mark.
    const now = Date.now();
    const next = copyMarkAfterCopy(markRef.current, now);
    // The same object back means the mark is still showing and its timer is already running. For
    // example, a copy at 1000 sets the end to 3000; another at 2500 returns here, and the mark
    // still goes at 3000.
    if (next === markRef.current) return;
    markRef.current = next;
    setMark(next);
    // A timer can fire late, so a new mark may start while the old timer is still pending. Left in
    // place, that timer would remove the new mark too early.
    if (timer.current !== null) clearTimeout(timer.current);
    // Only a new mark gets this far, so the delay is the full COPY_MARK_MS. The callback clears
    // the ref together with the state; a ref left behind would no longer match what the row shows.
    timer.current = setTimeout(() => {
      timer.current = null;
      markRef.current = null;
      setMark(null);
    }, next.until - now);
  };

  const Icon = mark ? CheckRounded : ContentCopyRounded;
  return (
    <ButtonBase
      onClick={() => void copy()}
      aria-label={s.copyText(text)}
      data-copied={mark ? 'true' : 'false'}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 1,
        px: 1.25,
        py: 1,
        borderRadius: '8px',
        textAlign: 'left',
        justifyContent: 'space-between',
        // A function, because the tint is computed from the current theme's colour and has to
        // follow a change of theme.
        bgcolor: (theme) => withAlpha(theme.palette.scheme.onSurface, 0.05),
      }}
    >
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontFamily: MONO,
          wordBreak: 'break-all',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          ...(emphasised
            ? { color: (theme) => accentText(GOLD, theme.palette.mode), fontSize: 12, fontWeight: 600 }
            : { color: 'text.secondary', fontSize: 10, fontWeight: 400 }),
        }}
      >
        {text}
      </Box>
      <Icon
        data-testid={mark ? 'copied-mark' : 'copy-icon'}
        sx={{ fontSize: 15, flexShrink: 0, color: mark ? fixedAccents.green : GOLD }}
      />
    </ButtonBase>
  );
}
