// The holder of the one settings record: loaded once, written whole after every change.
import {
  AppSettings,
  checkSettingsChange,
  type AppSettingsChanges,
  type DesktopMode,
  type DnsPreset,
  type IpType,
  type LogLevel,
  type RoutingMode,
  type SplitMode,
  type ThemeMode,
  type TunStack,
} from '../../core/index.js';
import type { Preferences } from '../platform/index.js';
import { ChangeQueue } from '../state/change-queue.js';
import { AsyncNotifier, AsyncValue } from '../state/index.js';

export const settingsStorageKey = 'vuridiza_settings';

export class SettingsNotifier extends AsyncNotifier<AppSettings> {
  private readonly changes: ChangeQueue<AppSettings>;
  /** No language was ever stored: the first page to open may give its browser's. */
  private localeUnset = true;

  /** `reservedPorts`: ports Orvik holds itself, which the inbounds may not take. */
  constructor(
    private readonly preferences: Preferences,
    private readonly reservedPorts: () => readonly number[] = () => [],
  ) {
    super();
    // A setter waits for the stored record and applies its change to the newest one, so a
    // change made during the load or next to another one is never lost.
    this.changes = new ChangeQueue<AppSettings>(
      this.future,
      (settings) => this._save(settings),
      (settings) => {
        this.state = AsyncValue.data(settings);
      },
    );
  }

  /** The stored record; nothing stored or unreadable text gives the default settings. */
  protected override async build(): Promise<AppSettings> {
    const text = this.preferences.getString(settingsStorageKey);
    this.localeUnset &&= !storesLocale(text);
    return text === null ? AppSettings.defaults : AppSettings.fromJsonString(text);
  }

  async _save(settings: AppSettings): Promise<void> {
    await this.preferences.setString(settingsStorageKey, settings.toJsonString());
  }

  setTheme(themeMode: ThemeMode): Promise<void> {
    return this.update({ themeMode });
  }

  setLocale(locale: string): Promise<void> {
    this.localeUnset = false;
    return this.update({ locale });
  }

  /**
   * The language of the page's browser, taken only while no language was ever stored: a first
   * run follows the browser, and from then on only the user's choice counts.
   */
  async adoptLocale(locale: string): Promise<void> {
    await this.future;
    if (this.localeUnset) await this.setLocale(locale);
  }

  setRouting(routingMode: RoutingMode): Promise<void> {
    return this.update({ routingMode });
  }

  /** The preset and the custom resolver URL change together; "" clears the URL. */
  setDns(dnsPreset: DnsPreset, customDnsUrl: string): Promise<void> {
    return this.update({ dnsPreset, customDnsUrl });
  }

  setIpType(preferredIpType: IpType): Promise<void> {
    return this.update({ preferredIpType });
  }

  setTunStack(tunStack: TunStack): Promise<void> {
    return this.update({ tunStack });
  }

  setLogLevel(logLevel: LogLevel): Promise<void> {
    return this.update({ logLevel });
  }

  setSocksPort(socksPort: number): Promise<void> {
    return this.update({ socksPort });
  }

  setHttpPort(httpPort: number): Promise<void> {
    return this.update({ httpPort });
  }

  /**
   * Both ports together: set one at a time, two ports trading places would meet on one port
   * in between and be refused.
   */
  setPorts(socksPort: number, httpPort: number): Promise<void> {
    return this.update({ socksPort, httpPort });
  }

  setFakeip(enableFakeip: boolean): Promise<void> {
    return this.update({ enableFakeip });
  }

  setAllowLan(allowLanConnections: boolean): Promise<void> {
    return this.update({ allowLanConnections });
  }

  setMultiplexer(multiplexerEnabled: boolean): Promise<void> {
    return this.update({ multiplexerEnabled });
  }

  setFragmentation(fragmentationEnabled: boolean): Promise<void> {
    return this.update({ fragmentationEnabled });
  }

  /** Applies at the next connect, like the other tunnel settings. */
  setDesktopMode(desktopMode: DesktopMode): Promise<void> {
    return this.update({ desktopMode });
  }

  /** Whether the listed programs bypass a TUN tunnel or are the only ones to use it; applies at the next connect. */
  setSplitMode(splitMode: SplitMode): Promise<void> {
    return this.update({ splitMode });
  }

  /** Blank names are dropped and each name is kept once, in the order given. */
  setBypassPrograms(bypassPrograms: readonly string[]): Promise<void> {
    const names = [...new Set(bypassPrograms.map((name) => name.trim()).filter((name) => name !== ''))];
    return this.update({ bypassPrograms: names });
  }

  /** The latency test's address, time limit and number at once; each applies from the next test on. */
  setLatencyTest(latencyUrl: string, latencyTimeoutMs: number, latencyConcurrency: number): Promise<void> {
    return this.update({ latencyUrl: latencyUrl.trim(), latencyTimeoutMs, latencyConcurrency });
  }

  /** A refused value (InvalidSettingError) is not stored and the state keeps the old record. */
  private update(changes: AppSettingsChanges): Promise<void> {
    return this.changes.run((settings) => {
      // Checked against the newest record, so two changes of the ports cannot meet on one port.
      checkSettingsChange(settings, changes, this.reservedPorts());
      return { next: settings.copyWith(changes), result: undefined };
    });
  }
}

function storesLocale(text: string | null): boolean {
  if (text === null) return false;
  try {
    const json: unknown = JSON.parse(text);
    return typeof json === 'object' && json !== null && typeof (json as Record<string, unknown>).locale === 'string';
  } catch {
    return false;
  }
}

/** What readers use: the loaded record, or the defaults while loading or after a failed load. */
export function settingsOrDefaults(value: AsyncValue<AppSettings>): AppSettings {
  return AsyncValue.valueOr(value, AppSettings.defaults);
}
