// Build and deployment settings the engine reads, filled by the composition root from
// config/defaults.json and the environment; the defaults here match that file.
import { provider } from '../state/index.js';

export interface EngineConfig {
  /**
   * The product's own subscription, restored at every start. Its path carries an access token,
   * so it is never written to a log line in full.
   */
  readonly builtinSubscriptionUrl: string;
  /** Limit on the whole response of a subscription fetch once connected, and on connecting. */
  readonly subscriptionTimeoutMs: number;
  /** Largest subscription body accepted. */
  readonly subscriptionMaxBodyBytes: number;
  readonly subscriptionMaxRedirects: number;
  /** Scheme and host of the code-hosting service's REST API that the release check asks. */
  readonly githubApiHost: string;
  /** The most latency-test requests open at once, whatever the settings ask for. */
  readonly latencyConcurrency: number;
  /** Servers in one probe document when testing all of them. */
  readonly latencyBatchSize: number;
  /** Batch probe cores starting their servers' tests at once when testing all servers. */
  readonly latencyBatchCores: number;
  /** Added to the environment of every latency-probe core (tests point it at their own CA). */
  readonly probeEnv: Readonly<Record<string, string>>;
  /** How often the core measures each server of an "Auto (best)" group, in seconds. */
  readonly autoSelectIntervalSeconds: number;
  /** The IP-echo service asked through the tunnel for the address the world sees: plain text or JSON with `ip` (and `country`). */
  readonly exitIpUrl: string;
  /** The file a speed test downloads through a server. */
  readonly speedTestUrl: string;
  /** A speed test stops after this many seconds or bytes, whichever comes first. */
  readonly speedTestMaxSeconds: number;
  readonly speedTestMaxBytes: number;
  /** Rule-set name → where its current list is published; the settings may name another address per set. */
  readonly ruleSetSources: Readonly<Record<string, string>>;
}

export const defaultEngineConfig: EngineConfig = Object.freeze({
  builtinSubscriptionUrl: 'https://vuridiza.ru/ext/0000000000000000',
  subscriptionTimeoutMs: 20_000,
  subscriptionMaxBodyBytes: 48 * 1024 * 1024,
  subscriptionMaxRedirects: 5,
  githubApiHost: 'https://api.github.com',
  latencyConcurrency: 256,
  latencyBatchSize: 1000,
  latencyBatchCores: 1,
  probeEnv: Object.freeze({}),
  autoSelectIntervalSeconds: 30,
  exitIpUrl: 'https://ipinfo.io/json',
  speedTestUrl: 'https://speed.cloudflare.com/__down?bytes=25000000',
  speedTestMaxSeconds: 10,
  speedTestMaxBytes: 25_000_000,
  ruleSetSources: Object.freeze({
    'ru-blocked':
      'https://raw.githubusercontent.com/runetfreedom/russia-v2ray-rules-dat/release/sing-box/rule-set-geosite/geosite-ru-blocked.srs',
    'ru-blocked-community': 'https://community.antifilter.download/list/domains.lst',
    're-filter': 'https://raw.githubusercontent.com/1andrevich/Re-filter-lists/main/domains_all.lst',
    // Russian sites by name and Russian networks by address, as the bundled list holds both.
    ru: 'https://raw.githubusercontent.com/SagerNet/sing-geosite/rule-set/geosite-category-ru.srs https://raw.githubusercontent.com/SagerNet/sing-geoip/rule-set/geoip-ru.srs',
    'geosite-category-ads-all': 'https://raw.githubusercontent.com/SagerNet/sing-geosite/rule-set/geosite-category-ads-all.srs',
  }),
});

/** Overridden by the composition root; tests override it with short limits. */
export const engineConfigProvider = provider<EngineConfig>('engineConfig', () => defaultEngineConfig);

export class EngineConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineConfigError';
  }
}

