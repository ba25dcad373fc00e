/*
 * Exercises the release check at two levels: checkGithub called directly, and updateProvider read
 * through a Container whose platform and engine config are overridden. Both end in fakeHttp, which
 * records each request and builds the answer from a callback, so no test reaches the network. The
 * levels differ on failure: checkGithub rejects, while the provider settles on a null value.
 */
import { describe, expect, test } from 'vitest';
import { Container } from '../state/index.js';
import { platformProvider } from '../app/platform-provider.js';
import { HttpError, type Http, type HttpRequest, type HttpResponse, type Platform } from '../platform/index.js';
import { checkGithub, releaseUrl } from './check-github.js';
import { defaultEngineConfig, engineConfigProvider } from '../app/engine-config.js';
import { updateProvider } from './update-provider.js';

/**
 * The callback returns only the fields a test cares about, or an Error to make the request reject.
 * The recorded requests are exposed on the same object for later assertions.
 */
function fakeHttp(answer: (request: HttpRequest) => Partial<HttpResponse> | Error): Http & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async get(request) {
      requests.push(request);
      const result = answer(request);
      if (result instanceof Error) throw result;
      // The answer is spread last so that it overrides the defaults: { status: 404 } replaces the
      // 200, while an answer with only a body stays a success.
      return { status: 200, headers: {}, body: new Uint8Array(), url: request.url, ...result };
    },
    async download() {
      throw new Error('not used');
    },
    async measure() {
      throw new Error('not used');
    },
  };
}

/**
 * A string is encoded as it stands, which is how broken JSON gets through; other values are
 * serialized first.
 */
const body = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
const source = (http: Http) => ({ http, apiHost: 'http://127.0.0.1:9' });

describe('checkGithub', () => {
  test('asks the release endpoint with the JSON media type and the time-outs', async () => {
    const http = fakeHttp(() => ({ body: body({ tag_name: 'v1.3.0', assets: [] }) }));
    const info = await checkGithub('1.2.9', source(http));
    // The tag loses its "v", and 1.3.0 beats 1.2.9 at the second part (3 - 2 = 1). With no assets
    // the download address is empty, yet the update still counts.
    expect(info?.toJson()).toEqual({ currentVersion: '1.2.9', latestVersion: '1.3.0', downloadUrl: '', hasUpdate: true });
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      url: 'http://127.0.0.1:9/repos/VuridIZA/OrvikProxyUtility/releases/latest',
      headers: { Accept: 'application/vnd.github+json' },
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 10000,
    });
    // Checks that a size limit is sent without fixing its value.
    expect(http.requests[0].maxBodyBytes).toBeGreaterThan(0);
  });

  // The second host ends in a slash, which must go before the path is added or the address would
  // hold "//repos".
  test.each([
    ['https://api.github.com', 'https://api.github.com/repos/VuridIZA/OrvikProxyUtility/releases/latest'],
    ['https://mirror.test/api/', 'https://mirror.test/api/repos/VuridIZA/OrvikProxyUtility/releases/latest'],
  ])('host %s gives %s', (host, url) => expect(releaseUrl(host)).toBe(url));

  // JSON.parse would throw on an empty text, so checkGithub substitutes "{}"; the missing tag then
  // gives null instead of a rejection.
  test('an empty body reads as an empty object: no version, no result', async () => {
    expect(await checkGithub('1.0.0', source(fakeHttp(() => ({ body: new Uint8Array() }))))).toBeNull();
  });

  // The rows fail at different steps: a status outside 200 to 299, JSON.parse, the reader's check
  // for an object (a list is valid JSON), and the request itself.
  test.each([
    ['status 404', () => ({ status: 404, body: body({ message: 'Not Found' }) })],
    ['status 302 left over', () => ({ status: 302 })],
    ['malformed JSON', () => ({ body: body('{"tag_name": ') })],
    ['a list', () => ({ body: body([]) })],
    ['a time-out', () => new HttpError('timeout', 'timed out')],
  ])('%s is a failure', async (_name, answer) => {
    await expect(checkGithub('1.0.0', source(fakeHttp(answer)))).rejects.toThrow();
  });
});

describe('updateProvider', () => {
  function containerWith(http: Http): Container {
    // Only http and appVersion are filled in, and the cast hides the rest; a provider that starts
    // reading another platform field needs it added here.
    const platform = { http, appVersion: '1.2.9' } as unknown as Platform;
    return new Container([
      [platformProvider, platform],
      [engineConfigProvider, { ...defaultEngineConfig, githubApiHost: 'http://127.0.0.1:9' }],
    ]);
  }

  test('checks once, with the running version, and keeps the result', async () => {
    const http = fakeHttp(() => ({
      body: body({ tag_name: 'v1.2.10', assets: [{ name: 'a-arm64.apk', browser_download_url: 'https://x.test/a' }] }),
    }));
    const container = containerWith(http);
    // This first read starts the check, and its state is loading until the request settles.
    expect(container.read(updateProvider)).toEqual({ status: 'loading' });
    const info = await container.notifier(updateProvider).future;
    // The third parts are compared as numbers, 10 - 9 = 1; compared as text, "10" would sort
    // before "9".
    expect(info?.toJson()).toEqual({ currentVersion: '1.2.9', latestVersion: '1.2.10', downloadUrl: 'https://x.test/a', hasUpdate: true });
    expect(container.read(updateProvider)).toEqual({ status: 'data', value: info });
    // A read after the result has arrived must not send a second request.
    container.read(updateProvider);
    expect(http.requests).toHaveLength(1);
  });

  test('asks the REST API host of the engine config', async () => {
    const http = fakeHttp(() => ({ body: body({ tag_name: 'v1' }) }));
    const platform = { http, appVersion: '1.0.0' } as unknown as Platform;
    const container = new Container([
      [platformProvider, platform],
      [engineConfigProvider, { ...defaultEngineConfig, githubApiHost: 'https://mirror.test' }],
    ]);
    await container.notifier(updateProvider).future;
    expect(http.requests[0].url).toBe('https://mirror.test/repos/VuridIZA/OrvikProxyUtility/releases/latest');
  });

  // The second row is valid JSON with a usable tag, but its assets are not a list, so the reader
  // throws. Either way the state ends as data holding null, not as an error.
  test.each([
    ['the network fails', () => new HttpError('network', 'refused')],
    ['the answer is malformed', () => ({ body: body({ tag_name: 'v2', assets: 'x' }) })],
  ])('yields no update when %s', async (_name, answer) => {
    const container = containerWith(fakeHttp(answer));
    expect(await container.notifier(updateProvider).future).toBeNull();
    expect(container.read(updateProvider)).toEqual({ status: 'data', value: null });
  });
});
