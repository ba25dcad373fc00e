// Keeps the installed rule-set files current: each set's list is fetched from its source, read by
// the core, and only then put in place of the installed copy. Whatever fails leaves the installed
// copy (the bundled file until a first update succeeds) as it was.
import { isBinaryRuleSet, ruleSetSourceFromList, type RuleSetPaths } from '../../core/index.js';
import type { Clock, Files, Http, LocalProxy, Processes, RandomHex, TimerHandle } from '../platform/index.js';
import type { CoreBinary } from '../platform/vpn-host.js';
import { Notifier } from '../state/index.js';
import { geoFileNames } from './geo-data-manager.js';

/** One installed set as the Routing screen shows it. */
export interface RuleSetInfo {
  readonly name: string;
  /** Size of the installed file. */
  readonly bytes: number;
  /** When the installed copy was fetched (ISO time); null while it is the bundled file. */
  readonly updatedAt: string | null;
  /** Where the next update fetches it from; empty when it is not updated. */
  readonly source: string;
  /** Why the last attempt for this set failed; null after a success. */
  readonly error: string | null;
}

export interface RuleSetsState {
  readonly updating: boolean;
  readonly sets: readonly RuleSetInfo[];
}

export interface RuleSetUpdaterPorts {
  readonly files: Files;
  readonly processes: Processes;
  readonly http: Http;
  readonly clock: Clock;
  readonly core: CoreBinary;
  readonly randomHex: RandomHex;
  readonly installed: () => Promise<RuleSetPaths>;
  /** The addresses each set comes from, separated by blanks (the settings' choice over the build's default); '' for none. */
  readonly sources: () => Readonly<Record<string, string>>;
  /** The running tunnel's HTTP inbound, so lists are fetched the way the user's other traffic goes. */
  readonly tunnelProxy: () => Promise<LocalProxy | null>;
}

/** The names the sets go by: their file names without ".srs". */
export const ruleSetNames: readonly string[] = geoFileNames.map((file) => file.replace(/\.srs$/, ''));

const day = 24 * 60 * 60 * 1000;
/** Lists change daily at most; a few days keeps them current without fetching megabytes every start. */
const updateIntervalMs = 3 * day;
/** After a failed round (no network yet, a source down) the next one comes sooner. */
const retryIntervalMs = 6 * 60 * 60 * 1000;
const timerPeriodMs = 60 * 60 * 1000;
const maxListBytes = 32 * 1024 * 1024;
const coreLimitMs = 60_000;

interface StoredSet {
  readonly updatedAt: string;
  readonly bytes: number;
}

interface StoredRecord {
  readonly checkedAt: string | null;
  readonly failed: boolean;
  readonly sets: Readonly<Record<string, StoredSet>>;
}

export class RuleSetUpdater extends Notifier<RuleSetsState> {
  private record: StoredRecord = { checkedAt: null, failed: false, sets: {} };
  private errors = new Map<string, string>();
  private running: Promise<readonly RuleSetInfo[]> | null = null;
  private timer: TimerHandle | null = null;
  private readonly loaded: Promise<void>;

  constructor(private readonly ports: RuleSetUpdaterPorts) {
    super({ updating: false, sets: [] });
    this.loaded = this.load().catch(() => undefined);
    this.onDispose(() => this.timer?.cancel());
  }

  /** Updates now when the last round is old enough, and checks again every hour while Orvik runs. */
  startSchedule(): void {
    if (this.timer !== null) return;
    this.timer = this.ports.clock.setInterval(() => void this.updateIfDue(), timerPeriodMs);
    void this.updateIfDue();
  }

  async updateIfDue(): Promise<void> {
    await this.loaded;
    const { checkedAt, failed } = this.record;
    const last = checkedAt === null ? NaN : Date.parse(checkedAt);
    const age = this.ports.clock.now().getTime() - last;
    if (Number.isNaN(last) || age < 0 || age >= (failed ? retryIntervalMs : updateIntervalMs)) {
      await this.updateAll().catch(() => undefined);
    }
  }

