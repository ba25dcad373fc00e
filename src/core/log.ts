// Named diagnostic loggers. Records below the root level are not produced; records at WARNING
// or above reach the sink, which start-up points at the console as "[LEVEL] name: message".

export const LogLevels = { FINE: 500, CONFIG: 700, INFO: 800, WARNING: 900, SEVERE: 1000, SHOUT: 1200 } as const;
export type LogLevelName = keyof typeof LogLevels;

export interface LogRecord {
  readonly level: LogLevelName;
  readonly loggerName: string;
  readonly message: string;
  readonly error?: unknown;
  readonly time: Date;
}

type Listener = (record: LogRecord) => void;

const root = { level: LogLevels.WARNING as number, listeners: new Set<Listener>() };

/** Sets the root level (WARNING at start-up); records below it are dropped before any listener. */
export function setRootLogLevel(value: number): void {
  root.level = value;
}

/** Registers a listener for every produced record; returns the function that removes it. */
export function onLogRecord(listener: Listener): () => void {
  root.listeners.add(listener);
  return () => root.listeners.delete(listener);
}

/** The console line of a record: the error object attached to it is deliberately left out. */
export function formatLogRecord(record: LogRecord): string {
  return `[${record.level}] ${record.loggerName}: ${record.message}`;
}

export class Logger {
  constructor(readonly name: string) {}

  log(level: LogLevelName, message: string, error?: unknown): void {
    if (LogLevels[level] < root.level) return;
    const record: LogRecord = { level, loggerName: this.name, message, error, time: new Date() };
    for (const listener of root.listeners) listener(record);
  }

  fine(message: string): void { this.log('FINE', message); }
  info(message: string): void { this.log('INFO', message); }
  warning(message: string, error?: unknown): void { this.log('WARNING', message, error); }
  severe(message: string, error?: unknown): void { this.log('SEVERE', message, error); }
}
