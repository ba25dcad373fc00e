/*
 * Checks how readEngineConfig builds the engine's settings from a parsed config file and a map of
 * environment variables. With no file the result equals defaultEngineConfig, and a variable that
 * is set wins over the file, while an empty one changes nothing. Values of the wrong kind or out
 * of range throw instead of falling back to a default.
 */
import { describe, expect, test } from 'vitest';
import defaults from '../../../config/defaults.json' with { type: 'json' };
import { defaultEngineConfig, readEngineConfig } from './engine-config.js';

describe('readEngineConfig', () => {
  test('the shipped config file gives exactly the built-in defaults', () => {
    // Ties the JSON file to the defaults in code: changing a value in one place only fails here.
    expect(readEngineConfig(defaults)).toEqual(defaultEngineConfig);
    expect(readEngineConfig(undefined)).toEqual(defaultEngineConfig);
  });

  test('the environment overrides the built-in subscription URL', () => {
    const url = 'https://other.example/ext/Zz9Zz9Zz9Zz9Zz9Z';
    // The spaces around the address must be trimmed before it is checked and stored.
    expect(readEngineConfig(defaults, { ORVIK_BUILTIN_SUBSCRIPTION_URL: ` ${url} ` }).builtinSubscriptionUrl).toBe(url);
    expect(readEngineConfig(defaults, { ORVIK_BUILTIN_SUBSCRIPTION_URL: '' }).builtinSubscriptionUrl).toBe(
      defaultEngineConfig.builtinSubscriptionUrl,
    );
  });

  test('the environment sets how often an automatic choice measures its servers', () => {
    expect(readEngineConfig(defaults, { ORVIK_AUTO_SELECT_INTERVAL_SECONDS: ' 3 ' }).autoSelectIntervalSeconds).toBe(3);
    expect(readEngineConfig(defaults, { ORVIK_AUTO_SELECT_INTERVAL_SECONDS: '' }).autoSelectIntervalSeconds).toBe(30);
    // The interval must be whole seconds, and the error names the variable so that the bad setting
    // can be found.
    expect(() => readEngineConfig(defaults, { ORVIK_AUTO_SELECT_INTERVAL_SECONDS: '2.5' })).toThrow(/ORVIK_AUTO_SELECT_INTERVAL_SECONDS/);
  });

  test('the exit-address service and the speed-test file come from the file or the environment, a query kept', () => {
    const file = { ...defaults, exitIpUrl: 'https://echo.example/json?fields=ip,country', speedTestMaxSeconds: 4, speedTestMaxBytes: 1000 };
    expect(readEngineConfig(file)).toMatchObject({ exitIpUrl: file.exitIpUrl, speedTestMaxSeconds: 4, speedTestMaxBytes: 1000 });
    // Both addresses are plain http, which these two settings accept, while builtinSubscriptionUrl
    // refuses it in the table below.
    const env = { ORVIK_EXIT_IP_URL: 'http://127.0.0.1:9/ip', ORVIK_SPEED_TEST_URL: 'http://127.0.0.1:9/file?bytes=5' };
    expect(readEngineConfig(file, env)).toMatchObject({
      exitIpUrl: 'http://127.0.0.1:9/ip',
      speedTestUrl: 'http://127.0.0.1:9/file?bytes=5',
    });
  });

  test('one address in the environment serves every rule set, each under its own name', () => {
    // The trailing slash must not double when a name is appended: /lists/ and ru give /lists/ru.
    const sources = readEngineConfig(defaults, { ORVIK_RULE_SET_SOURCES: ' http://127.0.0.1:9/lists/ ' }).ruleSetSources;
    expect(Object.keys(sources)).toEqual(Object.keys(defaultEngineConfig.ruleSetSources));
    expect(sources.ru).toBe('http://127.0.0.1:9/lists/ru');
    expect(sources['re-filter']).toBe('http://127.0.0.1:9/lists/re-filter');
    // toBe asks for the very same object, so an empty variable must not rebuild the sources.
    expect(readEngineConfig(defaults, { ORVIK_RULE_SET_SOURCES: '' }).ruleSetSources).toBe(defaultEngineConfig.ruleSetSources);
    for (const bad of ['ftp://127.0.0.1/', 'http://u@127.0.0.1/', 'http://127.0.0.1/?q']) {
      expect(() => readEngineConfig(defaults, { ORVIK_RULE_SET_SOURCES: bad })).toThrow(/ORVIK_RULE_SET_SOURCES/);
    }
  });

  // Each row is an argument list, so the last one passes an empty array as the whole file. The
  // 16-character last path segment is accepted where "short" is not, and a query is refused here
  // although exitIpUrl may carry one.
  test.each([
    [{ builtinSubscriptionUrl: 'http://h.example/ext/AbCdEfGh12345678' }],
    [{ builtinSubscriptionUrl: 'https://h.example/ext/short' }],
    [{ builtinSubscriptionUrl: 'https://h.example/ext/AbCdEfGh12345678?x=1' }],
    [{ builtinSubscriptionUrl: 'https://user@h.example/ext/AbCdEfGh12345678' }],
    [{ builtinSubscriptionUrl: 5 }],
    [{ subscriptionTimeoutMs: 0 }],
    [{ subscriptionMaxBodyBytes: '1MB' }],
    [{ subscriptionMaxRedirects: -1 }],
    [{ autoSelectIntervalSeconds: 0 }],
    [{ exitIpUrl: 'ftp://echo.example/' }],
    [{ exitIpUrl: 'https://user:pw@echo.example/' }],
    [{ speedTestUrl: 'file:///dev/zero' }],
    [{ speedTestMaxSeconds: 0 }],
    [{ speedTestMaxBytes: 1.5 }],
    [[]],
  ])('%j is refused', (file) => {
    expect(() => readEngineConfig(file)).toThrow(/engine config/);
  });
});
