/*
 * Exercises the converter holder end to end over a fake HTTP client and a fake library, with the
 * real subscription parser in between. Text goes in through updateText, appendText, setInitialText
 * or pasteText, parse turns it into results or an error on the state, and the imports hand those
 * results to the library. Imports must name the revision of the list they mean, so the tests read
 * it from the state after parsing. The fetch tests hold a request open to step in while it runs,
 * and check that an overtaken or disposed parse leaves no trace.
 */
import { describe, expect, test } from 'vitest';
import { encodeBase64Text, rawLink, subscriptionParser, type ParsedProxy } from '../../core/index.js';
import { sample } from '../../core/links/test-support/samples.js';
import { FakeHttp, flushMicrotasks } from '../../../test/support/fakes.js';
import { HttpError } from '../platform/index.js';
import { ConverterNotifier, type ConverterServers, type ConverterSubscriptions } from './converter-notifier.js';
import type { ConverterState } from './converter-state.js';

const one = rawLink(sample.vless({ name: 'One', server: 'one.example' }));
const two = rawLink(sample.trojan({ name: 'Two', server: 'two.example' }));
/**
 * Both links as one base64 text, so the same body serves as pasted text and as the answer of a
 * subscription URL.
 */
const body = encodeBase64Text(`${one}\n${two}\n`);
const subUrl = 'https://sub.example/ext/tokenAAAAAAAAAAAA';

/**
 * Plays both stores at once and logs into one list, so a test can assert the order of calls across
 * them as well as their arguments.
 */
class FakeLibrary implements ConverterServers, ConverterSubscriptions {
  readonly calls: unknown[][] = [];
  /**
   * Makes both add methods reject before they log anything; register does not look at it.
   */
  failWith: Error | null = null;
  async addFromProxy(proxy: ParsedProxy): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.calls.push(['addFromProxy', proxy.displayName]);
  }
  async addFromProxies(proxies: readonly ParsedProxy[], subscriptionId: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.calls.push(['addFromProxies', proxies.map((p) => p.displayName), subscriptionId]);
  }
  /**
   * The notifier also passes the profile headers as a third argument; they are not logged, so no
   * expectation here covers them.
   */
  async register(url: string, serverCount: number): Promise<void> {
    this.calls.push(['register', url, serverCount]);
  }
}

function setup() {
  const http = new FakeHttp();
  const library = new FakeLibrary();
  // No progress notifier is given, so report() yields undefined and the end-of-report calls do
  // nothing.
  const converter = new ConverterNotifier({
    http,
    limits: { timeoutMs: 15_000, maxBodyBytes: 1024, maxRedirects: 5 },
    parser: subscriptionParser,
    // Both getters return the same object, which is what puts the calls to the two stores into a
    // single log.
    servers: () => library,
    subscriptions: () => library,
  });
  const published: ConverterState[] = [];
  // Attached before any input, so published holds each state a test causes, in order.
  converter.attach((next) => published.push(next));
  return { http, library, converter, published };
}

const names = (state: ConverterState) => state.results.map((p) => p.displayName);

