// The server side of the real-core tests: one sing-box process on 127.0.0.1 serving many
// inbounds at once, every connection it accepts sent to the local check server.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type JsonObject = Record<string, unknown>;

export interface ServerCoreOptions {
  readonly corePath: string;
  readonly inbounds: readonly JsonObject[];
  readonly endpoints?: readonly JsonObject[];
  /** Where every accepted connection goes, whatever address the client asked for. */
  readonly targetPort: number;
}

export interface ServerCore {
  readonly pid: number;
  /** The core's recent output, for a failure's message. */
  output(): string;
  stop(): Promise<void>;
}

/** The server document: the inbounds, and a route that hands every connection to 127.0.0.1:targetPort. */
function serverDocument(options: Omit<ServerCoreOptions, 'corePath'>): JsonObject {
  const tags = [...options.inbounds, ...(options.endpoints ?? [])].map((item) => item.tag as string);
  return {
    log: { level: 'info', timestamp: false },
    inbounds: options.inbounds,
    ...(options.endpoints?.length ? { endpoints: options.endpoints } : {}),
    outbounds: [{ type: 'direct', tag: 'direct' }],
    route: {
      rules: [{ inbound: tags, action: 'route', outbound: 'direct', override_address: '127.0.0.1', override_port: options.targetPort }],
      final: 'direct',
    },
  };
}

/** Checks the document with the core, runs it, and resolves once the core reports it has started. */
export async function startServerCore(options: ServerCoreOptions): Promise<ServerCore> {
  const dir = mkdtempSync(join(tmpdir(), 'orvik-server-core-'));
  const file = join(dir, 'server.json');
  writeFileSync(file, JSON.stringify(serverDocument(options)), { mode: 0o600 });
  try {
    execFileSync(options.corePath, ['check', '-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error);
    throw new Error(`the server document is refused by the core: ${stderr}`, { cause: error });
  }
  const child: ChildProcess = spawn(options.corePath, ['run', '-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-64 * 1024);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(force);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const started = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server core did not start:\n${output}`)), 15_000);
    const check = (): void => {
      if (output.includes('sing-box started')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stderr!.on('data', check);
    child.stdout!.on('data', check);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server core ended at start:\n${output}`));
    });
  });
  try {
    await started;
  } catch (error) {
    await stop();
    throw error;
  }
  return { pid: child.pid!, output: () => output, stop };
}

/** A key pair from the core's own generator ("reality-keypair" or "wg-keypair"). */
export function generateKeyPair(corePath: string, kind: 'reality-keypair' | 'wg-keypair'): { privateKey: string; publicKey: string } {
  const text = execFileSync(corePath, ['generate', kind], { encoding: 'utf8' });
  const privateKey = /PrivateKey:\s*(\S+)/.exec(text)?.[1];
  const publicKey = /PublicKey:\s*(\S+)/.exec(text)?.[1];
  if (!privateKey || !publicKey) throw new Error(`unexpected output of sing-box generate ${kind}: ${text}`);
  return { privateKey, publicKey };
}
