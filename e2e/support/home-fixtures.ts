// A library written into a data directory before Orvik starts, and a bridge connection from the
// test itself, for the home screen's browser tests and benchmark.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { ServerRecordJson } from '../../src/contract/index.js';
import { messageText } from '../../src/server/ui-server.js';
import type { RunningOrvik } from './orvik.js';

/** A stored server in the library's persistent form, keys in their stored order. */
export type StoredServer = ServerRecordJson;

export function storedServer(id: number, fields: Partial<Omit<StoredServer, 'id'>> & { rawLink?: string } = {}): StoredServer {
  const { rawLink = '', ...rest } = fields;
  return {
    id,
    protocol: rest.protocol ?? 'vless',
    name: rest.name ?? `Server ${id}`,
    host: rest.host ?? `s${id}.example`,
    port: rest.port ?? 443,
    configJson: rest.configJson ?? JSON.stringify({ rawLink }),
    subscriptionId: rest.subscriptionId ?? '',
    addedAt: rest.addedAt ?? '2025-03-01T18:04:09.512',
    latencyMs: rest.latencyMs ?? null,
    isSelected: rest.isSelected ?? false,
    isFavorite: rest.isFavorite ?? false,
  };
}

export interface StoredSubscription {
  readonly id: number;
  readonly url: string;
  readonly name?: string;
  readonly updateIntervalHours?: number;
}

export interface Seed {
  readonly servers?: readonly StoredServer[];
  readonly subscriptions?: readonly StoredSubscription[];
  /** Fields of the stored settings; the others keep their defaults. */
  readonly settings?: Readonly<Record<string, unknown>>;
  readonly disclosureAccepted?: boolean;
}

/** Writes the preferences file Orvik reads at start. */
export async function writeSeed(dataDir: string, seed: Seed): Promise<void> {
  const prefs: Record<string, unknown> = {};
  if (seed.servers) prefs.vuridiza_servers = JSON.stringify(seed.servers);
  if (seed.subscriptions) {
    prefs.durezuzo_subscriptions = JSON.stringify(
      seed.subscriptions.map((sub) => ({
        id: sub.id,
        url: sub.url,
        name: sub.name ?? '',
        // Fetched just now, so no refresh is due during a test.
        lastUpdated: '2099-01-01T00:00:00.000',
        serverCount: 0,
        updateIntervalHours: sub.updateIntervalHours ?? 0,
      })),
    );
  }
  if (seed.settings) prefs.vuridiza_settings = JSON.stringify(seed.settings);
  if (seed.disclosureAccepted !== undefined) prefs.vpn_disclosure_accepted = seed.disclosureAccepted;
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify(prefs), { mode: 0o600 });
}

/** A bridge connection of the test's own, as a second page would have. */
export interface TestBridge {
  call<T = unknown>(target: string, method: string, ...args: unknown[]): Promise<T>;
  close(): void;
}

export async function openBridge(orvik: RunningOrvik): Promise<TestBridge> {
  const token = new URL(orvik.url).searchParams.get('token')!;
  const socket = new WebSocket(`ws://127.0.0.1:${orvik.port}/bridge`, { headers: { authorization: `Bearer ${token}` } });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 1;
  socket.on('message', (data) => {
    const message = JSON.parse(messageText(data)) as { type: string; id?: number; value?: unknown; message?: string };
    const call = message.id === undefined ? undefined : pending.get(message.id);
    if (!call) return;
    pending.delete(message.id!);
    if (message.type === 'result') call.resolve(message.value);
    else if (message.type === 'error') call.reject(new Error(message.message));
  });
  return {
    call: (target, method, ...args) =>
      new Promise((resolve, reject) => {
        const id = next++;
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        socket.send(JSON.stringify({ type: 'call', id, target, method, args }));
      }),
    close: () => socket.close(),
  };
}
