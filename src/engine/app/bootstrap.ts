// Start-up of the engine: the diagnostic log, then the one container every holder lives in,
// with the host's ports.
import { formatLogRecord, LogLevels, onLogRecord, setRootLogLevel } from '../../core/log.js';
import { Container, type Override } from '../state/index.js';
import type { Platform } from '../platform/index.js';
import { platformProvider } from './platform-provider.js';

let loggingReady: (() => void) | undefined;

/** Root level WARNING; every record at WARNING or above printed as "[LEVEL] name: message". */
export function setUpLogging(print: (line: string) => void = (line) => console.warn(line)): () => void {
  loggingReady?.();
  setRootLogLevel(LogLevels.WARNING);
  const remove = onLogRecord((record) => {
    if (LogLevels[record.level] >= LogLevels.WARNING) print(formatLogRecord(record));
  });
  loggingReady = remove;
  return remove;
}

export interface EngineOptions {
  readonly platform: Platform;
  readonly overrides?: readonly Override[];
}

/** Builds the root container; holders are created lazily when first read. */
export function bootstrap(options: EngineOptions): Container {
  return new Container([[platformProvider, options.platform], ...(options.overrides ?? [])]);
}
