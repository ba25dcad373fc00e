/*
 * Runs the parse and link commands through main, the same dispatch the command line uses, with an
 * in-memory CliIo in place of the process streams. Each test feeds text as an argument or as
 * standard input, then checks the exit status, the captured output or both. Together they pin down
 * how the two commands differ on unreadable text: parse answers with JSON and status 0, link with
 * an error line and status 1.
 */
import { expect, test } from 'vitest';
import { main, type CliIo } from '../main.js';

/**
 * Each write becomes one array element with no newline added, so a test can count and compare
 * whole writes.
 */
function fakeIo(stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = { out: (t) => void out.push(t), err: (t) => void err.push(t), readStdin: async () => stdin };
  return { io, out, err };
}

test('parse prints the entity JSON of a link given as argument', async () => {
  const { io, out } = fakeIo();
  expect(await main(['parse', 'naive+quic://u:p@n.example:8443#N'], io)).toBe(0);
  expect(JSON.parse(out.join('\n'))).toEqual({
    results: [
      {
        kind: 'naive',
        protocolLabel: 'Na\u00efveProxy',
        displayName: 'N',
        name: 'N',
        server: 'n.example',
        port: 8443,
        username: 'u',
        password: 'p',
        protocol: 'quic',
      },
    ],
    error: null,
  });
});

// The text arrives on standard input here, and status 0 is expected because the error is part of
// the JSON answer.
test.each([
  ['vless://@h', 'VLESS: missing UUID'],
  ['nothing here', 'No recognizable proxy links found'],
])('parse reports the converter error for %j', async (text, error) => {
  const { io, out } = fakeIo(text);
  expect(await main(['parse'], io)).toBe(0);
  expect(JSON.parse(out.join('\n'))).toEqual({ results: [], error });
});

test('parse reads standard input without TEXT, line by line when it is not one link', async () => {
  // The comment line yields no result, and the two servers keep their input order.
  const { io, out } = fakeIo('# list\nvless://id@a\ntrojan://pw@b\n');
  await main(['parse'], io);
  expect(JSON.parse(out.join('\n')).results.map((r: { kind: string }) => r.kind)).toEqual(['vless', 'trojan']);
});

test('parse refuses more than one argument', async () => {
  const { io, err } = fakeIo();
  expect(await main(['parse', 'a', 'b'], io)).toBe(2);
  expect(err.join('')).toContain('usage: orvik parse');
});

test('link writes one share link per server read', async () => {
  // The links are rebuilt, not echoed: A.example comes back in lower case with port 443 and
  // explicit encryption, type and path parameters, and the nameless ss link ends in a bare "#".
  const { io, out } = fakeIo('# list\nvless://id@A.example?security=tls#x\nss://YWVzLTI1Ni1nY206c2VjcmV0@1.2.3.4:8388\n');
  expect(await main(['link'], io)).toBe(0);
  expect(out).toEqual([
    'vless://id@a.example:443?encryption=none&security=tls&type=tcp&path=%2F#x',
    'ss://YWVzLTI1Ni1nY206c2VjcmV0@1.2.3.4:8388#',
  ]);
});

test('link reports a failed reading on standard error', async () => {
  const { io, out, err } = fakeIo();
  expect(await main(['link', 'VLESS://x'], io)).toBe(1);
  expect(out).toEqual([]);
  expect(err).toEqual(['orvik link: No recognizable proxy links found']);
});
