// One run of the tunnel core as a sequence of phases. Every step a run takes is one entry of
// RUN_TRANSITIONS: a crash at any point leaves the system in a state the next start can read
// (the record exists before anything it describes), a TUN core never runs without its guard,
// and a run ends once however many ways its end is asked for.
import type { DesktopMode } from '../../../core/index.js';
import type { CoreDocumentFacts } from './core-document.js';
import type { CoreRecord } from './core-record.js';

/** The core process as a run holds it: our child, for a run this service started. */
export interface CoreChild {
  readonly pid: number;
  readonly isRunning: boolean;
  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): void;
  /** True when the process ended on SIGTERM, having cleaned up after itself. */
  endGracefully(graceMs: number): Promise<boolean>;
}

export type RunPhase =
  /** The record is written, its pid not yet known: from here on a crash is found by the next start. */
  | { readonly phase: 'recorded' }
  /** A TUN run's guard is in place: nothing the core routes can leave outside the tunnel. */
  | { readonly phase: 'guarded' }
  /** The core is spawned and its pid recorded; its ports are not all open yet. */
  | { readonly phase: 'spawning'; readonly child: CoreChild }
  /**
   * The core serves. `child` is null for a core adopted from an earlier Orvik process;
   * `modeInForce` is what the desktop got (without a desktop to set, the ports alone).
   */
  | { readonly phase: 'running'; readonly child: CoreChild | null; readonly modeInForce: DesktopMode }
  /** Its end is being handled (a stop, a failure, the core gone): the core is stopped and the system put back. */
  | { readonly phase: 'stopping'; readonly child: CoreChild | null }
  /** Nothing of the run is left: no core, no guard, no record or document; the desktop as it was. */
  | { readonly phase: 'cleaned' }
  /** Left running for the next start of Orvik, which adopts it; this service no longer follows it. */
  | { readonly phase: 'released' };

export type PhaseName = RunPhase['phase'];

/** Which runs may take a step: the guard belongs to TUN runs alone, and a TUN core never spawns unguarded. */
export type StepModes = 'tun' | 'not-tun' | 'any';

/** The steps a run may take, from each phase; a step not listed is a fault. */
export const RUN_TRANSITIONS: Readonly<Record<PhaseName, Readonly<Partial<Record<PhaseName, StepModes>>>>> = {
  // A start that fails before its core is spawned (the guard refused, the core not executable)
  // has nothing to stop: it deletes its record and is done.
  recorded: { guarded: 'tun', spawning: 'not-tun', cleaned: 'any' },
  guarded: { spawning: 'tun', cleaned: 'tun' },
  spawning: { running: 'any', stopping: 'any', released: 'any' },
  running: { stopping: 'any', released: 'any' },
  stopping: { cleaned: 'any' },
  cleaned: {},
  released: {},
};

/** Where a run begins: one this service starts, and one found running at start-up. */
const RUN_ENTRIES = { started: 'recorded', adopted: 'running' } as const satisfies Record<string, PhaseName>;

export function canStep(mode: DesktopMode, from: PhaseName, to: PhaseName): boolean {
  const modes = RUN_TRANSITIONS[from][to];
  if (modes === undefined) return false;
  return modes === 'any' || (modes === 'tun') === (mode === 'tun');
}

export class RunStepError extends Error {
  constructor(mode: DesktopMode, from: PhaseName, to: PhaseName) {
    super(`a ${mode} run cannot go from ${from} to ${to}`);
    this.name = 'RunStepError';
  }
}

/** Hears every step of every run: for the log of a test, or a trace. */
export type StepObserver = (run: TunnelRun, from: PhaseName | null, to: PhaseName) => void;

export class TunnelRun {
  private now: RunPhase;
  private recordNow: CoreRecord;
  /** Stops the statistics of this run; set while they are followed. */
  stopStats: (() => void) | null = null;

  private constructor(
    record: CoreRecord,
    /** What the run's document opens. */
    readonly facts: CoreDocumentFacts,
    phase: RunPhase,
    private readonly observe: StepObserver | undefined,
  ) {
    this.recordNow = record;
    this.now = phase;
    observe?.(this, null, phase.phase);
  }

  /** A run this service starts: it begins with its record written. */
  static recorded(record: CoreRecord, facts: CoreDocumentFacts, observe?: StepObserver): TunnelRun {
    return new TunnelRun(record, facts, { phase: RUN_ENTRIES.started }, observe);
  }

  /** A core an earlier Orvik process started, found running its document, with the desktop set again. */
  static adopted(record: CoreRecord, facts: CoreDocumentFacts, modeInForce: DesktopMode, observe?: StepObserver): TunnelRun {
    return new TunnelRun(record, facts, { phase: RUN_ENTRIES.adopted, child: null, modeInForce }, observe);
  }

  get phase(): RunPhase {
    return this.now;
  }

  get mode(): DesktopMode {
    return this.recordNow.desktopMode;
  }

  get record(): CoreRecord {
    return this.recordNow;
  }

  /** Once it is stopping, cleaned or released, nothing but its end touches a run. */
  get ended(): boolean {
    return this.now.phase === 'stopping' || this.now.phase === 'cleaned' || this.now.phase === 'released';
  }

  /** Our child process, while the run has one. */
  get child(): CoreChild | null {
    const phase = this.now;
    return phase.phase === 'spawning' || phase.phase === 'running' || phase.phase === 'stopping' ? phase.child : null;
  }

  /** What the desktop got: the mode asked for until the run is up. */
  get modeInForce(): DesktopMode {
    return this.now.phase === 'running' ? this.now.modeInForce : this.mode;
  }

  /** Takes one step of RUN_TRANSITIONS; any other step throws. */
  step(next: RunPhase): void {
    const from = this.now.phase;
    if (!canStep(this.mode, from, next.phase)) throw new RunStepError(this.mode, from, next.phase);
    this.now = next;
    this.observe?.(this, from, next.phase);
  }

  /** The core is spawned: its pid joins the record. */
  spawned(child: CoreChild, startedAt: number): void {
    this.step({ phase: 'spawning', child });
    this.recordNow = { ...this.recordNow, pid: child.pid, startedAt };
  }
}
