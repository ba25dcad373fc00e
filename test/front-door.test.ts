// Anyone on the machine, and any web page the user opens, can send the UI server a request: a
// real Orvik is sent malformed targets, headers and methods, over plain HTTP and as WebSocket
// upgrades, and then random request lines, and after each it still answers a normal request.
import fc from 'fast-check';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startOrvik, type RunningOrvik } from '../e2e/support/orvik.js';

/**
 * One engine, started once, serves every case in the file, so anything an earlier request broke
 * would show in the cases that follow. The token and host are known only after it has started.
 */
let orvik: RunningOrvik;
let token: string;
let host: string;

beforeAll(async () => {
  orvik = await startOrvik();
  token = new URL(orvik.url).searchParams.get('token')!;
  host = `127.0.0.1:${orvik.port}`;
}, 60_000);

afterAll(async () => {
  await orvik?.stop();
});

/** Sends the bytes on a connection of its own, half-closes it, and gives all that came back (as latin1). */
function exchange(bytes: string, options: { abort?: boolean } = {}): Promise<string> {
  // Settles when the connection closes, so a request that Orvik left open would hang until the
  // test's time limit. Errors other than a reset, such as a refused connection once the engine has
  // died, reject and fail the test.
  return new Promise((resolve, reject) => {
    const socket = connect(orvik.port, '127.0.0.1');
    let answer = '';
    // Latin1 maps each byte to one character, both here and in the write below, so bytes such as
    // 0xff travel unchanged.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    // A server that closes with request bytes still unread can cause a reset; what arrived before
    // it still counts as the answer. The close event that follows finds the promise settled and
    // changes nothing.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? resolve(answer) : reject(error)));
    socket.on('close', () => resolve(answer));
    socket.write(Buffer.from(bytes, 'latin1'), () => {
      if (options.abort) socket.destroy();
      else socket.end();
    });
  });
}

/**
 * An empty answer gives an empty string, which fails any comparison with an expected status.
 */
const statusLine = (answer: string) => answer.split('\r\n', 1)[0];

/** The token's address still answers with its redirect: the engine is alive and serving. */
async function expectServing(): Promise<void> {
  expect(statusLine(await exchange(`GET /?token=${token} HTTP/1.1\r\nHost: ${host}\r\n\r\n`))).toBe('HTTP/1.1 302 Found');
}

/**
 * The case tables are built while the file loads, before beforeAll has started Orvik, so they
 * carry placeholders. The test bodies call fill once the real values exist.
 */
const T = '{token}';
const H = '{host}';
const fill = (text: string) => text.replaceAll(T, token).replaceAll(H, host);

