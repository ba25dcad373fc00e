// The download speed through one server. A private core runs a document with only that server
// (dialled through its chained server, if it has one) behind an HTTP inbound on a free local
// port; the engine's speed-test file is downloaded through it until it ends or a time or size
// limit is reached, the body dropped as it comes. One test runs at a time: two at once would share
// the line and each measure half of it.
import { SingboxConfigGenerator, type LinkDispatcher, type ParsedProxy } from '../../core/index.js';
import type { SpeedResultJson, SpeedTestJson } from '../../contract/index.js';
import type { ChildProcess, Platform } from '../platform/index.js';
import { Notifier } from '../state/index.js';
import { storedProxy, type ServerProfileModel } from './server-profile-model.js';

export type SpeedTestPorts = Pick<Platform, 'files' | 'processes' | 'sockets' | 'clock' | 'http' | 'core'>;

export interface SpeedTestLimits {
  readonly url: string;
  readonly maxSeconds: number;
  readonly maxBytes: number;
  /** Added to the environment of the core. */
  readonly env?: Readonly<Record<string, string>>;
}

const portWaitMs = 8000;
const portPollMs = 20;
const connectTimeoutMs = 10_000;
/** The figures on screen move about four times a second. */
const progressEveryMs = 250;

class SpeedTestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpeedTestError';
  }
}

export class SpeedTestNotifier extends Notifier<SpeedTestJson | null> {
  private running = false;
  private readonly stop = new AbortController();

  constructor(
    private readonly ports: SpeedTestPorts,
    private readonly limits: () => SpeedTestLimits,
    private readonly dispatcher: LinkDispatcher,
  ) {
    super(null);
    this.onDispose(() => this.stop.abort());
  }

  /** Refused while another test runs; `via` is the server a chained one is dialled through. */
  async testSpeed(server: ServerProfileModel, via: ServerProfileModel | null): Promise<SpeedResultJson> {
    if (this.running) throw new SpeedTestError('A speed test is already running');
    this.running = true;
    this.state = { serverId: server.id, running: true, bytes: 0, seconds: 0 };
    try {
      const read = (record: ServerProfileModel): ParsedProxy => storedProxy(record.configJson, (link) => this.dispatcher.dispatch(link));
      const result = await this.measure(server.id, read(server), via === null ? undefined : read(via));
      this.state = { serverId: server.id, running: false, bytes: result.bytes, seconds: result.seconds };
      return result;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.state = { ...(this.state ?? { serverId: server.id, bytes: 0, seconds: 0 }), running: false, error: message };
      throw error instanceof SpeedTestError ? error : new SpeedTestError(message);
    } finally {
      this.running = false;
    }
  }

  private async measure(serverId: number, proxy: ParsedProxy, via: ParsedProxy | undefined): Promise<SpeedResultJson> {
    const { files, processes, sockets, http, core, clock } = this.ports;
    const limits = this.limits();
    const executable = await core.path();
    if (executable === null || !(await files.exists(executable))) throw new SpeedTestError('The core is not installed');
    const port = await sockets.freePort();
    const document = new SingboxConfigGenerator().generateForSpeedTest(proxy, port, via);
    const path = files.join(files.tempDir(), `sbspeed_${port}.json`);
    let child: ChildProcess | null = null;
    try {
      await files.writeText(path, document);
      child = processes.start(executable, ['run', '-c', path], { env: { ...limits.env } });
      let exited = false;
      void child.exited.then(() => (exited = true));
      const deadline = clock.now().getTime() + portWaitMs;
      while (!(await sockets.canConnect('127.0.0.1', port, 300))) {
        if (exited) throw new SpeedTestError(`The core refused the server: ${lastLine(child.lastOutput())}`);
        if (clock.now().getTime() > deadline || this.stop.signal.aborted) throw new SpeedTestError('The core did not start');
        await clock.delay(portPollMs, this.stop.signal);
      }
      let shown = 0;
      const started = clock.now().getTime();
      const measured = await http.measure(
        {
          url: limits.url,
          proxy: { host: '127.0.0.1', port },
          maxBytes: limits.maxBytes,
          maxMs: limits.maxSeconds * 1000,
          connectTimeoutMs,
          signal: this.stop.signal,
        },
        ({ received }) => {
          const now = clock.now().getTime();
          if (now - shown < progressEveryMs) return;
          shown = now;
          this.state = { serverId, running: true, bytes: received, seconds: (now - started) / 1000 };
        },
      );
      if (measured.bytes === 0 || measured.seconds <= 0) throw new SpeedTestError('Nothing came through the server');
      return { bytes: measured.bytes, seconds: round(measured.seconds, 3), mbps: round((measured.bytes * 8) / measured.seconds / 1e6, 2) };
    } finally {
      await child?.terminate(1000).catch(() => undefined);
      await files.delete(path).catch(() => undefined);
    }
  }
}

function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

function lastLine(output: string): string {
  const lines = output.trim().split('\n');
  return lines[lines.length - 1]?.replace(/^.*?(FATAL|ERROR)\[\d+\]\s*/, '') || 'no message';
}
