/*
 * Runs the tunnel machine against in-memory collaborators and compares the exact sequence of its
 * side effects, run phases and events with a list. A Script picks the fakes' answers, world()
 * builds the machine around them, and each table row drives it and names the trace it must leave.
 * Constructing the machine already queues its start-up check, so rows about a later command wait
 * for idle and empty the trace first, while start-up rows keep it. A core's readiness and
 * unexpected end reach the machine outside the caller's await, so such rows wait for an event.
 */
import { describe, expect, test, vi } from 'vitest';
import type { DesktopMode } from '../../../core/index.js';
import type { VpnEvent } from '../../../engine/platform/index.js';
import type { CoreDocumentFacts } from './core-document.js';
import type { CoreRecord } from './core-record.js';
import type { EarlierRun } from './earlier-run.js';
import type { CoreChild } from './run-phases.js';
import { TunnelMachine, type RunCollaborators } from './tunnel-machine.js';

// Every collaborator writes what it is asked into one trace, beside the run's steps ("→ phase")
// and the events: the order of the trace is the order the machine keeps.

interface Script {
  /**
   * Unset gives a leftover without a record, so the start-up check still writes "desktop restore"
   * and "forget" into the trace.
   */
  earlier?: EarlierRun;
  /** A guard found in place at start-up or at a stop with nothing running. */
  guardPresent?: boolean;
  /**
   * What guard.add answers; unset becomes null, which the machine takes as success.
   */
  guardFailure?: string;
  /**
   * Asked for only when the start is in TUN mode.
   */
  rightMissing?: boolean;
  spawnFails?: boolean;
  /** Whether the core ends on SIGTERM when stopped. */
  cleanStop?: boolean;
  /** Whether the core opens its ports. */
  ready?: boolean;
  /** What the desktop gets in system-proxy mode. */
  proxyFallsBack?: boolean;
}

const document = JSON.stringify({ inbounds: [] });
const noFacts: CoreDocumentFacts = { inboundPorts: [], controlApi: null, group: null, socksPort: null, httpPort: null };
/**
 * The binary differs from the installed corePath because clearing an earlier run goes by the path
 * in its record, which may no longer be the current one.
 */
const earlierRecord = (desktopMode: DesktopMode): CoreRecord => ({
  pid: 99,
  configPath: '/vpn/tunnel.json',
  startedAt: 0,
  binaryPath: '/old/sing-box',
  logPath: '/vpn/core.log',
  desktopMode,
});

class FakeChild implements CoreChild {
  /**
   * Shows up as "record pid 4242", which tells the write after the spawn from the first one, made
   * while the pid is still null.
   */
  readonly pid = 4242;
  isRunning = true;
  private exitListener: ((code: number | null, signal: NodeJS.Signals | null) => void) | null = null;
  constructor(private readonly cleanStop: boolean) {}
  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): void {
    this.exitListener = listener;
  }
  /**
   * Leaves the exit listener alone, so a requested stop reaches the machine only through this
   * answer: false makes end() clear a TUN core's routing rules.
   */
  async endGracefully(): Promise<boolean> {
    this.isRunning = false;
    return this.cleanStop;
  }
  /**
   * An end nobody asked the machine for. The code is null, as Node reports it for a process ended
   * by a signal, so the machine's message names the signal.
   */
  exit(signal: NodeJS.Signals): void {
    this.isRunning = false;
    this.exitListener?.(null, signal);
  }
}

