// xhttp on Orvik's core, against a real Xray-core server on 127.0.0.1: VLESS in every mode in the
// clear, over TLS trusted through the test CA and over REALITY; VMess and Trojan in the clear.
// Each server is imported from its share link, and the latency test must measure a real delay
// through it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { singBoxPath } from './support/core.js';
import { freeTcpPort } from './support/servers/free-ports.js';
import { startGenerate204, type Generate204 } from './support/servers/generate-204.js';
import { goServerPath } from './support/servers/go-servers.js';
import { startProbeEngine, type ProbeEngine } from './support/servers/probe-engine.js';
import { generateKeyPair } from './support/servers/server-core.js';
import { createTestPki, type TestPki } from './support/servers/test-pki.js';
import { startXrayServer, xhttpInbound, type XrayServer } from './support/servers/xray-server.js';

/**
 * One credential for the whole run: the VLESS and VMess client id and also the Trojan password.
 */
const uuid = randomUUID();
/**
 * Has to appear both in the shortIds of the REALITY inbound and as sid in its links.
 */
const shortId = '6ba85179e30d4fc2';

interface XhttpCase {
  readonly name: string;
  readonly link: string;
  readonly wrongLink: string;
}

let pki: TestPki;
let check: Generate204;
let xray: XrayServer;
let engine: ProbeEngine;
/**
 * Filled in beforeAll, because the links need ports and keys that exist only at run time.
 */
let cases: XhttpCase[] = [];

/**
 * test.each reads its table while tests are collected, before beforeAll runs, so the names are
 * listed here apart from the cases. Each must equal a case name built below character for
 * character, or served() throws.
 */
const caseNames = [
  'none, auto',
  'none, packet-up',
  'none, stream-up',
  'none, stream-one',
  'TLS, stream-one',
  'REALITY, auto',
  'REALITY without a fingerprint, stream-up',
  'VMess, auto',
  'Trojan, auto',
];

