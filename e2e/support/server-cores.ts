// Local sing-box VLESS servers for browser tests. Each core resolves only its own name
// ("<name>.test") to 127.0.0.1, so a page fetched by that name through Orvik's SOCKS inbound came
// through that server.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { eventually, freePort, portIsFree } from '../../test/connection/support.js';
import { singBoxPath } from '../../test/support/core.js';

export const serverUuid = '6f1d3c2e-8a4b-4c5d-9e7f-0a1b2c3d4e5f';

export interface ServerCore {
  /** The share link of the server, named "Server <NAME>". */
  readonly link: string;
  stop(): Promise<void>;
}

/** Starts a core in `dir` and resolves once its inbound listens. */
export async function startServerCore(dir: string, name: string): Promise<ServerCore> {
  const port = await freePort();
  const file = join(dir, `server-${name}.json`);
  await writeFile(
    file,
    JSON.stringify({
      log: { level: 'warn' },
      dns: { servers: [{ type: 'hosts', tag: 'hosts', predefined: { [`${name}.test`]: '127.0.0.1' } }] },
      inbounds: [{ type: 'vless', tag: 'vless-in', listen: '127.0.0.1', listen_port: port, users: [{ uuid: serverUuid }] }],
      outbounds: [{ type: 'direct', tag: 'direct' }],
      route: { default_domain_resolver: 'hosts' },
    }),
  );
  const child: ChildProcess = spawn(singBoxPath(), ['run', '-c', file], { stdio: 'ignore' });
  await eventually(`server ${name} listening`, async () => !(await portIsFree(port)));
  return {
    link: `vless://${serverUuid}@127.0.0.1:${port}?encryption=none&security=none&type=tcp#Server%20${name.toUpperCase()}`,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
