// The converter screen's decisions: its texts, how the clipboard is read, and when the field
// takes the engine's text.
import type { ProxyJson, ProxyJsonValue } from '../../../core/index.js';
import { CONVERTER_TEXT_LIMIT, CONVERTER_TEXT_START, type ConverterStateJson } from '../../../contract/index.js';
import { stringsProvider, type S } from '../../app/l10n/index.js';

const english = stringsProvider('en');

export const emptyConverterView: ConverterStateJson = {
  text: '',
  textLength: 0,
  results: [],
  error: null,
  importing: false,
  revision: 0,
  unreadable: [],
};

export const CLIPBOARD_EMPTY = 'Clipboard is empty';
export const CLIPBOARD_DENIED = 'clipboard_denied';
export const CLIPBOARD_SNACK_MS = 4000;

/** "1 server found", "2 servers found". */
export function foundHeader(count: number, s: S = english): string {
  return s.foundHeader(count);
}

export function importAllLabel(count: number, s: S = english): string {
  return s.importAllLabel(count);
}

export function addedMessage(displayName: string, s: S = english): string {
  return s.addedMessage(displayName);
}

/** How many were stored, and how many were left out because the list already holds them. */
export function importedAllMessage(added: number, skipped = 0, s: S = english): string {
  return s.importedAllMessage(added, skipped);
}

/**
 * The engine's failure texts in the page's language: the known openings are said anew, and what
 * follows them (the reader's or the network's own words) is kept as it came.
 */
export function converterErrorText(s: S, error: string): { readonly text: string; readonly detail: string } {
  const known: ReadonlyArray<readonly [string, string]> = [
    ['Subscription is empty or unrecognised format', s.emptySubscription],
    ['No recognizable proxy links found', s.noLinksFound],
    ['Failed to fetch URL: ', s.fetchFailed],
    ['Failed to import: ', s.importFailed],
  ];
  for (const [english, said] of known) {
    if (error === english) return { text: said, detail: '' };
    if (english.endsWith(' ') && error.startsWith(english)) return { text: said, detail: error.slice(english.length) };
  }
  return { text: '', detail: error };
}

/** The protocol chip of a found server shows its label in lower case ("vless", "hy2", "naïveproxy"). */
export function resultChipProtocol(result: Pick<ProxyJson, 'protocolLabel'>): string {
  return result.protocolLabel.toLowerCase();
}

export function resultAddress(result: Pick<ProxyJson, 'server' | 'port'>): string {
  return `${scalarText(result.server)}:${scalarText(result.port)}`;
}

function scalarText(value: ProxyJsonValue): string {
  return typeof value === 'object' && value !== null ? '' : String(value);
}

export type PasteResult = null | typeof CLIPBOARD_EMPTY | typeof CLIPBOARD_DENIED;

/**
 * Reads the clipboard's text and hands a non-empty one to the converter, waiting for its parse.
 * Only a clipboard that cannot be read at all is "clipboard_denied".
 */
export async function pasteFromClipboard(
  readClipboard: () => Promise<string>,
  submit: (text: string) => Promise<unknown>,
): Promise<PasteResult> {
  let text: string;
  try {
    text = await readClipboard();
  } catch {
    return CLIPBOARD_DENIED;
  }
  if (typeof text !== 'string' || text === '') return CLIPBOARD_EMPTY;
  await submit(text);
  return null;
}

/**
 * The text the field shows once the engine's text arrives. While edits of the field are still on
 * their way, the engine's text is older than the field and must not overwrite what was typed.
 */
export function fieldTextFor(field: string, engineText: string, editsInFlight: number): string {
  return editsInFlight > 0 ? field : engineText;
}

/**
 * What the input field shows. A text of thousands of links is shown as its start, read-only:
 * laying out megabytes in a text area holds the page up for seconds on every change of the
 * screen. Whether the field's text is large is known from the field itself, or, when the field
 * holds the engine's text, from the whole text's length the engine gives.
 */
export function fieldShown(
  field: string,
  view: Pick<ConverterStateJson, 'text' | 'textLength'>,
): { readonly text: string; readonly large: boolean } {
  const length = field === view.text ? Math.max(field.length, view.textLength) : field.length;
  if (length <= CONVERTER_TEXT_LIMIT) return { text: field, large: false };
  return { text: field.slice(0, CONVERTER_TEXT_START) + '\n…', large: true };
}

/** A pasted text travels to the engine in parts of this many characters, each in a message of its own. */
export const PASTE_PART = 1 << 20;

/**
 * Hands a pasted text to the engine and has it read. A text of megabytes goes in parts, one call
 * each, so that no single message holds the page up while it is encoded and sent.
 */
export async function handOver(
  calls: {
    readonly pasteText: (text: string) => Promise<unknown>;
    readonly updateText: (text: string) => Promise<unknown>;
    readonly appendText: (text: string) => Promise<unknown>;
    readonly parse: () => Promise<unknown>;
  },
  text: string,
): Promise<void> {
  if (text.length <= PASTE_PART) {
    await calls.pasteText(text);
    return;
  }
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + PASTE_PART);
    // A part never ends inside a character written as two code units (an emoji).
    if (end < text.length && /[\ud800-\udbff]/.test(text[end - 1])) end--;
    const part = text.slice(start, end);
    await (start === 0 ? calls.updateText(part) : calls.appendText(part));
    start = end;
  }
  await calls.parse();
}