beforeAll(async () => {
  const corePath = singBoxPath();
  const xrayPath = goServerPath('xray');
  pki = createTestPki();
  // Started before the Xray server, which needs its port twice: as the REALITY target and as the
  // last argument of startXrayServer.
  check = await startGenerate204(pki);
  const reality = generateKeyPair(corePath, 'reality-keypair');
  const [plainPort, tlsPort, realityPort, vmessPort, trojanPort] = [
    await freeTcpPort(),
    await freeTcpPort(),
    await freeTcpPort(),
    await freeTcpPort(),
    await freeTcpPort(),
  ];
  // The VMess and Trojan entries reuse the VLESS inbound and override only protocol and settings.
  // The spread has to come first, or its own values would replace the overrides.
  xray = await startXrayServer(
    xrayPath,
    [
      xhttpInbound(plainPort, uuid, '/plain'),
      xhttpInbound(tlsPort, uuid, '/tls', {
        security: 'tls',
        tlsSettings: { certificates: [{ certificateFile: pki.certPath, keyFile: pki.keyPath }] },
      }),
      xhttpInbound(realityPort, uuid, '/reality', {
        security: 'reality',
        // REALITY borrows the handshake of a real TLS 1.3 server: the local check server.
        realitySettings: {
          target: `127.0.0.1:${check.port}`,
          serverNames: ['www.gstatic.com'],
          privateKey: reality.privateKey,
          shortIds: [shortId],
        },
      }),
      { ...xhttpInbound(vmessPort, uuid, '/vmess'), protocol: 'vmess', settings: { clients: [{ id: uuid }] } },
      { ...xhttpInbound(trojanPort, uuid, '/trojan'), protocol: 'trojan', settings: { clients: [{ password: uuid }] } },
    ],
    check.port,
  );
  // URLSearchParams escapes the values, so path /plain is written as path=%2Fplain. The query is
  // spread last and could therefore replace encryption or type.
  const link = (id: string, port: number, query: Record<string, string>, name: string) =>
    `vless://${id}@127.0.0.1:${port}?${new URLSearchParams({ encryption: 'none', type: 'xhttp', ...query })}#${encodeURIComponent(name)}`;
  // The wrong link keeps port, path and security and changes only the id, besides the display
  // name, so a failed measurement points to the rejected id.
  const both = (port: number, query: Record<string, string>, name: string): XhttpCase => ({
    name,
    link: link(uuid, port, query, name),
    wrongLink: link(randomUUID(), port, query, `${name} (wrong id)`),
  });
  // Four modes share the one plain inbound, since the mode is chosen in the link: packet-up
  // becomes the case "none, packet-up". The second REALITY case leaves out fp to cover a link
  // without a fingerprint.
  cases = [
    ...['auto', 'packet-up', 'stream-up', 'stream-one'].map((mode) =>
      both(plainPort, { security: 'none', path: '/plain', mode }, `none, ${mode}`),
    ),
    both(tlsPort, { security: 'tls', sni: 'www.gstatic.com', path: '/tls', mode: 'stream-one' }, 'TLS, stream-one'),
    both(
      realityPort,
      { security: 'reality', sni: 'www.gstatic.com', pbk: reality.publicKey, sid: shortId, fp: 'chrome', path: '/reality', mode: 'auto' },
      'REALITY, auto',
    ),
    both(
      realityPort,
      { security: 'reality', sni: 'www.gstatic.com', pbk: reality.publicKey, sid: shortId, path: '/reality', mode: 'stream-up' },
      'REALITY without a fingerprint, stream-up',
    ),
  ];
  // Unlike the other links, this one is base64 over a JSON object, with the name inside it as ps
  // instead of after a # sign.
  const vmess = (id: string, name: string) =>
    `vmess://${Buffer.from(
      JSON.stringify({
        v: '2',
        ps: name,
        add: '127.0.0.1',
        port: String(vmessPort),
        id,
        aid: '0',
        scy: 'auto',
        net: 'xhttp',
        path: '/vmess',
        tls: '',
      }),
    ).toString('base64')}`;
  // The password goes in unescaped, which works for a UUID or "wrong"; one containing @ or # would
  // break the link.
  const trojan = (password: string, name: string) =>
    `trojan://${password}@127.0.0.1:${trojanPort}?security=none&type=xhttp&path=%2Ftrojan#${encodeURIComponent(name)}`;
  cases.push(
    { name: 'VMess, auto', link: vmess(uuid, 'VMess, auto'), wrongLink: vmess(randomUUID(), 'VMess (wrong id)') },
    { name: 'Trojan, auto', link: trojan(uuid, 'Trojan, auto'), wrongLink: trojan('wrong', 'Trojan (wrong password)') },
  );
  // Comes last because it needs the CA file written by createTestPki. The long timeout covers the
  // whole chain of starts above.
  engine = await startProbeEngine({ corePath, caPath: pki.caPath });
}, 180_000);

afterAll(async () => {
  // If setup throws midway, the later variables are still undefined; the optional calls let
  // whatever did start be shut down. The client side closes first, then the servers it talks to,
  // and the certificates go last.
  await engine?.close();
  await xray?.stop();
  await check?.close();
  pki?.remove();
});

/**
 * Looked up inside the test body, when beforeAll has filled the list. An unknown name throws
 * instead of passing undefined on to the engine.
 */
function served(name: string): XhttpCase {
  const found = cases.find((c) => c.name === name);
  if (!found) throw new Error(`no xhttp server planned for ${name}`);
  return found;
}

describe('VLESS over xhttp to a real Xray-core server', () => {
  test.each(caseNames)(
    '%s: the latency test measures a real delay through the server',
    async (name) => {
      // The counter runs on across cases, so each test compares with its own starting value. A
      // positive delay alone would not prove that the request reached the check server.
      const before = check.served();
      const record = await engine.add(served(name).link);
      const delay = await engine.servers.testLatency(record);
      // The second argument is the failure message: the last 2000 characters of the Xray output.
      expect(delay, xray.output().slice(-2000)).toBeGreaterThan(0);
      // The check request really crossed the Xray server to the local check server.
      expect(check.served()).toBeGreaterThan(before);
    },
    60_000,
  );

  test.each(caseNames)(
    '%s with a wrong id gives -1',
    async (name) => {
      // The link itself is well formed, so add() has to accept it; the refusal shows up as the
      // result -1 and not as a rejected promise.
      expect(await engine.servers.testLatency(await engine.add(served(name).wrongLink))).toBe(-1);
    },
    60_000,
  );
});
