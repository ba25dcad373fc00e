// A V2Ray subscription: base64 of share links, one per line, often wrapped and without padding.
import { decodeBase64Text } from '../links/base64.js';
import type { ParsedProxy } from '../links/entities.js';
import { ParseException } from '../links/errors.js';
import type { LinkDispatcher } from '../links/link-dispatcher.js';
import type { Logger } from '../log.js';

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
export function parseV2Ray(body: string, dispatcher: LinkDispatcher, logger?: Logger): ParsedProxy[] {
  const decoded = decodeBase64Text(addPadding(body.trim()));
  if (decoded === null) throw new ParseException('V2Ray subscription: cannot decode base64');
  return dispatcher.dispatchMultiple(decoded, logger === undefined ? undefined : refusedLineWarning(logger));
}

/** The warning for a link a reader refused: "Skipped line 3: Shadowsocks: missing host". */
export function refusedLineWarning(logger: Logger): (line: number, error: ParseException) => void {
  return (line, error) => logger.warning(`Skipped line ${line}: ${error.message}`);
}
