// Documents started for real on the pinned core: errors that `check` cannot see, the control
// API's secret, traffic through a ShadowTLS server, and the bundled rule-set files.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { AppSettings, SingboxConfigGenerator, type ParsedProxy } from '../../src/core/index.js';
import { projectRoot, singBoxPath } from '../support/core.js';
import { coreEnv, freePort, runCore, scratchDir, untilStarted } from './core-runner.js';
import * as sample from './sample-proxies.js';

const execFileAsync = promisify(execFile);
const geoDir = join(projectRoot, 'assets/geo');
/**
 * Drives both the paths given to the generator and the source comparison at the end, so a rule set
 * added here needs its compiled file and its JSON source under the assets.
 */
const geoNames = ['ru-blocked', 'ru-blocked-community', 're-filter', 'ru', 'geosite-category-ads-all'];
const ruleSetPaths = Object.fromEntries(geoNames.map((n) => [`${n}.srs`, join(geoDir, `${n}.srs`)]));
/**
 * The generator writes this value into the documents, and the control API test sends it back as
 * the bearer token.
 */
const secret = 'e3b0c44298fc1c149afbf4c8996fb924';
const generator = new SingboxConfigGenerator({ ruleSetPaths, controllerSecret: secret });
const scratch = scratchDir();
afterAll(() => scratch.dispose());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = any;

/** A copy of a document on free ports with info logging, so that parallel runs do not collide
 *  and the core says when it has started. */
async function onFreePorts(text: string): Promise<{ doc: Doc; controller: string }> {
  const doc: Doc = JSON.parse(text);
  doc.log = { ...doc.log, level: 'info' };
  // Ports are requested one after another, and a document without inbounds is simply passed over.
  for (const inbound of doc.inbounds ?? []) inbound.listen_port = await freePort();
  const controller = `127.0.0.1:${await freePort()}`;
  // Assumes that the document already has a control API block; one without it would throw here.
  doc.experimental.clash_api.external_controller = controller;
  return { doc, controller };
}

/**
 * Numbers the files so that concurrent runs never write to the same name. The counter is read and
 * raised in one synchronous step, so two tests cannot take the same number.
 */
let fileCount = 0;
function writeDoc(doc: Doc): string {
  const file = join(scratch.dir, `run-${fileCount++}.json`);
  writeFileSync(file, JSON.stringify(doc));
  return file;
}

const everythingOn = AppSettings.defaults.copyWith({ multiplexerEnabled: true, fragmentationEnabled: true });
/**
 * The documents are made by functions and not up front, so a generator that throws fails the one
 * test concerned and not the loading of the file.
 */
const runCases: [string, () => string][] = [
  [
    'VLESS Reality, Russian rule sets',
    () =>
      generator.generateForAndroid(
        sample.vless({
          security: 'reality',
          publicKey: sample.realityPublicKey,
          shortId: 'ab12',
          fingerprint: 'chrome',
          flow: 'xtls-rprx-vision',
        }),
        everythingOn,
      ),
  ],
  ['VMess over ws', () => generator.generateForAndroid(sample.vmess({ network: 'ws', host: 'h' }), everythingOn)],
  ['Trojan over grpc', () => generator.generateForAndroid(sample.trojan({ network: 'grpc' }), everythingOn)],
  [
    'Shadowsocks with obfs-local',
    () =>
      generator.generateForAndroid(
        sample.shadowsocks({ plugin: 'obfs-local', pluginOpts: 'obfs=tls;obfs-host=www.bing.com' }),
        everythingOn,
      ),
  ],
  ['ShadowTLS', () => generator.generateForAndroid(sample.shadowTls(), everythingOn)],
  ['Naive', () => generator.generateForAndroid(sample.naive(), everythingOn)],
  ['TUIC', () => generator.generateForAndroid(sample.tuic(), everythingOn)],
  ['Hysteria2', () => generator.generateForAndroid(sample.hysteria2({ obfs: 'salamander', obfsPassword: 'x' }), everythingOn)],
  ['WireGuard', () => generator.generateForAndroid(sample.wireguard({ reserved: [1, 2, 3] }), everythingOn)],
  [
    'global routing, custom DoT',
    () =>
      generator.generateForAndroid(
        sample.vless(),
        AppSettings.defaults.copyWith({
          routingMode: 'global',
          dnsPreset: 'custom',
          customDnsUrl: 'tls://9.9.9.9',
        }),
      ),
  ],
  ['probe document', () => generator.generateForPing(sample.vless(), 0)],
];

/**
 * Error lines of the core other than those about one connection: on a shared machine another
 * test's port probe may reach a port this core was given and close at once ("process
 * connection from …: read http request: EOF"), which says nothing about the document.
 */
