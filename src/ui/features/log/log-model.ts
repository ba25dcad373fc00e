// The log screen's rules: how an entry's time is shown, what "Copy all" copies, and when the view
// follows the end of the log.
import type { LogEntryJson } from '../../../contract/index.js';

/** How close to the end (in CSS pixels) still counts as being at the end. */
const FOLLOW_SLACK = 20;

/** HH:MM:SS of the entry's local time; the text itself when it holds no time. */
export function clockText(time: string): string {
  const match = /[T ](\d{2}):(\d{2}):(\d{2})/.exec(time);
  return match ? `${match[1]}:${match[2]}:${match[3]}` : time;
}

/** One line per entry: its time, two blanks, its message; no line feed after the last. */
export function copyAllText(entries: readonly LogEntryJson[]): string {
  return entries.map((entry) => `${clockText(entry.time)}  ${entry.message}`).join('\n');
}

/** Whether a view scrolled to `offset` of at most `maxOffset` is at the end of the log. */
export function isAtEnd(offset: number, maxOffset: number): boolean {
  return offset >= maxOffset - FOLLOW_SLACK;
}

/** The log value as it arrives; anything but a list shows as an empty log. */
export function logEntriesOf(value: unknown): readonly LogEntryJson[] {
  return Array.isArray(value) ? (value as LogEntryJson[]) : [];
}
