// What a setting may hold, checked before a change is stored: a value the tunnel or the screens
// could not use is refused with a message saying why, and the stored record stays as it was.
// Pure, so every caller (the bridge, the settings holder, a screen) gets the same answer.
import { isLatencyUrl, latencyLimits, type AppSettings, type AppSettingsChanges } from './app-settings.js';

export class InvalidSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidSettingError';
  }
}

/** The languages the interface has strings for. */
export const supportedLocales: readonly string[] = Object.freeze(['en', 'ru']);

const portNames = { socksPort: 'SOCKS', httpPort: 'HTTP' } as const;

/** A TCP port an inbound can listen on: a whole number from 1 to 65535. */
export function isListenPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

/**
 * Throws InvalidSettingError when applying `changes` to `current` would store a value that is
 * not usable: a port outside 1–65535, a port in `reservedPorts` (Orvik's own interface), the
 * SOCKS and HTTP inbounds on one port, a language without strings, or latency test settings
 * outside their bounds. Only what the change
 * touches is checked, so a record stored before these rules can still take other changes.
 */
export function checkSettingsChange(
  current: AppSettings,
  changes: AppSettingsChanges,
  reservedPorts: readonly number[] = [],
): void {
  for (const key of ['socksPort', 'httpPort'] as const) {
    const port = changes[key];
    // Absent or null keeps the stored value (copyWith).
    if (port === undefined || port === null) continue;
    const name = portNames[key];
    if (!isListenPort(port)) throw new InvalidSettingError(`The ${name} port must be a whole number from 1 to 65535, not ${String(port)}`);
    if (reservedPorts.includes(port)) throw new InvalidSettingError(`The ${name} port ${port} is the port of Orvik's own interface`);
    const other = key === 'socksPort' ? 'httpPort' : 'socksPort';
    const otherPort = changes[other] ?? current[other];
    if (otherPort === port) throw new InvalidSettingError(`The SOCKS and HTTP ports must differ: both would be ${port}`);
  }
  const url = changes.latencyUrl;
  if (url !== undefined && url !== null && !isLatencyUrl(url)) {
    throw new InvalidSettingError(`The latency test address must be an http or https address, not "${url}"`);
  }
  const timeout = changes.latencyTimeoutMs;
  if (timeout !== undefined && timeout !== null && !within(timeout, latencyLimits.timeoutMs)) {
    const { min, max } = latencyLimits.timeoutMs;
    throw new InvalidSettingError(`The latency test timeout must be from ${min} to ${max} ms, not ${String(timeout)}`);
  }
  const concurrency = changes.latencyConcurrency;
  if (concurrency !== undefined && concurrency !== null && !within(concurrency, latencyLimits.concurrency)) {
    const { min, max } = latencyLimits.concurrency;
    throw new InvalidSettingError(`The number of latency tests at once must be from ${min} to ${max}, not ${String(concurrency)}`);
  }
  for (const key of ['lanUser', 'lanPassword'] as const) {
    const value = changes[key];
    if (value === undefined || value === null) continue;
    const name = key === 'lanUser' ? 'user name' : 'password';
    // SOCKS5 carries each in at most 255 bytes; HTTP's Basic scheme cannot carry a colon in the name.
    if (!/^[\x21-\x7e]{1,64}$/.test(value)) {
      throw new InvalidSettingError(`The LAN ${name} must be 1 to 64 printable characters without spaces`);
    }
    if (key === 'lanUser' && value.includes(':')) throw new InvalidSettingError('The LAN user name cannot hold a colon');
  }
  const locale = changes.locale;
  if (locale !== undefined && locale !== null && !supportedLocales.includes(locale)) {
    throw new InvalidSettingError(`The language must be one of ${supportedLocales.join(', ')}, not "${locale}"`);
  }
}

function within(value: number, bounds: { readonly min: number; readonly max: number }): boolean {
  return Number.isInteger(value) && value >= bounds.min && value <= bounds.max;
}