describe('ConverterNotifier.parse of text', () => {
  test.each([
    ['one link', one, ['One'], null],
    ['a pasted base64 subscription body', body, ['One', 'Two'], null],
    // Regression: the first line's reader took the whole block and made one server named by all of it.
    ['several links one per line', `${one}\r\n${two}\n# note`, ['One', 'Two'], null],
    [
      'a WireGuard configuration text',
      '[Interface]\nPrivateKey = cHJpdmF0ZQ==\nAddress = 10.0.0.2/32\n\n[Peer]\nPublicKey = cHVibGlj\nEndpoint = wg.example:51820',
      ['wg.example:51820'],
      null,
    ],
    ['text no reader knows', 'hello there', [], 'No recognizable proxy links found'],
    // Capitals make no address: the text goes to the link readers and the body reader.
    ['an address with a capital scheme', 'HTTPS://sub.example/list', [], 'No recognizable proxy links found'],
    ['a link a reader refuses', 'vless://@:443', [], expect.stringMatching(/^VLESS: /)],
    ['base64 that does not decode', 'QUFBQUFBQUFBQUFBQUFBQUFBQ', [], 'V2Ray subscription: cannot decode base64'],
  ])('%s', async (_label, text, expected, error) => {
    const { converter, http } = setup();
    // The NUL sits before a blank on purpose: cleanInput must remove NULs before trimming, since
    // trim stops at a NUL and would leave the blank after it in front of the link.
    converter.updateText(`\u0000 ${text} \n`);
    await converter.parse();
    expect(names(converter.state)).toEqual(expected);
    // toEqual rather than toBe, because one row expects a pattern instead of a fixed string.
    expect(converter.state.error).toEqual(error);
    expect(converter.state.importing).toBe(false);
    expect(http.requests).toHaveLength(0);
  });

  test('blanks and NUL characters only: nothing changes', async () => {
    const { converter, published } = setup();
    converter.updateText(' \u0000\t\u0000 ');
    const before = converter.state;
    await converter.parse();
    // Identity, not equality: parse returns on an empty cleaned text before it supersedes anything
    // or assigns a state.
    expect(converter.state).toBe(before);
    // The one published state comes from updateText.
    expect(published).toHaveLength(1);
  });

  test('a new parse replaces the last error and results at once', async () => {
    const { converter } = setup();
    converter.updateText('nothing here');
    await converter.parse();
    expect(converter.state.error).not.toBeNull();
    converter.updateText(one);
    // updateText gives copyWith no error, and the old one is gone all the same. Code that wants to
    // keep an error has to pass it again, as fetchAndRead does when it was overtaken.
    expect(converter.state.error).toBeNull();
    await converter.parse();
    expect(names(converter.state)).toEqual(['One']);
  });
});