describe('malformed requests are answered and the engine goes on', () => {
  // A target that cannot be read as a URL gets 400 even with the right token in it. One that can
  // be read is judged by its token: "/%" has none and gets 401, "/%" with the token gets 302, and
  // the token followed by a stray "%" gets 401.
  test.each([
    ['//[', '400 Bad Request'],
    ['http://[::1', '400 Bad Request'],
    ['//a:b:c/', '400 Bad Request'],
    ['//%00/', '400 Bad Request'],
    ['http://%zz/', '400 Bad Request'],
    ['http://127.0.0.1:99999/', '400 Bad Request'],
    ['http://', '400 Bad Request'],
    ['//@/', '400 Bad Request'],
    ['//[::1%25eth0]/', '400 Bad Request'],
    [`//[?token=${T}`, '400 Bad Request'],
    [`http://127.0.0.1:99999/?token=${T}`, '400 Bad Request'],
    ['*', '401 Unauthorized'],
    ['/%', '401 Unauthorized'],
    [`/%?token=${T}`, '302 Found'],
    [`/?token=%zz`, '401 Unauthorized'],
    [`/?token=${T}%`, '401 Unauthorized'],
  ])('the target %s is answered %s', async (target, status) => {
    expect(statusLine(await exchange(`GET ${fill(target)} HTTP/1.1\r\nHost: ${host}\r\n\r\n`))).toBe(`HTTP/1.1 ${status}`);
    await expectServing();
  });

  // The third column is the whole header block, so a row can leave Host out or send it twice. The
  // 405 row got past the host, origin and token checks and was refused only for using GET: the
  // broken cookie beside the good one did not spoil it.
  test.each([
    ['two Host headers', '400 Bad Request', `Host: ${H}\r\nHost: ${H}`],
    ['a second Host header naming another server', '400 Bad Request', `Host: ${H}\r\nHost: evil.example`],
    ['two Origin headers', '400 Bad Request', `Host: ${H}\r\nOrigin: http://${H}\r\nOrigin: http://${H}`],
    ['no Host header', '400 Bad Request', 'Accept: */*'],
    ['a foreign Host', '403 Forbidden', 'Host: evil.example'],
    ['a Host of high bytes', '403 Forbidden', 'Host: \xff\xfe:1'],
    ['an Origin that is no URL', '403 Forbidden', `Host: ${H}\r\nOrigin: http://[`],
    ['the Origin "null"', '403 Forbidden', `Host: ${H}\r\nOrigin: null`],
    ['a token cookie whose escapes are broken', '401 Unauthorized', `Host: ${H}\r\nCookie: orvik_token_{port}=%zz`],
    ['another cookie whose escapes are broken', '405 Method Not Allowed', `Host: ${H}\r\nCookie: a=%zz; orvik_token_{port}=${T}`],
    ['a bearer token of high bytes', '401 Unauthorized', `Host: ${H}\r\nAuthorization: Bearer \xe9\xff`],
    ['a NUL in a header', '400 Bad Request', `Host: ${H}\r\nX-A: a\x00b`],
    ['both a length and chunks', '400 Bad Request', `Host: ${H}\r\nContent-Length: 3\r\nTransfer-Encoding: chunked`],
    ['a header over the size limit', '431 Request Header Fields Too Large', `Host: ${H}\r\nX-Long: ${'a'.repeat(20_000)}`],
  ])('a request with %s is answered %s', async (_name, status, headers) => {
    const request = `GET /api/deeplink HTTP/1.1\r\n${fill(headers).replaceAll('{port}', String(orvik.port))}\r\n\r\n`;
    expect(statusLine(await exchange(request))).toBe(`HTTP/1.1 ${status}`);
    await expectServing();
  });

  test.each([
    ['an unknown method', `FOO / HTTP/1.1`, '400 Bad Request'],
    ['CONNECT', `CONNECT 127.0.0.1:1 HTTP/1.1`, '405 Method Not Allowed'],
    ['PROPFIND with the token', `PROPFIND /?token=${T} HTTP/1.1`, '405 Method Not Allowed'],
    ['a version that is not HTTP/1', `GET / HTTP/9.9`, '400 Bad Request'],
    ['a request line of blanks', `   `, '400 Bad Request'],
  ])('%s is answered %s', async (_name, line, status) => {
    expect(statusLine(await exchange(`${fill(line)}\r\nHost: ${host}\r\n\r\n`))).toBe(`HTTP/1.1 ${status}`);
    await expectServing();
  });

  // Both requests announce 1000 bytes and send 13. The first destroys the socket, the second only
  // half-closes it. Their answers are not checked, only that the engine still serves afterwards.
  test('a deep link whose sender goes away in the middle of its body', async () => {
    const head = `POST /api/deeplink HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\nContent-Length: 1000\r\n\r\n`;
    await exchange(`${head}vless://x@h:1`, { abort: true });
    await exchange(`${head}vless://x@h:1`);
    await expectServing();
  });

  // A complete, valid handshake, so that each refusal below comes from the row's own request line
  // or extra header.
  const upgrade = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==';
  test.each([
    ['GET //[', '', '400 Bad Request'],
    ['GET http://127.0.0.1:99999/bridge', '', '400 Bad Request'],
    [`GET //%00/bridge?token=${T}`, '', '400 Bad Request'],
    ['GET /bridge', '', '401 Unauthorized'],
    ['GET /bridge', `Cookie: orvik_token_{port}=%zz`, '401 Unauthorized'],
    [`GET /bridge?token=${T}`, 'Origin: http://evil.example', '403 Forbidden'],
    [`GET /bridge?token=${T}`, `Host: ${H}`, '400 Bad Request'],
    [`GET /elsewhere?token=${T}`, '', '404 Not Found'],
    [`POST /bridge?token=${T}`, '', '405 Method Not Allowed'],
    [`GET /bridge?token=${T}`, 'Sec-WebSocket-Key: x', '400 Bad Request'],
    [`GET /bridge?token=${T}`, '', '101 Switching Protocols'],
  ])('the upgrade %s (%s) is answered %s', async (line, extra, status) => {
    // An extra header is added to the valid ones and replaces none, so the "Host" and
    // "Sec-WebSocket-Key" rows send that header twice. An empty extra is dropped, since joining it
    // would leave a stray line break after the end of the headers.
    const headers = [`Host: ${host}`, upgrade, fill(extra).replaceAll('{port}', String(orvik.port))].filter((h) => h !== '').join('\r\n');
    // The 101 row also needs Orvik to close the upgraded socket after the half-close, as exchange
    // returns only then.
    const answer = await exchange(`${fill(line)} HTTP/1.1\r\n${headers}\r\n\r\n`);
    expect(statusLine(answer)).toBe(`HTTP/1.1 ${status}`);
    await expectServing();
  });
});

