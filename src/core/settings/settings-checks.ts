// What a setting may hold, checked before a change is stored: a value the tunnel or the screens
// could not use is refused with a message saying why, and the stored record stays as it was.
// Pure, so every caller (the bridge, the settings holder, a screen) gets the same answer.
import type { AppSettings, AppSettingsChanges } from './app-settings.js';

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
 * SOCKS and HTTP inbounds on one port, or a language without strings. Only what the change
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
  const locale = changes.locale;
  if (locale !== undefined && locale !== null && !supportedLocales.includes(locale)) {
    throw new InvalidSettingError(`The language must be one of ${supportedLocales.join(', ')}, not "${locale}"`);
  }
}
