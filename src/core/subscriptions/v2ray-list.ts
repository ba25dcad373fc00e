// A V2Ray subscription: base64 of share links, one per line, often wrapped and without padding.
import { decodeBase64Text } from '../links/base64.js';
import type { ParsedProxy } from '../links/entities.js';
import { ParseException } from '../links/errors.js';
import type { LinkDispatcher } from '../links/link-dispatcher.js';
import type { Logger } from '../log.js';
import { minimumV2RayLength } from './detect-format.js';

/** Drops the line breaks of wrapped base64, then restores the "=" padding that servers strip. */
export function addPadding(text: string): string {
  const joined = text.includes('\n') || text.includes('\r') ? text.replace(/[\r\n]+/g, '') : text;
  const rest = joined.length % 4;
  return rest === 0 ? joined : joined + '='.repeat(4 - rest);
}

/**
 * One entity per readable link of the decoded list; unreadable lines are dropped.
 * Throws `ParseException` when the body is not base64 of UTF-8 text.
 */
export function parseV2Ray(body: string, dispatcher: LinkDispatcher, logger?: Logger, wrapped?: WrappedDocument): ParsedProxy[] {
  const decoded = decodeBase64Text(addPadding(body.trim()));
  if (decoded === null) throw new ParseException('V2Ray subscription: cannot decode base64');
  return readLinks(decoded, dispatcher, logger, wrapped);
}

/**
 * The reading of a decoded body that is a whole document (Clash YAML, sing-box JSON) in base64,
 * as some providers serve one; null when the decoded body is not such a document.
 */
export type WrappedDocument = (decoded: string) => ParsedProxy[] | null;

/** The decoded list's links, a refused one reported on `logger`; or the document it wraps. */
function readLinks(decoded: string, dispatcher: LinkDispatcher, logger: Logger | undefined, wrapped: WrappedDocument | undefined): ParsedProxy[] {
  // A list's first line is a link; only a body whose first line is none is asked about first.
  const lineEnd = decoded.indexOf('\n');
  const firstLine = lineEnd < 0 ? decoded : decoded.slice(0, lineEnd);
  const document = wrapped === undefined || firstLine.includes('://') ? null : wrapped(decoded);
  return document ?? dispatcher.dispatchMultiple(decoded, logger === undefined ? undefined : refusedLineWarning(logger));
}

/**
 * The list read without first testing the whole body for the format, when it decodes as a V2Ray
 * list: null when it does not (the format is then judged as usual, and the body read again).
 * Decoding refuses every character outside the standard alphabet, the padding and line breaks,
 * so a body that decodes is one the format test takes for base64; the URL-safe "-" and "_",
 * which decoding would take and the test refuses, are looked for first.
 */
export function parseV2RayIfDecodes(body: string, dispatcher: LinkDispatcher, logger?: Logger, wrapped?: WrappedDocument): ParsedProxy[] | null {
  const text = body.trim();
  if (text.length < minimumV2RayLength || text.includes('-') || text.includes('_')) return null;
  const decoded = decodeBase64Text(addPadding(text));
  return decoded === null ? null : readLinks(decoded, dispatcher, logger, wrapped);
}

/** The warning for a link a reader refused: "Skipped line 3: Shadowsocks: missing host", never quoting the link. */
export function refusedLineWarning(logger: Logger): (line: number, error: ParseException) => void {
  return (line, error) => logger.warning(`Skipped line ${line}: ${error.reason}`);
}