function startErrors(output: string): string[] {
  // An error line about one process connection is dropped, while other lines with FATAL or ERROR
  // stay and fail the test.
  return output.split('\n').filter((line) => /FATAL|ERROR/.test(line) && !/ process connection from /.test(line));
}

describe('a short run on the pinned core', () => {
  // The runs can overlap because each has its own ports, its own file and its own core process.
  test.concurrent.each(runCases)('%s starts, and its control API wants the secret', async (_, make) => {
    const { doc, controller } = await onFreePorts(make());
    const core = runCore(writeDoc(doc));
    try {
      await untilStarted(core);
      // Read only after the core reports that it has started, so errors logged on the way up are
      // already in the output.
      expect(startErrors(core.output())).toEqual([]);
      // No token and a wrong token must both give 401, and only the right one 200. The last
      // request matters as much as the first two: an API that refused everyone would pass those.
      expect((await fetch(`http://${controller}/version`)).status).toBe(401);
      expect((await fetch(`http://${controller}/version`, { headers: { Authorization: 'Bearer wrong' } })).status).toBe(401);
      const version = await fetch(`http://${controller}/version`, { headers: { Authorization: `Bearer ${secret}` } });
      expect(version.status).toBe(200);
    } finally {
      // Stops the core even when an assertion fails; otherwise the process would live on and keep
      // its ports.
      await core.stop();
    }
  });
});

// The request goes from curl to the client core's HTTP inbound, through ShadowTLS and the
// Shadowsocks inside it to the server core, and from there directly to a small site in this
// process.
describe('traffic through a ShadowTLS server', () => {
  let target: Server;
  let targetPort: number;
  let server: ReturnType<typeof runCore>;
  let shadowTlsPort: number;
  let caFile: string;

  beforeAll(async () => {
    target = createServer((_, res) => res.end('through the tunnel'));
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    targetPort = (target.address() as { port: number }).port;

    // A private CA, so that the ShadowTLS handshake verifies a real certificate chain.
    const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: scratch.dir, stdio: 'ignore' });
    // Makes the self-signed root. The -nodes option leaves the key without a passphrase, so
    // openssl never stops to ask for one.
    ssl(
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      'ca.key',
      '-out',
      'ca.crt',
      '-days',
      '2',
      '-subj',
      '/CN=Orvik Test CA',
    );
    // Makes only a key and a signing request for the handshake name; the certificate itself is
    // issued by the test CA further down.
    ssl(
      'req',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      'hs.key',
      '-out',
      'hs.csr',
      '-subj',
      '/CN=handshake.test',
    );
    // The core verifies names against the subject alternative name and not the common name, so the
    // certificate needs this extension. It comes from a file because the signing command is given
    // it through -extfile.
    writeFileSync(join(scratch.dir, 'hs.ext'), 'subjectAltName=DNS:handshake.test\n');
    ssl(
      'x509',
      '-req',
      '-in',
      'hs.csr',
      '-CA',
      'ca.crt',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-out',
      'hs.crt',
      '-days',
      '2',
      '-extfile',
      'hs.ext',
    );
    caFile = join(scratch.dir, 'ca.crt');

    shadowTlsPort = await freePort();
    // The handshake and Shadowsocks inbounds also need ports of their own, although the client is
    // told only the ShadowTLS one.
    const [handshakePort, ssPort] = [await freePort(), await freePort()];
    // Three inbounds work together in one core. The ShadowTLS one borrows its TLS handshake from
    // the HTTP inbound that holds the test certificate, then hands the authenticated stream by
    // detour to the Shadowsocks one. Multiplexing is enabled there for the second client case.
    server = runCore(
      writeDoc({
        log: { level: 'info' },
        inbounds: [
          {
            type: 'shadowtls',
            tag: 'st-in',
            listen: '127.0.0.1',
            listen_port: shadowTlsPort,
            version: 3,
            users: [{ password: 'stls-pass' }],
            handshake: { server: '127.0.0.1', server_port: handshakePort },
            detour: 'ss-in',
          },
          {
            type: 'shadowsocks',
            tag: 'ss-in',
            listen: '127.0.0.1',
            listen_port: ssPort,
            method: '2022-blake3-aes-128-gcm',
            password: '8JCsPssfgS8tiRwiMlhARg==',
            multiplex: { enabled: true },
          },
          {
            type: 'http',
            tag: 'handshake',
            listen: '127.0.0.1',
            listen_port: handshakePort,
            tls: { enabled: true, certificate_path: join(scratch.dir, 'hs.crt'), key_path: join(scratch.dir, 'hs.key') },
          },
        ],
        outbounds: [{ type: 'direct', tag: 'direct' }],
      }),
    );
    await untilStarted(server);
  });

  afterAll(async () => {
    // The optional calls matter when the setup failed halfway: this hook still runs then, and the
    // server or the site may never have been assigned.
    await server?.stop();
    target?.close();
  });

  test.each([
    ['plain', AppSettings.defaults.copyWith({ routingMode: 'global' })],
    ['multiplexed', AppSettings.defaults.copyWith({ routingMode: 'global', multiplexerEnabled: true })],
  ])('a %s tunnel document reaches a local site', async (_, settings) => {
    // Outer and inner server both point at the ShadowTLS port. The ShadowTLS password and version
    // are left to the sample, so those defaults have to agree with the server document above, as
    // the inner method and password do here.
    const proxy: ParsedProxy = sample.shadowTls({
      server: '127.0.0.1',
      port: shadowTlsPort,
      sni: 'handshake.test',
      inner: sample.shadowsocks({
        name: '',
        server: '127.0.0.1',
        port: shadowTlsPort,
        method: '2022-blake3-aes-128-gcm',
        password: '8JCsPssfgS8tiRwiMlhARg==',
      }),
    });
    const { doc } = await onFreePorts(generator.generateForAndroid(proxy, settings));
    // The local site is a private address, which the document sends direct; here it must not.
    doc.route.rules = doc.route.rules.filter((rule: Doc) => rule.ip_is_private === undefined);
    // The inbound's port was replaced a moment ago, so the one curl must use is read back from the
    // document.
    const httpIn = doc.inbounds.find((inbound: Doc) => inbound.tag === 'http-in');
    // Adds the test CA for this one process. Without it the client would not trust the handshake
    // certificate, and the connection would fail before any traffic passed.
    const client = runCore(writeDoc(doc), { ...coreEnv, SSL_CERT_FILE: caFile });
    try {
      await untilStarted(client);
      // Asynchronously: the local site answers from this same process.
      const { stdout } = await execFileAsync(
        'curl',
        ['-sS', '-m', '10', '-x', `http://127.0.0.1:${httpIn.listen_port}`, `http://127.0.0.1:${targetPort}/`],
        { encoding: 'utf8' },
      );
      // This text exists only in the local site's answer, so receiving it proves the full way
      // there and back.
      expect(stdout).toBe('through the tunnel');
    } finally {
      await client.stop();
    }
  });
});

