// Hysteria2 certificate pins on Orvik's core: a server whose certificate matches the link's
// pinSHA256 is measured, one that does not is refused, with certificate checks on or off.
import { X509Certificate, createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { singBoxPath } from './support/core.js';
import { freeUdpPort } from './support/servers/free-ports.js';
import { startGenerate204, type Generate204 } from './support/servers/generate-204.js';
import { startProbeEngine, type ProbeEngine } from './support/servers/probe-engine.js';
import { startServerCore, type ServerCore } from './support/servers/server-core.js';
import { createTestPki, type TestPki } from './support/servers/test-pki.js';

let pki: TestPki;
let check: Generate204;
let server: ServerCore;
let engine: ProbeEngine;
let port: number;
let rightPin: string;
const password = 'pinned-hysteria';

// The order matters: the check server, the server core and the probe engine all use the test PKI,
// and the core's configuration needs both the UDP port and the check server's port.
beforeAll(async () => {
  const corePath = singBoxPath();
  pki = createTestPki();
  check = await startGenerate204(pki);
  port = await freeUdpPort();
  server = await startServerCore({
    corePath,
    inbounds: [
      {
        type: 'hysteria2',
        tag: 'hy2',
        listen: '127.0.0.1',
        listen_port: port,
        users: [{ password }],
        tls: { enabled: true, server_name: 'orvik.test', certificate_path: pki.certPath, key_path: pki.keyPath, alpn: ['h3'] },
      },
    ],
    targetPort: check.port,
  });
  // As Hysteria writes it: the SHA-256 of the server certificate, in hex with colons.
  rightPin = createHash('sha256').update(new X509Certificate(pki.cert).raw).digest('hex').match(/../g)!.join(':');
  engine = await startProbeEngine({ corePath, caPath: pki.caPath });
}, 60_000);

// The optional calls let the clean-up run even when the set-up failed half-way.
afterAll(async () => {
  await engine?.close();
  await server?.stop();
  await check?.close();
  pki?.remove();
});

/**
 * The pin is escaped for the query, so its colons travel as %3A. The port is read when a test
 * calls this, after the set-up has chosen it.
 */
const link = (pin: string, insecure: boolean, name: string) =>
  `hy2://${password}@127.0.0.1:${port}?sni=orvik.test&pinSHA256=${encodeURIComponent(pin)}${insecure ? '&insecure=1' : ''}#${encodeURIComponent(name)}`;

// Pins are given as functions because the table is built before beforeAll has computed rightPin.
// The wrong pin is 64 hex digits, the length of a SHA-256, so it is refused for not matching and
// not for its form.
test.each([
  ['the right pin', () => rightPin, false, true],
  ['the right pin, certificate checks off', () => rightPin, true, true],
  ['a wrong pin', () => 'ab'.repeat(32), false, false],
  ['a wrong pin, certificate checks off', () => 'ab'.repeat(32), true, false],
])(
  '%s',
  async (name, pin, insecure, connects) => {
    // The counter is shared by all cases, so each one compares it with its own starting value.
    const before = check.served();
    const delay = await engine.servers.testLatency(await engine.add(link(pin(), insecure, name)));
    if (connects) {
      // If this fails, the end of the server core's output is shown as the message.
      expect(delay, server.output().slice(-2000)).toBeGreaterThan(0);
      expect(check.served()).toBeGreaterThan(before);
    } else {
      expect(delay).toBe(-1);
      // An unchanged count shows that no request got through the tunnel, which the -1 alone would
      // not prove.
      expect(check.served()).toBe(before);
    }
  },
  60_000,
);