describe('ConverterNotifier.parse of a subscription URL', () => {
  test('is fetched with the converter limits and read as a body; importing shows meanwhile', async () => {
    const { converter, http } = setup();
    http.on(subUrl, { body });
    // The answer is held back until release(), which leaves time to look at the state while the
    // fetch is under way.
    const held = http.hold(subUrl);
    converter.updateText(`  ${subUrl}\n`);
    const parsing = converter.parse();
    await flushMicrotasks();
    expect(converter.state).toMatchObject({ importing: true, results: [], error: null });
    held.release();
    await parsing;
    expect(names(converter.state)).toEqual(['One', 'Two']);
    expect(converter.state).toMatchObject({ importing: false, error: null });
    expect(http.requests[0]).toMatchObject({ url: subUrl, receiveTimeoutMs: 15_000, maxBodyBytes: 1024, maxRedirects: 5 });
  });

  // Whatever throws while fetching or reading gets the "Failed to fetch URL: " prefix, even a
  // decoding error that pasted text reports bare. A body that reads without error but yields no
  // server gets the unprefixed message instead.
  test.each([
    ['a refused status', { status: 404, body: 'gone' }, 'Failed to fetch URL: HTTP status 404'],
    [
      'a network failure',
      new HttpError('network', 'Connection refused by sub.example'),
      'Failed to fetch URL: Connection refused by sub.example',
    ],
    [
      'a time-out',
      new HttpError('timeout', 'No complete response from sub.example within 15000 ms'),
      'Failed to fetch URL: No complete response from sub.example within 15000 ms',
    ],
    [
      'a body over the limit',
      new HttpError('too-large', 'Response from sub.example is larger than the limit of 1 KiB'),
      'Failed to fetch URL: Response from sub.example is larger than the limit of 1 KiB',
    ],
    ['a body that is not UTF-8', { body: new Uint8Array([0x76, 0xff, 0xfe]) }, 'Failed to fetch URL: body is not valid UTF-8'],
    [
      'a base64 body that does not decode',
      { body: 'QUFBQUFBQUFBQUFBQUFBQUFBQ' },
      'Failed to fetch URL: V2Ray subscription: cannot decode base64',
    ],
    ['an empty body', { body: '' }, 'Subscription is empty or unrecognised format'],
    ['a body in no known format', { body: 'just words' }, 'Subscription is empty or unrecognised format'],
  ] as const)('%s ends in its message and no results', async (_label, answer, error) => {
    const { converter, http } = setup();
    http.on(subUrl, answer);
    converter.updateText(subUrl);
    await converter.parse();
    expect(converter.state).toMatchObject({ results: [], error, importing: false });
  });

  test('an edit during the fetch abandons it: its outcome never lands on the new text', async () => {
    const { converter, http } = setup();
    http.on(subUrl, { body });
    // Never released: the parse can end only because the new text aborts the request, so a missing
    // abort would hang this test.
    http.hold(subUrl);
    converter.updateText(subUrl);
    const parsing = converter.parse();
    await flushMicrotasks();
    converter.updateText(one);
    await parsing;
    expect(http.requests[0].signal?.aborted).toBe(true);
    // The aborted fetch does produce an error outcome, but its generation is out of date, so only
    // importing is updated and the error stays null.
    expect(converter.state).toMatchObject({ text: one, results: [], error: null, importing: false });
  });

  test('the latest parse wins over an older fetch that finishes after it', async () => {
    const { converter, http } = setup();
    const other = 'https://other.example/list';
    http.on(subUrl, { body }).on(other, { body: encodeBase64Text(one) });
    const first = http.hold(subUrl);
    converter.updateText(subUrl);
    // This parse runs as generation 2 (updateText made it 1, parse 2). The paste below raises it
    // to 3 and then 4, so whatever the first fetch brings no longer matches and is dropped.
    const slow = converter.parse();
    await flushMicrotasks();
    await converter.pasteText(other);
    first.release({ status: 200, headers: {}, body: new TextEncoder().encode(body), url: subUrl });
    await slow;
    expect(names(converter.state)).toEqual(['One']);
    expect(converter.state).toMatchObject({ text: other, importing: false, error: null });
  });

  test('going away aborts the fetch and publishes nothing after', async () => {
    const { converter, http, published } = setup();
    http.on(subUrl, { body });
    http.hold(subUrl);
    converter.updateText(subUrl);
    const parsing = converter.parse();
    await flushMicrotasks();
    // Counted after the importing state went out, so any later publication would show as a
    // difference.
    const count = published.length;
    converter.dispose();
    await parsing;
    expect(http.requests[0].signal?.aborted).toBe(true);
    expect(published).toHaveLength(count);
  });
});

describe('ConverterNotifier texts', () => {
  test('setInitialText fills only an empty input and keeps the results', async () => {
    const { converter } = setup();
    converter.setInitialText('');
    expect(converter.state.text).toBe('');
    converter.setInitialText(one);
    expect(converter.state.text).toBe(one);
    await converter.parse();
    // The field is no longer empty, so the call returns before superseding, and the results
    // survive.
    converter.setInitialText(two);
    expect(converter.state.text).toBe(one);
    expect(names(converter.state)).toEqual(['One']);
  });

  test('pasteText puts the text in and reads it', async () => {
    const { converter } = setup();
    await converter.pasteText(two);
    expect(converter.state).toMatchObject({ text: two, error: null });
    expect(names(converter.state)).toEqual(['Two']);
  });

  test('a text handed over in parts reads as the whole text', async () => {
    const { converter } = setup();
    const whole = `${one}\n${two}`;
    // The cuts at 30 and 61 take no notice of line ends, so the parts must be joined exactly, with
    // nothing added between them.
    converter.updateText(whole.slice(0, 30));
    converter.appendText(whole.slice(30, 61));
    converter.appendText(whole.slice(61));
    expect(converter.state.text).toBe(whole);
    await converter.parse();
    expect(names(converter.state)).toEqual(['One', 'Two']);
  });

  test('reset forgets the last screen life', async () => {
    const { converter } = setup();
    await converter.pasteText('nothing here');
    converter.reset();
    expect(converter.state).toMatchObject({ text: '', results: [], error: null, importing: false });
  });

  test('the state travels as entity JSON with its revision', async () => {
    const { converter } = setup();
    await converter.pasteText(one);
    const json = converter.state.toJson();
    expect(json).toMatchObject({ text: one, error: null, importing: false, revision: converter.state.revision });
    expect(json.results).toEqual([
      expect.objectContaining({ kind: 'vless', protocolLabel: 'VLESS', displayName: 'One', server: 'one.example', port: 443 }),
    ]);
  });
});