function world(script: Script = {}) {
  const trace: string[] = [];
  const events: VpnEvent[] = [];
  const children: FakeChild[] = [];
  // Stays null until the machine follows the statistics, so coreGone() may be called only after
  // "stats follow".
  let gone: (() => void) | null = null;
  // Builds a collaborator method that ignores its arguments, records one entry the moment it is
  // called and resolves to undefined.
  const note = (entry: string) => async () => void trace.push(entry);
  const parts: RunCollaborators = {
    corePath: '/core/sing-box',
    files: {
      configPath: '/vpn/tunnel.json',
      logPath: '/vpn/core.log',
      // Leaves no entry, like the other fakes that only answer a question; a start that is not
      // refused early therefore opens with "record".
      prepare: async (config) => config,
      writeRecord: async (record) => void trace.push(record.pid === null ? 'record' : `record pid ${record.pid}`),
      writeDocument: note('document'),
      forget: note('forget'),
    },
    earlier: { find: async () => script.earlier ?? { kind: 'leftover', record: null } },
    core: {
      // The entry comes before the throw, so a failed spawn is still seen in the trace.
      spawn: () => {
        trace.push('spawn');
        if (script.spawnFails) throw new Error('EACCES');
        const child = new FakeChild(script.cleanStop ?? true);
        children.push(child);
        return child;
      },
      isRunning: async (run) => run.child?.isRunning ?? false,
      // A run without a child counts as ended cleanly.
      terminate: async (run) => {
        trace.push('terminate');
        return run.child ? run.child.endGracefully(0) : true;
      },
      // A false answer is repeated at each poll, so such a start can end only by the deadline or a
      // stop.
      ready: async () => script.ready ?? true,
    },
    guard: {
      rightMissing: async () => script.rightMissing ?? false,
      add: async () => {
        trace.push('guard add');
        return script.guardFailure ?? null;
      },
      present: async () => script.guardPresent ?? false,
      remove: note('guard remove'),
      clearRules: note('rules clear'),
    },
    proxy: {
      bringInLine: async (mode) => {
        trace.push(`desktop ${mode}`);
        return mode === 'systemProxy' && script.proxyFallsBack
          ? { modeInForce: 'ports', note: 'no desktop' }
          : { modeInForce: mode, note: null };
      },
      restore: note('desktop restore'),
    },
    stats: {
      // The returned function becomes the run's stopStats. The report callback is not used, so the
      // events seen are the machine's own.
      follow: (_run, _report, onGone) => {
        trace.push('stats follow');
        gone = onGone;
        return () => void trace.push('stats stop');
      },
    },
    log: { reset: note('log reset'), failureMessage: async () => null },
  };
  // With ready set to false the deadline is 20 ms, polled every 1 ms; otherwise 10 s leaves the
  // first poll to find the core ready.
  const machine = new TunnelMachine(parts, {
    emit: (event) => {
      trace.push(`emit ${event.event}`);
      events.push(event);
    },
    startTimeoutMs: script.ready === false ? 20 : 10_000,
    readyPollMs: 1,
    observe: (_run, _from, to) => trace.push(`→ ${to}`),
  });
  // Needed because start() resolves once the core is spawned, while "started" comes later from a
  // step queued after polling. The count is a minimum over all events so far, so a second start
  // has to wait for 2.
  const waitFor = (kind: VpnEvent['event'], count = 1) =>
    vi.waitFor(() => expect(events.filter((e) => e.event === kind).length).toBeGreaterThanOrEqual(count));
  return {
    trace,
    events,
    machine,
    waitFor,
    // The latest core spawned; calling it before a spawn gives undefined in spite of the
    // assertion.
    child: () => children.at(-1)!,
    coreGone: () => gone!(),
    /** Started and up; the trace from here on. */
    async up(mode: DesktopMode) {
      // Without this wait the start-up check's entries would land after the trace was emptied.
      await machine.whenIdle();
      // Emptied in place, since the fakes and the returned object share this one array.
      trace.length = 0;
      await machine.start(document, mode);
      await waitFor('started');
    },
  };
}

type World = ReturnType<typeof world>;

/** What a run does until it is up, in each mode. */
const startsPlain = (mode: DesktopMode) => [
  'record',
  '→ recorded',
  'document',
  'log reset',
  'spawn',
  '→ spawning',
  'record pid 4242',
  `desktop ${mode}`,
];
const startsTun = [
  'record',
  '→ recorded',
  'guard add',
  '→ guarded',
  'document',
  'log reset',
  'spawn',
  '→ spawning',
  'record pid 4242',
  'desktop tun',
];
/**
 * What follows the desktop entry that ends both lists above. Rows whose core never comes up cut
 * that entry with slice(0, -1), because the desktop is set only once the ports are open.
 */
const isUp = ['→ running', 'emit started', 'stats follow'];

