// The settings as the UI sees them, and their setters.
import {
  type CustomRule,
  DesktopMode,
  DnsPreset,
  IpType,
  LogLevel,
  RoutingMode,
  SplitMode,
  ThemeMode,
  TunStack,
} from '../../core/index.js';
import { defineBridgeModule, bridgedValue } from '../app/bridge-registry.js';
import { BridgeArgumentError, flag, integer, memberOf, optionalText, shortTexts, text, textOrNull } from '../app/bridge-args.js';
import { platformProvider } from '../app/platform-provider.js';
import { ruleSetUpdaterProvider } from '../geo/rule-sets-provider.js';
import { provider } from '../state/index.js';
import type { SettingsNotifier } from './settings-notifier.js';
import { settingsProvider } from './settings-provider.js';

/** Read once: the page shows where sharing listens as of Orvik's start. */
const lanAddressesProvider = provider('lanAddresses', (ref) => [...(ref.read(platformProvider).lanAddresses?.() ?? [])]);

/** A list of rule objects; each rule's fields are checked by the holder, which says which rule is wrong. */
function ruleList(args: unknown[], index: number): CustomRule[] {
  const value = args[index];
  // typeof gives 'object' for null and for arrays as well, so both are ruled out by hand: [null]
  // and [[]] are refused, and so is a missing argument, which is undefined. An empty list passes,
  // because every() is true when there is nothing to test.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))) {
    // Arguments are counted from 1 in the message but from 0 in the code, so a bad value at index
    // 0 is reported as "argument 1".
    throw new BridgeArgumentError(`argument ${index + 1}: expected a list of rules`);
  }
  // The cast changes nothing at run time. A list such as [{}] gets through here and reaches
  // setCustomRules, so code behind this point may not rely on match, value or action being
  // present.
  return value as CustomRule[];
}

/**
 * The readers in args stand in the order of the call's arguments, and run receives what they
 * return in that same order; adding or moving an argument means changing both. setRuleSetSource
 * takes textOrNull because null and '' differ there: null gives the set back its default source,
 * while '' is stored as an entry of its own. setPorts exists beside the two single setters so that
 * a pair can be changed in one step. updateRuleSets ignores the settings holder and goes through
 * the container to the rule-set updater, although the page calls it among the settings operations.
 */
export const settingsBridge = defineBridgeModule({
  values: {
    settings: bridgedValue(settingsProvider, (settings) => settings.toJson()),
    lanAddresses: bridgedValue(lanAddressesProvider),
    ruleSets: bridgedValue(ruleSetUpdaterProvider),
  },
  holders: {
    settings: {
      provider: settingsProvider,
      operations: {
        setTheme: { args: [memberOf(ThemeMode)], run: (h: SettingsNotifier, [a]) => h.setTheme(a) },
        setLocale: { args: [text], run: (h: SettingsNotifier, [a]) => h.setLocale(a) },
        adoptLocale: { args: [text], run: (h: SettingsNotifier, [a]) => h.adoptLocale(a) },
        setRouting: { args: [memberOf(RoutingMode)], run: (h: SettingsNotifier, [a]) => h.setRouting(a) },
        setDns: { args: [memberOf(DnsPreset), optionalText], run: (h: SettingsNotifier, [a, b]) => h.setDns(a, b) },
        setIpType: { args: [memberOf(IpType)], run: (h: SettingsNotifier, [a]) => h.setIpType(a) },
        setTunStack: { args: [memberOf(TunStack)], run: (h: SettingsNotifier, [a]) => h.setTunStack(a) },
        setLogLevel: { args: [memberOf(LogLevel)], run: (h: SettingsNotifier, [a]) => h.setLogLevel(a) },
        setSocksPort: { args: [integer], run: (h: SettingsNotifier, [a]) => h.setSocksPort(a) },
        setHttpPort: { args: [integer], run: (h: SettingsNotifier, [a]) => h.setHttpPort(a) },
        setPorts: { args: [integer, integer], run: (h: SettingsNotifier, [a, b]) => h.setPorts(a, b) },
        setFakeip: { args: [flag], run: (h: SettingsNotifier, [a]) => h.setFakeip(a) },
        setAllowLan: { args: [flag], run: (h: SettingsNotifier, [a]) => h.setAllowLan(a) },
        setMultiplexer: { args: [flag], run: (h: SettingsNotifier, [a]) => h.setMultiplexer(a) },
        setFragmentation: { args: [flag], run: (h: SettingsNotifier, [a]) => h.setFragmentation(a) },
        setDesktopMode: { args: [memberOf(DesktopMode)], run: (h: SettingsNotifier, [a]) => h.setDesktopMode(a) },
        setSplitMode: { args: [memberOf(SplitMode)], run: (h: SettingsNotifier, [a]) => h.setSplitMode(a) },
        setBypassPrograms: { args: [shortTexts], run: (h: SettingsNotifier, [a]) => h.setBypassPrograms(a) },
        setLatencyTest: { args: [text, integer, integer], run: (h: SettingsNotifier, [a, b, c]) => h.setLatencyTest(a, b, c) },
        setLanCredentials: { args: [text, text], run: (h: SettingsNotifier, [a, b]) => h.setLanCredentials(a, b) },
        regenerateLanPassword: { args: [], run: (h: SettingsNotifier) => h.regenerateLanPassword() },
        setLanOpen: { args: [flag], run: (h: SettingsNotifier, [a]) => h.setLanOpen(a) },
        setCustomRules: { args: [ruleList], run: (h: SettingsNotifier, [a]) => h.setCustomRules(a) },
        setRuleSetSource: { args: [text, textOrNull], run: (h: SettingsNotifier, [a, b]) => h.setRuleSetSource(a, b) },
        updateRuleSets: { args: [], run: (_h: SettingsNotifier, _a, container) => container.notifier(ruleSetUpdaterProvider).updateAll() },
      },
    },
  },
});