// Pieces that URL readers and request parsers trip over, and single bytes of any value.
const pieces = [
  '/',
  '//',
  '[',
  ']',
  ':',
  '@',
  '%',
  '%00',
  '%zz',
  '%2f',
  '?',
  '#',
  '\\',
  '.',
  'a',
  '0',
  '99999',
  'http://',
  ' ',
  '\t',
  '\r',
  '\n',
  '\x00',
  '\x7f',
  'é',
  '\xff',
];
/**
 * Every piece lies within latin1, so each character goes out as exactly one byte.
 */
const piece = fc.oneof(
  fc.constantFrom(...pieces),
  fc.integer({ min: 0, max: 255 }).map((code) => String.fromCharCode(code)),
);
const method = fc.oneof(
  fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'OPTIONS', 'CONNECT', 'PRI', ''),
  fc.string({ unit: piece, maxLength: 6 }),
);
const version = fc.constantFrom('HTTP/1.1', 'HTTP/1.0', 'HTTP/2', 'HTTP/1.1 x', '');
/**
 * These values are also built at load time, so the host stays a placeholder until the property
 * runs. The "Host" entry yields a second Host header.
 */
const extraHeaders = fc.constantFrom(
  '',
  `Origin: http://${'{host}'}`,
  'Origin: null',
  'Cookie: orvik_token_1=%',
  `${'Host: {host}'}`,
  upgradeHeaders(),
);

/**
 * Has to be a function declaration: extraHeaders calls it above this point while the file loads,
 * and a const would not be initialised yet.
 */
function upgradeHeaders(): string {
  return 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==';
}

// Each of the 3000 runs opens two connections, one for the random request and one for the normal
// request after it, hence the long time limit.
test('no random request line ends the engine, and none is answered with a server error', async () => {
  await fc.assert(
    fc.asyncProperty(
      method,
      fc.string({ unit: piece, maxLength: 24 }),
      version,
      extraHeaders,
      fc.boolean(),
      async (verb, target, httpVersion, extra, withToken) => {
        // The token follows the random target wherever that ends: after a target of "a\r\n" it
        // lands on the next line and is no longer part of the request line.
        const line = `${verb} ${target}${withToken ? `?token=${token}` : ''} ${httpVersion}`;
        const headers = [`Host: ${host}`, extra.replaceAll('{host}', host)].filter((h) => h !== '').join('\r\n');
        const answer = await exchange(`${line}\r\n${headers}\r\n\r\n`);
        // Matches any 5xx status except 505, which is a proper reply to an HTTP version the server
        // does not support. A connection closed without an answer passes too; the check after it
        // shows whether the engine survived.
        expect(statusLine(answer)).not.toMatch(/^HTTP\/1\.1 5(?!05)/);
        await expectServing();
      },
    ),
    { numRuns: 3000 },
  );
}, 300_000);
