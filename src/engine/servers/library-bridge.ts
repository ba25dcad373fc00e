// What the UI sees of the persistent state: the server library, the subscriptions, the settings
// and the log buffer, and the operations its screens call. Arguments come from the page, so each
// is checked for its kind before it reaches a holder.
import {
  DesktopMode, DnsPreset, IpType, LogLevel, RoutingMode, ThemeMode, TunStack, type AppSettings, type Enumeration,
} from '../../core/index.js';
import type { BridgeModule } from '../app/bridge-registry.js';
import { engineConfigProvider, type EngineConfig } from '../app/engine-config.js';
import type { LogEntry, LogNotifier } from '../logs/log-notifier.js';
import { logProvider } from '../logs/log-provider.js';
import type { SettingsNotifier } from '../settings/settings-notifier.js';
import { settingsProvider } from '../settings/settings-provider.js';
import type { SubscriptionsNotifier } from '../subscriptions/subscriptions-notifier.js';
import { subscriptionsProvider } from '../subscriptions/subscriptions-provider.js';
import type { SubscriptionsState } from '../subscriptions/subscriptions-state.js';
import type { ServerProfileModel } from './server-profile-model.js';
import type { ServersNotifier } from './servers-notifier.js';
import { selectedServerProvider, serversNotifierProvider } from './servers-provider.js';

/**
 * Raised when an argument has the wrong kind or names no stored server. The method entries below
 * read their arguments before calling the holder, so a rejected call never reaches it.
 */
export class BridgeArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeArgumentError';
  }
}

/**
 * Nothing is converted: '7', 7.5, NaN and numbers beyond the safe integer range are rejected,
 * while 0 and negative numbers pass. The index counts from 0 but the message from 1, so index 0 is
 * reported as "argument 1".
 */
function integer(args: unknown[], index: number): number {
  const value = args[index];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new BridgeArgumentError(`argument ${index + 1}: expected an integer`);
  return value;
}

function text(args: unknown[], index: number): string {
  const value = args[index];
  if (typeof value !== 'string') throw new BridgeArgumentError(`argument ${index + 1}: expected a text`);
  return value;
}

/**
 * A missing or null argument becomes the empty text, so the holder cannot tell it from one passed
 * as empty. A number or an object still fails in text.
 */
function optionalText(args: unknown[], index: number): string {
  return args[index] === undefined || args[index] === null ? '' : text(args, index);
}

/**
 * Truthy values such as 1 or 'true' are refused rather than converted.
 */
function flag(args: unknown[], index: number): boolean {
  const value = args[index];
  if (typeof value !== 'boolean') throw new BridgeArgumentError(`argument ${index + 1}: expected a boolean`);
  return value;
}

function member<M extends string>(values: Enumeration<M>, args: unknown[], index: number): M {
  const value = args[index];
  // The list is widened to plain strings because includes on a list of M would not accept an
  // unchecked string. This check is what makes the cast to M below sound.
  if (typeof value !== 'string' || !(values.values as readonly string[]).includes(value)) {
    throw new BridgeArgumentError(`argument ${index + 1}: expected one of ${values.values.join(', ')}`);
  }
  return value as M;
}

/** A list of texts, bounded: the page cannot make the engine store an endless one. */
function texts(args: unknown[], index: number, limit = 256): string[] {
  const value = args[index];
  // The length is tested before the items, so an oversized list is refused without walking it.
  // Both bounds are inclusive: with the default limit, 256 items of 256 characters pass, and a
  // 257th item or character fails.
  if (!Array.isArray(value) || value.length > limit || !value.every((item) => typeof item === 'string' && item.length <= 256)) {
    throw new BridgeArgumentError(`argument ${index + 1}: expected a list of at most ${limit} short texts`);
  }
  return value as string[];
}

/**
 * Leaves out the scheme, the credentials, the port and the path. An address that does not parse
 * gives the empty text instead of an error, so publishing the value cannot fail on it.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** A server is named by its id, or by a record carrying one. */
