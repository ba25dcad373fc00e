// Everything the real-core latency tests connect to, started together: the test CA, the check
// server, one server core with an inbound per protocol, and the plugin bridges.
import { startGenerate204, type Generate204, type Generate204Options } from './generate-204.js';
import { startBridge, type RunningBridge } from './plugin-bridges.js';
import { planServers, type ServerPlan } from './protocol-servers.js';
import { startServerCore, type ServerCore } from './server-core.js';
import { createTestPki, type TestPki } from './test-pki.js';

export interface LocalServers {
  readonly pki: TestPki;
  readonly check: Generate204;
  readonly plan: ServerPlan;
  readonly serverCore: ServerCore;
  close(): Promise<void>;
}

export async function startLocalServers(corePath: string, options: { readonly check?: Generate204Options } = {}): Promise<LocalServers> {
  const pki = createTestPki();
  const check = await startGenerate204(pki, options.check);
  let plan: ServerPlan | undefined;
  let serverCore: ServerCore | undefined;
  let bridges: RunningBridge[] = [];
  try {
    // A port chosen free can still be taken before the core binds it; then plan again.
    for (let attempt = 1; serverCore === undefined; attempt++) {
      plan = await planServers({ corePath, pki, handshakePort: check.port });
      try {
        serverCore = await startServerCore({ corePath, inbounds: plan.inbounds, endpoints: plan.endpoints, targetPort: check.port });
      } catch (error) {
        if (attempt >= 3 || !/address already in use/.test(String(error))) throw error;
      }
    }
    bridges = await Promise.all(plan!.protocols.flatMap((p) => (p.bridge ? [startBridge(p.bridge)] : [])));
  } catch (error) {
    await serverCore?.stop();
    await check.close();
    pki.remove();
    throw error;
  }
  const core = serverCore;
  return {
    pki,
    check,
    plan: plan!,
    serverCore: core,
    async close() {
      await Promise.all(bridges.map((b) => b.close()));
      await core.stop();
      await check.close();
      pki.remove();
    },
  };
}