describe('bundled rule-set files', () => {
  // A function and not a constant, so the core's path is looked up when a test runs and not while
  // the tests are being collected.
  const core = () => singBoxPath();

  test.each(geoNames)('%s.srs holds exactly its source', (name) => {
    const out = join(scratch.dir, `${name}.decompiled.json`);
    execFileSync(core(), ['rule-set', 'decompile', '--output', out, join(geoDir, `${name}.srs`)]);
    // Sorts copies of the value lists, so the order of entries within a rule does not matter. The
    // order of the rules and the version still do, and an added or lost entry makes the comparison
    // fail.
    const normalise = (text: string) => {
      const source = JSON.parse(text) as { version: number; rules: Record<string, string[]>[] };
      return {
        version: source.version,
        rules: source.rules.map((rule) => Object.fromEntries(Object.entries(rule).map(([key, list]) => [key, [...list].sort()]))),
      };
    };
    expect(normalise(readFileSync(out, 'utf8'))).toEqual(normalise(readFileSync(join(geoDir, 'source', `${name}.json`), 'utf8')));
    // The file must start with the letters SRS and a byte of value 2; latin1 turns each of the
    // four characters into one byte.
    expect(readFileSync(join(geoDir, `${name}.srs`)).subarray(0, 4)).toEqual(Buffer.from('SRS\x02', 'latin1'));
  });

  // The core reports a match as a log line on its standard error.
  const matches = (name: string, query: string) => {
    const run = spawnSync(core(), ['rule-set', 'match', '-f', 'binary', join(geoDir, `${name}.srs`), query], { encoding: 'utf8' });
    // A core that could not read the file would print no match either, so the exit status has to
    // be settled before the output means anything.
    expect(run.status).toBe(0);
    return (run.stdout + run.stderr).includes('match rules');
  };

  // Covers names, a punycode name and addresses of both IP versions. The rows expecting false
  // guard against a set that matches everything, which the positive rows alone would not notice.
  test.each([
    ['ru', 'mail.yandex.ru', true],
    ['ru', 'xn--80aswg.xn--p1ai', true],
    ['ru', '77.88.55.242', true],
    ['ru', '2a02:6b8::2:242', true],
    ['ru', 'example.com', false],
    ['ru', '8.8.8.8', false],
    ['ru-blocked', 'www.linkedin.com', true],
    ['ru-blocked-community', 'www.youtube.com', true],
    ['re-filter', 'rutor.info', true],
    ['geosite-category-ads-all', 'ad.doubleclick.net', true],
    ['ru-blocked', 'ya.ru', false],
  ])('%s matches %s: %s', (name, query, expected) => {
    expect(matches(name, query)).toBe(expected);
  });
});