function serverId(args: unknown[]): number {
  const value = args[0];
  // Null has to be excluded first, because the in operator throws on it. The record's id is
  // wrapped in a one-item list so that integer applies the same check: { id: 7 } and 7 both give
  // 7, while { id: '7' } is rejected.
  if (typeof value === 'object' && value !== null && 'id' in value) return integer([value.id], 0);
  return integer(args, 0);
}

/** The stored record with that id: the page never hands the store a server of its own making. */
function storedServer(h: ServersNotifier, id: number): ServerProfileModel {
  // A holder without a list yet finds nothing, so the call is rejected just like one with an
  // unknown id.
  const server = h.valueOrNull?.find((record) => record.id === id);
  if (!server) throw new BridgeArgumentError(`no stored server with id ${id}`);
  return server;
}

/**
 * The values are what the page can read, each turned into JSON by its toJson; the holders are what
 * it can call. A method entry turns the raw argument list into typed arguments and hands back
 * whatever the holder's method returns.
 */
export const libraryBridge: BridgeModule = {
  values: {
    // Keyed by id, so a delay update sends one record instead of the whole library.
    servers: {
      provider: serversNotifierProvider,
      toJson: (record: ServerProfileModel) => record.toJson(),
      keyOf: (record: ServerProfileModel) => record.id,
    },
    selectedServer: {
      provider: selectedServerProvider,
      // Without a selected server this gives null rather than undefined, which JSON would leave
      // out.
      toJson: (record: ServerProfileModel | null) => record?.toJson() ?? null,
    },
    subscriptions: { provider: subscriptionsProvider, toJson: (state: SubscriptionsState) => state.toJson() },
    settings: { provider: settingsProvider, toJson: (settings: AppSettings) => settings.toJson() },
    log: { provider: logProvider, toJson: (entries: readonly LogEntry[]) => entries.map((entry) => entry.toJson()) },
    // Only the host: the built-in subscription's address carries an access token.
    builtinSubscriptionHost: {
      provider: engineConfigProvider,
      toJson: (config: EngineConfig) => hostOf(config.builtinSubscriptionUrl),
    },
  },
  holders: {
    servers: {
      provider: serversNotifierProvider,
      methods: {
        selectServer: (h: ServersNotifier, args) => h.selectServer({ id: serverId(args) }),
        // Takes the bare id only: a record, which selectServer accepts, is rejected here.
        delete: (h: ServersNotifier, args) => h.delete(integer(args, 0)),
        // The empty text passes the check and names the servers imported by hand, whose
        // subscriptionId is empty.
        deleteBySubscription: (h: ServersNotifier, args) => h.deleteBySubscription(text(args, 0)),
        // Even when the page passes a whole record, only its id counts; the host and port come
        // from the stored one.
        testLatency: (h: ServersNotifier, args) => h.testLatency(storedServer(h, serverId(args))),
        testAllLatency: (h: ServersNotifier) => h.testAllLatency(),
      },
    },
    subscriptions: {
      provider: subscriptionsProvider,
      methods: {
        add: (h: SubscriptionsNotifier, args) => h.add(text(args, 0), optionalText(args, 1)),
        refresh: (h: SubscriptionsNotifier, args) => h.refresh(integer(args, 0)),
        refreshAll: (h: SubscriptionsNotifier) => h.refreshAll(),
        delete: (h: SubscriptionsNotifier, args) => h.delete(integer(args, 0)),
        setInterval: (h: SubscriptionsNotifier, args) => h.setInterval(integer(args, 0), integer(args, 1)),
      },
    },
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
        setDesktopMode: (h: SettingsNotifier, args) => h.setDesktopMode(member(DesktopMode, args, 0)),
        setBypassPrograms: (h: SettingsNotifier, args) => h.setBypassPrograms(texts(args, 0)),
      },
    },
    log: {
      provider: logProvider,
      methods: { clear: (h: LogNotifier) => h.clear() },
    },
  },
};
