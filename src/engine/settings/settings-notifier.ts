// The holder of the one settings record: loaded once, written whole after every change.
import {
  AppSettings,
  checkCustomRule,
  checkSettingsChange,
  CustomRuleError,
  InvalidSettingError,
  isLatencyUrl,
  type CustomRule,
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
import type { Preferences, RandomHex } from '../platform/index.js';
import type { CustomRulesCheck } from './custom-rules-check.js';
import { ChangeQueue } from '../state/change-queue.js';
import { ruleSetNames } from '../geo/rule-set-updater.js';
import { AsyncNotifier, AsyncValue } from '../state/index.js';

export const settingsStorageKey = 'vuridiza_settings';

export interface SettingsNotifierOptions {
  /** Makes the LAN name and password the first time sharing is turned on. */
  readonly randomHex?: RandomHex;
  /** The core's check of the routing rules before they are stored. */
  readonly checkRules?: CustomRulesCheck;
}

/** The most rules one list may hold: each becomes a route rule the core walks for every connection. */
const customRulesLimit = 1000;

export class SettingsNotifier extends AsyncNotifier<AppSettings> {
  private readonly changes: ChangeQueue<AppSettings>;
  /** No language was ever stored: the first page to open may give its browser's. */
  private localeUnset = true;

  /** `reservedPorts`: ports Orvik holds itself, which the inbounds may not take. */
  constructor(
    private readonly preferences: Preferences,
    private readonly reservedPorts: () => readonly number[] = () => [],
    private readonly options: SettingsNotifierOptions = {},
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
    const stored = text === null ? AppSettings.defaults : AppSettings.fromJsonString(text);
    // Sharing turned on by a build that asked for no password gets one now, kept from here on.
    const mended = stored.allowLanConnections ? this.withLanCredentials(stored) : stored;
    if (mended !== stored) await this._save(mended);
    return mended;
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

  /** Turned on for the first time, sharing gets a generated name and password. */
  setAllowLan(allowLanConnections: boolean): Promise<void> {
    return this.changes.run((settings) => {
      const next = settings.copyWith({ allowLanConnections });
      return { next: allowLanConnections ? this.withLanCredentials(next) : next, result: undefined };
    });
  }

  /** The name and password the shared inbounds ask for. */
  setLanCredentials(lanUser: string, lanPassword: string): Promise<void> {
    return this.update({ lanUser: lanUser.trim(), lanPassword: lanPassword.trim() });
  }

  /** A new generated password, keeping the name. */
  regenerateLanPassword(): Promise<void> {
    return this.changes.run((settings) => ({ next: settings.copyWith({ lanPassword: this.newPassword() }), result: undefined }));
  }

  /** True: the shared inbounds ask for nothing, for devices that cannot send a password. */
  setLanOpen(lanOpen: boolean): Promise<void> {
    return this.update({ lanOpen });
  }

  /**
   * Each rule is checked here and then by the core; a refused list is not stored, and the error
   * names the first rule refused and why.
   */
  async setCustomRules(rules: readonly { match: unknown; value: unknown; action: unknown }[]): Promise<void> {
    if (rules.length > customRulesLimit) throw new InvalidSettingError(`At most ${customRulesLimit} rules, not ${rules.length}`);
    const checked: CustomRule[] = rules.map((rule, index) => {
      try {
        return checkCustomRule(rule);
      } catch (error) {
        if (error instanceof CustomRuleError) throw new InvalidSettingError(`Rule ${index + 1}: ${error.message}`);
        throw error;
      }
    });
    const refusal = (await this.options.checkRules?.(checked)) ?? null;
    if (refusal !== null) throw new InvalidSettingError(`The core refused the rules: ${refusal}`);
    return this.update({ customRules: checked });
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

  /** The addresses one rule set is fetched from, separated by blanks ('' turns its updates off); null gives it the
   *  build's default again. Applies from the next update on. */
  setRuleSetSource(name: string, addresses: string | null): Promise<void> {
    if (!ruleSetNames.includes(name)) return Promise.reject(new InvalidSettingError(`no rule set is named ${name}`));
    const urls = addresses === null ? [] : addresses.split(/\s+/).filter((url) => url !== '');
    const wrong = urls.find((url) => !isLatencyUrl(url));
    if (wrong !== undefined) return Promise.reject(new InvalidSettingError(`not an http or https address: ${wrong}`));
    return this.changes.run((settings) => {
      const sources: Record<string, string> = { ...settings.ruleSetSources };
      if (addresses === null) delete sources[name];
      else sources[name] = urls.join(' ');
      return { next: settings.copyWith({ ruleSetSources: sources }), result: undefined };
    });
  }

  /** The whole record at once, from the stored one (a backup's restore). */
  restoreSettings(next: (current: AppSettings) => AppSettings): Promise<void> {
    return this.changes.run((settings) => ({ next: next(settings), result: undefined }));
  }

  private withLanCredentials(settings: AppSettings): AppSettings {
    if (settings.lanUser !== '' && settings.lanPassword !== '') return settings;
    const random = this.options.randomHex;
    if (random === undefined) return settings;
    return settings.copyWith({
      lanUser: settings.lanUser !== '' ? settings.lanUser : `orvik-${random(2)}`,
      lanPassword: settings.lanPassword !== '' ? settings.lanPassword : this.newPassword(),
    });
  }

  /** 96 bits: well past guessing over a network, short enough to type on a phone. */
  private newPassword(): string {
    const random = this.options.randomHex;
    if (random === undefined) throw new InvalidSettingError('No source of random passwords');
    return random(12);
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