const builtinUrlPattern = /^https:\/\/[^/?#@\s]+\/ext\/[A-Za-z0-9]{16}$/;

/**
 * The config file's object (config/defaults.json) with the environment's overrides applied.
 * Keys the file lacks keep their defaults; a value of the wrong kind is refused rather than
 * guessed at, since a build with a broken setting should not start.
 */
export function readEngineConfig(file: unknown, env: Readonly<Record<string, string | undefined>> = {}): EngineConfig {
  if (file !== undefined && (typeof file !== 'object' || file === null || Array.isArray(file))) {
    throw new EngineConfigError('engine config: expected a JSON object');
  }
  const o = (file ?? {}) as Record<string, unknown>;
  const url = env.ORVIK_BUILTIN_SUBSCRIPTION_URL?.trim() || textOr(o, 'builtinSubscriptionUrl');
  if (!builtinUrlPattern.test(url)) {
    throw new EngineConfigError(
      'engine config: builtinSubscriptionUrl must be https://<host>/ext/ followed by a 16-character alphanumeric token',
    );
  }
  return Object.freeze({
    builtinSubscriptionUrl: url,
    subscriptionTimeoutMs: positiveIntegerOr(o, 'subscriptionTimeoutMs'),
    subscriptionMaxBodyBytes: positiveIntegerOr(o, 'subscriptionMaxBodyBytes'),
    subscriptionMaxRedirects: nonNegativeIntegerOr(o, 'subscriptionMaxRedirects'),
    githubApiHost: webAddressOr(o, 'githubApiHost', env.ORVIK_GITHUB_API_HOST),
    latencyConcurrency: positiveIntegerOr(o, 'latencyConcurrency'),
    latencyBatchSize: positiveIntegerOr(o, 'latencyBatchSize'),
    latencyBatchCores: positiveIntegerOr(o, 'latencyBatchCores'),
    probeEnv: defaultEngineConfig.probeEnv,
    autoSelectIntervalSeconds: env.ORVIK_AUTO_SELECT_INTERVAL_SECONDS?.trim()
      ? positiveInteger('ORVIK_AUTO_SELECT_INTERVAL_SECONDS', Number(env.ORVIK_AUTO_SELECT_INTERVAL_SECONDS))
      : positiveIntegerOr(o, 'autoSelectIntervalSeconds'),
    exitIpUrl: fetchAddressOr(o, 'exitIpUrl', env.ORVIK_EXIT_IP_URL),
    speedTestUrl: fetchAddressOr(o, 'speedTestUrl', env.ORVIK_SPEED_TEST_URL),
    speedTestMaxSeconds: positiveIntegerOr(o, 'speedTestMaxSeconds'),
    speedTestMaxBytes: positiveIntegerOr(o, 'speedTestMaxBytes'),
    ruleSetSources: ruleSetSourcesFrom(env.ORVIK_RULE_SET_SOURCES),
  });
}

function textOr(o: Record<string, unknown>, key: 'builtinSubscriptionUrl'): string {
  const value = o[key];
  if (value === undefined) return defaultEngineConfig[key];
  if (typeof value !== 'string') throw new EngineConfigError(`engine config: ${key} must be a text`);
  return value.trim();
}

function positiveIntegerOr(
  o: Record<string, unknown>,
  key:
    | 'subscriptionTimeoutMs'
    | 'subscriptionMaxBodyBytes'
    | 'latencyConcurrency'
    | 'latencyBatchSize'
    | 'latencyBatchCores'
    | 'autoSelectIntervalSeconds'
    | 'speedTestMaxSeconds'
    | 'speedTestMaxBytes',
): number {
  const value = o[key];
  if (value === undefined) return defaultEngineConfig[key];
  return positiveInteger(key, value);
}

function positiveInteger(key: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new EngineConfigError(`engine config: ${key} must be a positive integer`);
  }
  return value;
}

function nonNegativeIntegerOr(o: Record<string, unknown>, key: 'subscriptionMaxRedirects'): number {
  const value = o[key];
  if (value === undefined) return defaultEngineConfig[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new EngineConfigError(`engine config: ${key} must be a whole number`);
  }
  return value;
}

function webAddressOr(o: Record<string, unknown>, key: 'githubApiHost', fromEnv: string | undefined): string {
  const value = fromEnv?.trim() || (o[key] === undefined ? defaultEngineConfig[key] : o[key]);
  if (typeof value !== 'string' || !/^https?:\/\/[^/?#@\s]+(\/[^?#\s]*)?$/.test(value.trim())) {
    throw new EngineConfigError(`engine config: ${key} must be an http(s) address without query or credentials`);
  }
  return value.trim();
}

/** An address the engine fetches as it is: http(s), a query allowed, no credentials. */
function fetchAddressOr(o: Record<string, unknown>, key: 'exitIpUrl' | 'speedTestUrl', fromEnv: string | undefined): string {
  const value = fromEnv?.trim() || (o[key] === undefined ? defaultEngineConfig[key] : o[key]);
  if (typeof value !== 'string' || !/^https?:\/\/[^/?#@\s]+([/?][^#\s]*)?$/.test(value.trim())) {
    throw new EngineConfigError(`engine config: ${key} must be an http(s) address without credentials`);
  }
  return value.trim();
}

/** `ORVIK_RULE_SET_SOURCES` names one address for all sets (trial runs and tests keep it on this machine): each set is
 *  then fetched from `<address>/<name>`. */
function ruleSetSourcesFrom(fromEnv: string | undefined): Readonly<Record<string, string>> {
  const base = fromEnv?.trim();
  if (!base) return defaultEngineConfig.ruleSetSources;
  if (!/^https?:\/\/[^/?#@\s]+(\/[^?#\s]*)?$/.test(base)) {
    throw new EngineConfigError('engine config: ORVIK_RULE_SET_SOURCES must be an http(s) address without query or credentials');
  }
  const root = base.replace(/\/+$/, '');
  return Object.freeze(Object.fromEntries(Object.keys(defaultEngineConfig.ruleSetSources).map((name) => [name, `${root}/${name}`])));
}