describe('the order of a run', () => {
  // Each row is a title, the script, what to do, and the whole trace expected.
  test.each<[string, Script, (w: World) => Promise<void>, string[]]>([
    [
      'ports: start, up, stop; the desktop is put back once the core is gone',
      {},
      async (w) => {
        await w.up('ports');
        await w.machine.stop();
      },
      [...startsPlain('ports'), ...isUp, '→ stopping', 'stats stop', 'terminate', 'desktop restore', 'forget', '→ cleaned', 'emit stopped'],
    ],
    [
      'TUN: the record comes first, then the guard, and only then the core; a clean stop leaves no rules to clear',
      {},
      async (w) => {
        await w.up('tun');
        await w.machine.stop();
      },
      [
        ...startsTun,
        ...isUp,
        '→ stopping',
        'stats stop',
        'terminate',
        'guard remove',
        'desktop restore',
        'forget',
        '→ cleaned',
        'emit stopped',
      ],
    ],
    [
      'TUN: a core that needed SIGKILL has its rules cleared before the guard goes',
      { cleanStop: false },
      async (w) => {
        await w.up('tun');
        // terminate answers false here, which is the only difference from the row before and adds
        // "rules clear" ahead of "guard remove".
        await w.machine.stop();
      },
      [
        ...startsTun,
        ...isUp,
        '→ stopping',
        'stats stop',
        'terminate',
        'rules clear',
        'guard remove',
        'desktop restore',
        'forget',
        '→ cleaned',
        'emit stopped',
      ],
    ],
    [
      'TUN: a core killed from outside is not signalled; its rules are cleared, then the guard goes',
      {},
      async (w) => {
        await w.up('tun');
        // The listener queues the handling and returns at once, hence the wait for "stopped". The
        // core is already gone, so there is no "terminate", and an end without one is treated as
        // unclean.
        w.child().exit('SIGKILL');
        await w.waitFor('stopped');
      },
      [
        ...startsTun,
        ...isUp,
        '→ stopping',
        'stats stop',
        'rules clear',
        'guard remove',
        'desktop restore',
        'forget',
        '→ cleaned',
        'emit error',
        'emit stopped',
      ],
    ],
    [
      'TUN: a guard that cannot be added: no core, the record goes',
      { guardFailure: 'sing-box guard add failed: operation not permitted' },
      async (w) => {
        await w.machine.whenIdle();
        w.trace.length = 0;
        // A refusal is emitted inside the queued start itself, so awaiting start() is enough. The
        // desktop is restored after "→ cleaned" because the refusal does it, not end().
        await w.machine.start(document, 'tun');
      },
      ['record', '→ recorded', 'guard add', 'guard remove', 'forget', '→ cleaned', 'desktop restore', 'emit error', 'emit stopped'],
    ],
    [
      'TUN: a core that cannot be spawned: its guard goes, then the record',
      { spawnFails: true },
      async (w) => {
        await w.machine.whenIdle();
        w.trace.length = 0;
        // The throw comes before the run takes its child, so neither "→ spawning" nor "→ stopping"
        // appears.
        await w.machine.start(document, 'tun');
      },
      [
        'record',
        '→ recorded',
        'guard add',
        '→ guarded',
        'document',
        'log reset',
        'spawn',
        'guard remove',
        'forget',
        '→ cleaned',
        'desktop restore',
        'emit error',
        'emit stopped',
      ],
    ],
    [
      'TUN without the right to a device: refused before anything is written',
      { rightMissing: true },
      async (w) => {
        await w.machine.whenIdle();
        w.trace.length = 0;
        await w.machine.start(document, 'tun');
      },
      ['desktop restore', 'emit error', 'emit stopped'],
    ],
    [
      'system proxy: a second start ends the first without putting the desktop back in between',
      {},
      async (w) => {
        await w.up('systemProxy');
        // The first run ends as replaced: no "desktop restore" and no "emit stopped" stand between
        // the two starts.
        await w.machine.start(document, 'systemProxy');
        await w.waitFor('started', 2);
      },
      [
        ...startsPlain('systemProxy'),
        ...isUp,
        '→ stopping',
        'stats stop',
        'terminate',
        'forget',
        '→ cleaned',
        ...startsPlain('systemProxy'),
        ...isUp,
      ],
    ],
    [
      'ports: a core that never opens its ports is stopped and reported',
      { ready: false },
      async (w) => {
        await w.machine.whenIdle();
        w.trace.length = 0;
        await w.machine.start(document, 'ports');
        // start() has already resolved by now; the failure comes from the poll loop passing its
        // deadline. No "stats stop" appears, as following begins only with a running core.
        await w.waitFor('stopped');
      },
      [
        ...startsPlain('ports').slice(0, -1),
        '→ stopping',
        'terminate',
        'desktop restore',
        'forget',
        '→ cleaned',
        'emit error',
        'emit stopped',
      ],
    ],
    [
      'a stop while the core is starting: it never counts as up',
      { ready: false },
      async (w) => {
        await w.machine.whenIdle();
        w.trace.length = 0;
        await w.machine.start(document, 'ports');
        // Queued ahead of the deadline. The poll loop then finds the run no longer current and
        // gives up silently, so no error is emitted.
        await w.machine.stop();
      },
      [...startsPlain('ports').slice(0, -1), '→ stopping', 'terminate', 'desktop restore', 'forget', '→ cleaned', 'emit stopped'],
    ],
    [
      'Orvik closing: the run is released with its core, the desktop put back for nobody watches it',
      {},
      async (w) => {
        await w.up('systemProxy');
        // Neither "terminate" nor "forget" follows: the core and its record must both survive for
        // the next start to adopt them.
        await w.machine.release();
      },
      [...startsPlain('systemProxy'), ...isUp, 'desktop restore', 'stats stop', '→ released'],
    ],
    [
      'start-up after a TUN core died with Orvik: its rules are cleared before the guard goes',
      { earlier: { kind: 'leftover', record: earlierRecord('tun') } },
      (w) => w.machine.whenIdle(),
      ['rules clear', 'guard remove', 'desktop restore', 'forget'],
    ],
    [
      'start-up with no record but a guard in place: the guard goes',
      { guardPresent: true },
      (w) => w.machine.whenIdle(),
      ['guard remove', 'desktop restore', 'forget'],
    ],
    [
      'start-up with nothing left: the desktop is put back and the files go',
      {},
      (w) => w.machine.whenIdle(),
      ['desktop restore', 'forget'],
    ],
    [
      'start-up with a recorded core running: adopted up, the desktop set again',
      { earlier: { kind: 'adopt', record: earlierRecord('systemProxy'), facts: noFacts } },
      (w) => w.machine.whenIdle(),
      ['desktop systemProxy', '→ running', 'stats follow'],
    ],
    [
      'an adopted core found gone: reported, and what it left cleared',
      { earlier: { kind: 'adopt', record: earlierRecord('tun'), facts: noFacts } },
      async (w) => {
        await w.machine.whenIdle();
        // The machine listens for a process exit only on cores it spawned, so an adopted one is
        // reported gone through the statistics.
        w.coreGone();
        await w.waitFor('stopped');
      },
      [
        'desktop tun',
        '→ running',
        'stats follow',
        '→ stopping',
        'stats stop',
        'rules clear',
        'guard remove',
        'desktop restore',
        'forget',
        '→ cleaned',
        'emit error',
        'emit stopped',
      ],
    ],
    [
      'a stop with nothing running removes a guard still in place, its rules first',
      { guardPresent: true },
      async (w) => {
        await w.machine.whenIdle();
        w.trace.length = 0;
        // The fake guard still answers present after the start-up removal, which stands for a
        // removal that did not take.
        await w.machine.stop();
      },
      ['rules clear', 'guard remove', 'desktop restore'],
    ],
  ])('%s', async (_, script, act, expected) => {
    const w = world(script);
    await act(w);
    // Catches steps still queued when the row's action returns, so an extra entry at the end fails
    // the comparison.
    await w.machine.whenIdle();
    expect(w.trace).toEqual(expected);
  });
});

describe('what a run reports', () => {
  test('"started" names the mode the desktop got and the note on why it is less', async () => {
    const w = world({ proxyFallsBack: true });
    await w.up('systemProxy');
    // up() empties the trace but not the events, so this also checks that start-up emitted none.
    expect(w.events).toEqual([{ event: 'started', mode: 'ports', note: 'no desktop' }]);
    expect(await w.machine.isRunning()).toBe(true);
  });

  test('an end asked for twice is handled once', async () => {
    const w = world();
    await w.up('ports');
    w.child().exit('SIGTERM');
    // The exit was queued first, so its handling ends the run. Both stops then find no current run
    // and only restore the desktop, without a second "stopped".
    await Promise.all([w.machine.stop(), w.machine.stop()]);
    await w.machine.whenIdle();
    expect(w.trace.filter((entry) => entry === 'forget')).toHaveLength(1);
    expect(w.events.map((e) => e.event)).toEqual(['started', 'error', 'stopped']);
    expect(w.events[1]).toEqual({ event: 'error', message: 'sing-box was stopped by SIGTERM' });
    expect(await w.machine.isRunning()).toBe(false);
  });
});
