// The core's own words for why it stopped, taken from the tail of its log: its last FATAL line,
// without colour codes, time stamp and level tag.

const ANSI = /\x1b\[[0-9;]*m/g;
const LEVEL_TAG = /^(?:[+-]\d{4} \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} )?(TRACE|DEBUG|INFO|WARN|ERROR|FATAL|PANIC)\[\d+\] /;

interface CoreLine {
  readonly level: string | null;
  readonly message: string;
}

function readLine(raw: string): CoreLine {
  const line = raw.replace(ANSI, '').trim();
  const tag = LEVEL_TAG.exec(line);
  return tag ? { level: tag[1], message: line.slice(tag[0].length).trim() } : { level: null, message: line };
}

/**
 * The message explaining a failure. A FATAL line is the core's own reason; while it was still
 * starting, its last ERROR line or last line of any kind also explains it. A running core's
 * ERROR lines are about single connections and say nothing about why it ended.
 */
export function coreFailureMessage(logTail: string, options: { starting: boolean }): string | null {
  const lines = logTail
    .split(/\r?\n/)
    .map(readLine)
    .filter((l) => l.message !== '');
  const last = (pred: (l: CoreLine) => boolean) => [...lines].reverse().find(pred)?.message ?? null;
  const fatal = last((l) => l.level === 'FATAL' || l.level === 'PANIC');
  if (fatal || !options.starting) return fatal;
  return last((l) => l.level === 'ERROR') ?? last((l) => l.level === null) ?? null;
}
