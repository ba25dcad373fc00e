// A desktop whose proxy settings Orvik can point at its ports and put back.
import type { ProxyTarget, SavedKey } from './proxy-values.js';

export interface ProxyDesktop {
  /** "gnome" or "kde": the name under which its keys are saved. */
  readonly name: string;
  /** Whether this desktop's settings tool is there to be used. */
  available(): Promise<boolean>;
  /** The current values of every key `apply` writes. */
  snapshot(): Promise<SavedKey[]>;
  apply(target: ProxyTarget): Promise<void>;
  /** Writes each saved value back; a key that was at its default is reset. */
  restore(keys: readonly SavedKey[]): Promise<void>;
}

export class DesktopSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DesktopSettingsError';
  }
}
