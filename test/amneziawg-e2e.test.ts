// AmneziaWG end to end on Orvik's core: a real AmneziaWG server (amneziawg-go, built from its
// module) in a network namespace made here, and Orvik's own documents from a link and from a
// configuration text. Traffic passes with the server's values and not with a wrong h1; the
// latency test measures the good server and gives -1 for the bad one; a connection through the
// VPN service carries curl's request.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { linkDispatcher } from '../src/core/index.js';
import { platformProvider } from '../src/engine/app/platform-provider.js';
import { connectionNotifierProvider, type KivConnectionState } from '../src/engine/connection/index.js';
import { selectedServerProvider, serversNotifierProvider } from '../src/engine/servers/servers-provider.js';
import { settingsNotifierProvider } from '../src/engine/settings/settings-provider.js';
import { Container } from '../src/engine/state/index.js';
import { createDesktopHost } from '../src/host/desktop/platform.js';
import { createVpnHost, type DesktopVpnService } from '../src/host/desktop/vpn/index.js';
import { eventually, freePort, portIsFree } from './connection/support.js';
import { projectRoot, singBoxPath } from './support/core.js';
import {
  namespaceUnavailable,
  startAmneziaWGServer,
  type AmneziaValues,
  type AmneziaWGServer,
} from './support/servers/amneziawg-server.js';
import { goServerPath } from './support/servers/go-servers.js';
import { startProbeEngine, type ProbeEngine } from './support/servers/probe-engine.js';
import { createTestPki, type TestPki } from './support/servers/test-pki.js';

const run = promisify(execFile);
const unavailable = namespaceUnavailable();
const values: AmneziaValues = { jc: 4, jmin: 40, jmax: 70, s1: 15, s2: 20, h1: 1_234_567, h2: 2_345_678, h3: 3_456_789, h4: 4_567_890 };
const wrongH1: AmneziaValues = { ...values, h1: values.h1 + 1 };

let corePath: string;
let pki: TestPki;
let server: AmneziaWGServer;
let engine: ProbeEngine;

describe.skipIf(unavailable !== null)(
  `AmneziaWG through a real amneziawg-go server${unavailable !== null ? ` (skipped: this machine cannot make network namespaces: ${unavailable})` : ''}`,
  () => {
    beforeAll(async () => {
      corePath = singBoxPath();
      pki = createTestPki();
      server = await startAmneziaWGServer({ awgPath: goServerPath('amneziawg-go'), corePath, pki, values });
      // The tunnel carries addresses: the probe core resolves the check address to the server's.
      // Every client here has the one peer key the server knows, so one probe runs at a time.
      engine = await startProbeEngine({ corePath, caPath: pki.caPath, hosts: `${server.tunnelAddress} www.gstatic.com`, concurrency: 1 });
    }, 180_000);

    afterAll(async () => {
      await engine?.close();
      await server?.close();
      pki?.remove();
    });

    test.each([
      ['an awg:// link', () => server.link(values, 'AWG link')],
      ['a configuration text', () => server.conf(values)],
    ])(
      'the latency test measures the server imported from %s',
      async (_, text) => {
        const before = server.hits().filter((hit) => hit === '/generate_204').length;
        const delay = await engine.servers.testLatency(await engine.add(text()));
        expect(delay).toBeGreaterThan(0);
        expect(server.hits().filter((hit) => hit === '/generate_204').length).toBeGreaterThan(before);
      },
      60_000,
    );

    test('a wrong h1 gets no answer: the latency test gives -1', async () => {
      const before = server.hits().length;
      expect(await engine.servers.testLatency(await engine.add(server.link(wrongH1, 'AWG wrong h1')))).toBe(-1);
      expect(server.hits().length).toBe(before);
    }, 60_000);

    test('testing every server measures the good ones and gives -1 for the wrong h1', async () => {
      await engine.servers.testAllLatency();
      const records = engine.servers.valueOrNull ?? [];
      const delayOf = (name: string) => records.find((r) => r.name === name)?.latencyMs;
      expect(delayOf('AWG link')).toBeGreaterThan(0);
      expect(delayOf('AWG wrong h1')).toBe(-1);
    }, 60_000);

    describe('a connection through the VPN service', () => {
      let dir: string;
      let socksPort: number;
      let orvik: { container: Container; service: DesktopVpnService; close(): Promise<void> } | undefined;

      beforeAll(async () => {
        dir = await mkdtemp(join(tmpdir(), 'orvik-awg-connection-'));
        socksPort = await freePort();
      });

      afterAll(async () => {
        await orvik?.close();
        await rm(dir, { recursive: true, force: true });
      });

      async function connectTo(link: string, name: string): Promise<{ state: () => KivConnectionState }> {
        await orvik?.close();
        let service: DesktopVpnService | undefined;
        const host = await createDesktopHost({
          dataDir: join(dir, name),
          corePath,
          projectRoot,
          vpnHost: (ports) => (service = createVpnHost(ports)),
        });
        const container = new Container([[platformProvider, host.platform]]);
        const connection = container.notifier(connectionNotifierProvider);
        orvik = {
          container,
          service: service!,
          // The tunnel core outlives the app by design: it is stopped by disconnecting.
          close: async () => {
            await connection.disconnect();
            container.dispose();
            await service!.close();
            await host.shutdown();
          },
        };
        const settings = container.notifier(settingsNotifierProvider);
        await settings.future;
        socksPort = await freePort();
        await settings.setSocksPort(socksPort);
        await settings.setHttpPort(await freePort());
        const servers = container.notifier(serversNotifierProvider);
        await servers.future;
        await servers.addFromProxies([linkDispatcher.dispatch(link)]);
        // Each connection has a data directory of its own: its one server is this one.
        const [record] = servers.valueOrNull ?? [];
        await servers.selectServer(record);
        await connection.connect(container.read(selectedServerProvider)!);
        return { state: () => container.read(connectionNotifierProvider) };
      }

      const curl = (path: string) =>
        run('curl', ['-sS', '--max-time', '8', '--socks5', `127.0.0.1:${socksPort}`, `http://${server.tunnelAddress}${path}`]);

      test('curl reaches the server side of the tunnel', async () => {
        const { state } = await connectTo(server.link(values, 'AWG VPN'), 'AWG VPN');
        await eventually('connected', () => state().status === 'connected');
        const { stdout } = await eventually('an answer through the tunnel', () => curl('/through-awg').catch(() => null));
        expect(stdout).toBe('hello from awg /through-awg');
        expect(server.hits()).toContain('/through-awg');
      }, 60_000);

      test('with a wrong h1 curl gets nothing', async () => {
        await connectTo(server.link(wrongH1, 'AWG VPN wrong'), 'AWG VPN wrong');
        // The core runs and takes the request; no answer can come back through the tunnel.
        await eventually('the tunnel core listening', async () => !(await portIsFree(socksPort)));
        await expect(curl('/wrong-h1')).rejects.toThrow();
        expect(server.hits()).not.toContain('/wrong-h1');
      }, 60_000);
    });
  },
);