  /** Fetches every set that has a source; a round already running is joined, not repeated. */
  updateAll(): Promise<readonly RuleSetInfo[]> {
    this.running ??= this.round().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async round(): Promise<readonly RuleSetInfo[]> {
    await this.loaded;
    this.state = { ...this.state, updating: true };
    let failed = false;
    try {
      const paths = await this.ports.installed();
      const sources = this.ports.sources();
      const proxy = await this.ports.tunnelProxy().catch(() => null);
      const sets: Record<string, StoredSet> = { ...this.record.sets };
      for (const name of ruleSetNames) {
        const urls = (sources[name] ?? '').split(/\s+/).filter((url) => url !== '');
        const path = paths[`${name}.srs`];
        if (urls.length === 0 || path === undefined) continue;
        try {
          const bodies: Uint8Array[] = [];
          for (const url of urls) bodies.push(await this.fetchList(url, proxy));
          const bytes = await this.verified(bodies);
          await this.ports.files.writeBytes(path, bytes);
          sets[name] = { updatedAt: this.ports.clock.now().toISOString(), bytes: bytes.byteLength };
          this.errors.delete(name);
        } catch (error) {
          failed = true;
          this.errors.set(name, error instanceof Error ? error.message : String(error));
        }
      }
      this.record = { checkedAt: this.ports.clock.now().toISOString(), failed, sets };
      await this.save();
    } finally {
      await this.refresh(false);
    }
    return this.state.sets;
  }

  private async fetchList(url: string, proxy: LocalProxy | null): Promise<Uint8Array> {
    const response = await this.ports.http.get({
      url,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 120_000,
      maxBodyBytes: maxListBytes,
      maxRedirects: 5,
      ...(proxy ? { proxy } : {}),
    });
    if (response.status < 200 || response.status > 299) throw new Error(`the source answered HTTP ${response.status}`);
    if (response.body.byteLength === 0) throw new Error('the source sent an empty list');
    return response.body;
  }

  /** The file to install: one compiled set the core can read back as it came, or the lists' rules
   *  together, compiled by the core itself (a compiled list among them read back into rules first). */
  private async verified(bodies: readonly Uint8Array[]): Promise<Uint8Array> {
    const { files, randomHex } = this.ports;
    const core = await this.ports.core.path().catch(() => null);
    if (core === null || !(await files.exists(core))) throw new Error('no core to check the list with');
    const stem = files.join(files.tempDir(), `ruleset_${randomHex(8)}`);
    const binary = `${stem}.srs`;
    const source = `${stem}.json`;
    try {
      if (bodies.length === 1 && isBinaryRuleSet(bodies[0])) {
        await files.writeBytes(binary, bodies[0]);
        await this.runCore(core, ['rule-set', 'decompile', '--output', source, binary]);
        return bodies[0];
      }
      let version = 0;
      const rules: unknown[] = [];
      for (const body of bodies) {
        let list: { readonly version: number; readonly rules: readonly unknown[] };
        if (isBinaryRuleSet(body)) {
          await files.writeBytes(binary, body);
          await this.runCore(core, ['rule-set', 'decompile', '--output', source, binary]);
          list = JSON.parse(await files.readText(source)) as typeof list;
        } else {
          list = ruleSetSourceFromList(new TextDecoder().decode(body));
        }
        version = Math.max(version, list.version);
        rules.push(...list.rules);
      }
      await files.writeText(source, JSON.stringify({ version, rules }));
      await this.runCore(core, ['rule-set', 'compile', '--output', binary, source]);
      return await files.readBytes(binary);
    } finally {
      await files.delete(binary).catch(() => undefined);
      await files.delete(source).catch(() => undefined);
    }
  }

  private async runCore(core: string, args: readonly string[]): Promise<void> {
    const child = this.ports.processes.start(core, args);
    const timer = this.ports.clock.setTimeout(() => void child.terminate(), coreLimitMs);
    const code = await child.exited;
    timer.cancel();
    if (code !== 0) {
      const output = child.lastOutput().trim().split('\n').pop() ?? '';
      throw new Error(`the core refused the list${output === '' ? '' : `: ${output}`}`);
    }
  }

  private recordPath(): string {
    const { files } = this.ports;
    return files.join(files.supportDir(), 'geo', '.sources.json');
  }

  private async load(): Promise<void> {
    try {
      const json = JSON.parse(await this.ports.files.readText(this.recordPath())) as Partial<StoredRecord>;
      this.record = {
        checkedAt: typeof json.checkedAt === 'string' ? json.checkedAt : null,
        failed: json.failed === true,
        sets: typeof json.sets === 'object' && json.sets !== null ? json.sets : {},
      };
    } catch {
      // No record yet (or a damaged one): every set counts as bundled and due.
    }
    await this.refresh(this.state.updating);
  }

  private async save(): Promise<void> {
    await this.ports.files.writeText(this.recordPath(), JSON.stringify(this.record));
  }

  /** Sizes from the files themselves: a copy recopied from the bundle since its update no longer counts as updated. */
  private async refresh(updating: boolean): Promise<void> {
    const paths = await this.ports.installed().catch((): RuleSetPaths => ({}));
    const sources = this.ports.sources();
    const sets: RuleSetInfo[] = [];
    for (const name of ruleSetNames) {
      const path = paths[`${name}.srs`];
      const bytes =
        path === undefined
          ? 0
          : await this.ports.files.readBytes(path).then(
              (b) => b.byteLength,
              () => 0,
            );
      const stored = this.record.sets[name] as StoredSet | undefined;
      sets.push({
        name,
        bytes,
        updatedAt: stored !== undefined && stored.bytes === bytes ? stored.updatedAt : null,
        source: sources[name] ?? '',
        error: this.errors.get(name) ?? null,
      });
    }
    this.state = { updating, sets };
  }
}
