// The settings as the UI sees them, and their setters.
import { DnsPreset, IpType, LogLevel, RoutingMode, ThemeMode, TunStack } from '../../core/index.js';
import { defineBridgeModule, bridgedValue } from '../app/bridge-registry.js';
import { flag, integer, member, optionalText, text } from '../app/bridge-args.js';
import type { SettingsNotifier } from './settings-notifier.js';
import { settingsProvider } from './settings-provider.js';

export const settingsBridge = defineBridgeModule({
  values: {
    settings: bridgedValue(settingsProvider, (settings) => settings.toJson()),
  },
  holders: {
    settings: {
      provider: settingsProvider,
      methods: {
        setTheme: (h: SettingsNotifier, args) => h.setTheme(member(ThemeMode, args, 0)),
        setLocale: (h: SettingsNotifier, args) => h.setLocale(text(args, 0)),
        setRouting: (h: SettingsNotifier, args) => h.setRouting(member(RoutingMode, args, 0)),
        setDns: (h: SettingsNotifier, args) => h.setDns(member(DnsPreset, args, 0), optionalText(args, 1)),
        setIpType: (h: SettingsNotifier, args) => h.setIpType(member(IpType, args, 0)),
        setTunStack: (h: SettingsNotifier, args) => h.setTunStack(member(TunStack, args, 0)),
        setLogLevel: (h: SettingsNotifier, args) => h.setLogLevel(member(LogLevel, args, 0)),
        setSocksPort: (h: SettingsNotifier, args) => h.setSocksPort(integer(args, 0)),
        setHttpPort: (h: SettingsNotifier, args) => h.setHttpPort(integer(args, 0)),
        setFakeip: (h: SettingsNotifier, args) => h.setFakeip(flag(args, 0)),
        setAllowLan: (h: SettingsNotifier, args) => h.setAllowLan(flag(args, 0)),
        setMultiplexer: (h: SettingsNotifier, args) => h.setMultiplexer(flag(args, 0)),
        setFragmentation: (h: SettingsNotifier, args) => h.setFragmentation(flag(args, 0)),
      },
    },
  },
});