describe('ConverterNotifier imports', () => {
  test('importOne adds the result at that index of the list shown', async () => {
    const { converter, library } = setup();
    await converter.pasteText(body);
    // Indexes start at 0, so 1 is the second server of the body.
    expect(await converter.importOne(1, converter.state.revision)).toEqual({ displayName: 'Two' });
    expect(library.calls).toEqual([['addFromProxy', 'Two']]);
  });

  // Each row breaks one condition only: a valid index with an outdated revision, then the current
  // revision with index 2 in a list of two.
  test.each([
    ['a list that has changed since', (rev: number) => [0, rev - 1]],
    ['an index past the end', (rev: number) => [2, rev]],
  ])('importOne of %s adds nothing', async (_label, args) => {
    const { converter, library } = setup();
    await converter.pasteText(body);
    const [index, revision] = args(converter.state.revision);
    expect(await converter.importOne(index, revision)).toBeNull();
    expect(library.calls).toEqual([]);
  });

  test('importAll after a subscription URL adds under that URL and records it with the count', async () => {
    const { converter, library, http } = setup();
    http.on(subUrl, { body });
    // The state keeps the blanks around the address; importAll cleans the text again, so the
    // library is given the bare URL.
    await converter.pasteText(`  ${subUrl}  `);
    // The fake's add method returns no counts, so the answer also carries the fallback values
    // added 2 and skipped 0, which toMatchObject lets pass.
    expect(await converter.importAll(converter.state.revision)).toMatchObject({ count: 2 });
    // The order matters: the servers are added first, so a failing add leaves no subscription
    // recorded.
    expect(library.calls).toEqual([
      ['addFromProxies', ['One', 'Two'], subUrl],
      ['register', subUrl, 2],
    ]);
    // The results stay for another import.
    expect(names(converter.state)).toEqual(['One', 'Two']);
  });

  test('importAll after a pasted body records no subscription', async () => {
    const { converter, library } = setup();
    await converter.pasteText(body);
    expect(await converter.importAll(converter.state.revision)).toMatchObject({ count: 2 });
    expect(library.calls).toEqual([['addFromProxies', ['One', 'Two'], '']]);
  });

  test('importAll with nothing found, or of a stale list, does nothing', async () => {
    const { converter, library } = setup();
    // The revision is right here and the empty list alone stops the import; below, the list is
    // filled and the revision alone is wrong.
    expect(await converter.importAll(converter.state.revision)).toBeNull();
    await converter.pasteText(one);
    expect(await converter.importAll(converter.state.revision + 1)).toBeNull();
    expect(library.calls).toEqual([]);
  });

  test('a failed import is shown, not reported as added', async () => {
    const { converter, library } = setup();
    await converter.pasteText(body);
    // Set after the paste, so parsing succeeds and only the imports fail.
    library.failWith = new Error('disk full');
    expect(await converter.importOne(0, converter.state.revision)).toBeNull();
    expect(converter.state.error).toBe('Failed to import: disk full');
    // The revision is read again, so the null comes from the failing library and not from a stale
    // list.
    expect(await converter.importAll(converter.state.revision)).toBeNull();
    // A failed import changes only the error, so the user can try the same list again.
    expect(names(converter.state)).toEqual(['One', 'Two']);
  });
});
