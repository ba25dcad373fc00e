/*
 * Runs the config command through main with a fake console and inspects the JSON document it
 * prints. Links come in as arguments or, when none is given, as the text that readStdin returns.
 * Settings files are written to a scratch folder first, under a different name for each case. Some
 * printed documents are also handed to the real sing-box core, which shows that they are accepted
 * and not just shaped as expected.
 */
import { afterAll, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { singBoxPath } from '../../../test/support/core.js';
import { main, type CliIo } from '../main.js';

/**
 * Each call makes fresh arrays, so a test that runs the command twice takes two of these to keep
 * the outputs apart.
 */
function fakeIo(stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = { out: (t) => void out.push(t), err: (t) => void err.push(t), readStdin: async () => stdin };
  return { io, out, err };
}

const scratch = mkdtempSync(join(tmpdir(), 'orvik-config-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const vless = 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@v.example.com:443?security=tls&sni=v.example.com#V';
const trojan = 'trojan://pw@t.example.com:443#T';

// Two links go in on stdin, but only the first result becomes the document, so the VLESS server
// must appear and the trojan one is ignored.
test('prints the tunnel document of the first server, naming the project rule-set files', async () => {
  const { io, out } = fakeIo(`${vless}\n${trojan}\n`);
  expect(await main(['config'], io)).toBe(0);
  const doc = JSON.parse(out.join(''));
  expect(doc.outbounds[0]).toMatchObject({ type: 'vless', tag: 'proxy', server: 'v.example.com' });
  expect(doc.route.rule_set).toHaveLength(4);
  // The paths point into the project's own assets, so this fails if a rule-set file is not there.
  for (const ruleSet of doc.route.rule_set) expect(existsSync(ruleSet.path)).toBe(true);
  // Without --secret the key must be absent altogether, not present and empty.
  expect(doc.experimental.clash_api).not.toHaveProperty('secret');

  // What it prints is a document the pinned core accepts as it stands.
  const file = join(scratch, 'printed.json');
  writeFileSync(file, out.join(''));
  // execFileSync throws when the check exits with a code other than 0, and that fails the test;
  // piping keeps the core's output out of the test log.
  execFileSync(singBoxPath(), ['check', '-c', file], { stdio: 'pipe' });
});

test('takes the settings from a file and writes the secret', async () => {
  const file = join(scratch, 'settings.json');
  writeFileSync(
    file,
    JSON.stringify({ routingMode: 'global', socksPort: 1080, allowLanConnections: true, lanUser: 'lan', lanPassword: 'pw' }),
  );
  const { io, out, err } = fakeIo();
  expect(await main(['config', trojan, '--settings', file, '--secret', 's3cret'], io)).toBe(0);
  const doc = JSON.parse(out.join(''));
  // Global routing needs no rule sets, so the key is missing here, while the default settings
  // above name four.
  expect(doc.route).not.toHaveProperty('rule_set');
  expect(doc.inbounds[0]).toMatchObject({ listen: '0.0.0.0', listen_port: 1080, users: [{ username: 'lan', password: 'pw' }] });
  expect(doc.experimental.clash_api.secret).toBe('s3cret');
  // Both lanUser and lanPassword are set, so the warning about LAN sharing must not appear.
  expect(err).toEqual([]);
});

test('LAN keys and custom rules from the settings file reach the document, which the core accepts', async () => {
  const customRules = [
    { match: 'domainSuffix', value: 'example.org', action: 'direct' },
    { match: 'ruleSet', value: 'ru-blocked', action: 'proxy' },
    { match: 'port', value: '25', action: 'block' },
  ];
  // Each row holds a name, the LAN settings, the expected first inbound and a text looked for in
  // the warnings. Sharing that is neither open nor protected by a password stays on 127.0.0.1.
  const cases: [string, Record<string, unknown>, unknown, string][] = [
    [
      'open sharing',
      { allowLanConnections: true, lanOpen: true },
      { type: 'socks', tag: 'socks-in', listen: '0.0.0.0', listen_port: 2080 },
      '',
    ],
    [
      'sharing without a password set',
      { allowLanConnections: true },
      { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: 2080 },
      'lanUser and lanPassword',
    ],
  ];
  for (const [name, lan, firstInbound, warning] of cases) {
    const file = join(scratch, `lan-${name.replace(/ /g, '-')}.json`);
    writeFileSync(file, JSON.stringify({ routingMode: 'rules', customRules, ...lan }));
    const { io, out, err } = fakeIo();
    expect(await main(['config', trojan, '--settings', file], io)).toBe(0);
    const doc = JSON.parse(out.join(''));
    // The name is compared along with the value so that a failure tells which row it came from.
    expect([name, doc.inbounds[0]]).toEqual([name, firstInbound]);
    expect([name, err.join('').includes(warning)]).toEqual([name, true]);
    // Three other rules come first, so the custom ones sit at 3, 4 and 5, in the order of the
    // settings file. The port is text in the settings, '25', and a number in the document.
    expect(doc.route.rules.slice(3, 6)).toEqual([
      { domain_suffix: ['example.org'], outbound: 'direct' },
      { rule_set: 'ru-blocked', outbound: 'proxy' },
      { port: [25], outbound: 'block' },
    ]);
    const printed = join(scratch, `lan-${name.replace(/ /g, '-')}-doc.json`);
    writeFileSync(printed, out.join(''));
    execFileSync(singBoxPath(), ['check', '-c', printed], { stdio: 'pipe' });
  }
});

test('a settings file that is not valid settings gives the defaults, with a warning', async () => {
  const file = join(scratch, 'bad-settings.json');
  writeFileSync(file, '{"routingMode": "global", "socksPort": "1080"}');
  const { io, out, err } = fakeIo();
  expect(await main(['config', trojan, '--settings', file], io)).toBe(0);
  // One field of the wrong type drops the whole file: the valid "global" is lost too, which shows
  // in the four rule sets of the default routing.
  expect(JSON.parse(out.join('')).route.rule_set).toHaveLength(4);
  expect(err.join('')).toContain('socksPort');
});

test('--probe prints the probe document', async () => {
  const { io, out } = fakeIo();
  expect(await main(['config', '--probe', '40123', vless], io)).toBe(0);
  const doc = JSON.parse(out.join(''));
  // The probe document has no inbounds and no route. The comparison also fixes the order of the
  // keys.
  expect(Object.keys(doc)).toEqual(['log', 'outbounds', 'experimental']);
  expect(doc.experimental.clash_api.external_controller).toBe('127.0.0.1:40123');
});

/**
 * Jc is the AmneziaWG setting that the test below follows into the document, as amnezia.jc with
 * the number 5.
 */
const awgText = '[Interface]\nPrivateKey = k\nAddress = 10.8.0.2/32\nJc = 5\n[Peer]\nPublicKey = p\nEndpoint = a.example:443';

// No TEXT argument is given, so the configuration is read from stdin. Its server lands under
// endpoints, where a share link gives an entry in outbounds.
test('an AmneziaWG text gives its endpoint document, in the tunnel and in the probe', async () => {
  const tunnel = fakeIo(awgText);
  expect(await main(['config'], tunnel.io)).toBe(0);
  expect(JSON.parse(tunnel.out.join('')).endpoints[0]).toMatchObject({ type: 'wireguard', tag: 'proxy' });
  const probe = fakeIo(awgText);
  expect(await main(['config', '--probe', '4000'], probe.io)).toBe(0);
  const doc = JSON.parse(probe.out.join(''));
  expect(doc.endpoints[0]).toMatchObject({ type: 'wireguard', tag: 'proxy', amnezia: { jc: 5 } });
  expect(doc.experimental.clash_api.external_controller).toBe('127.0.0.1:4000');
});

// Code 2 stands for arguments that are refused, 1 for input that was taken but could not be used.
// The ports 0 and 65536 lie just outside the range of 1 to 65535, and 12ab must not pass as 12.
test.each([
  [['--probe', '0', vless], 2, '--probe needs a port'],
  [['--probe', '65536', vless], 2, '--probe needs a port'],
  [['--probe', '12ab', vless], 2, '--probe needs a port'],
  [['--secret', '', vless], 2, '--secret must not be empty'],
  [['--settings'], 2, '--settings needs a value'],
  [['--bogus', vless], 2, 'unknown option --bogus'],
  [[vless, trojan], 2, 'usage: orvik config'],
  [['nothing here'], 1, 'No recognizable proxy links found'],
  [['vless://@h'], 1, 'VLESS: missing UUID'],
  [[vless, '--settings', '/nonexistent/settings.json'], 1, 'cannot read /nonexistent/settings.json'],
])('%j exits %i with %j', async (args, code, message) => {
  const { io, out, err } = fakeIo();
  expect(await main(['config', ...args], io)).toBe(code);
  expect(err.join('\n')).toContain(message);
  // A failed run prints nothing on the normal output, so a document redirected to a file is never
  // mixed with an error.
  expect(out).toEqual([]);
});
