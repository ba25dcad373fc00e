/*
 * Checks the table of steps a run may take and the object that walks it. The permitted steps are
 * computed for each desktop mode by putting every pair of phases to canStep, then whole paths are
 * walked through TunnelRun to show that a refused step throws and leaves the phase as it was. The
 * last tests follow one run from its record to its cleaning and look at one that begins already
 * running. The child and records are plain values, so no process is spawned and no file is
 * written.
 */
import { describe, expect, test } from 'vitest';
import type { DesktopMode } from '../../../core/index.js';
import type { CoreDocumentFacts } from './core-document.js';
import type { CoreRecord } from './core-record.js';
import { canStep, RUN_TRANSITIONS, RunStepError, TunnelRun, type PhaseName, type RunPhase } from './run-phases.js';

/**
 * The order of these keys is the order in which steps are generated below and compared as a list,
 * so reordering RUN_TRANSITIONS fails the test even when no step changes.
 */
const phases = Object.keys(RUN_TRANSITIONS) as PhaseName[];
const facts: CoreDocumentFacts = { inboundPorts: [], controlApi: null, group: null, socksPort: null, httpPort: null };
const record = (desktopMode: DesktopMode): CoreRecord => ({
  pid: null,
  configPath: '/vpn/tunnel.json',
  startedAt: 0,
  binaryPath: '/core/sing-box',
  logPath: '/vpn/core.log',
  desktopMode,
});
const child = { pid: 7, isRunning: true, onExit: () => undefined, endGracefully: async () => true };
const phase = (name: PhaseName): RunPhase =>
  name === 'spawning' || name === 'stopping'
    ? { phase: name, child }
    : name === 'running'
      ? { phase: name, child, modeInForce: 'ports' }
      : { phase: name };

/**
 * From spawning on, the table marks every step 'any', so all three modes share this tail; it must
 * stay in table order.
 */
const common = [
  'spawning → running',
  'spawning → stopping',
  'spawning → released',
  'running → stopping',
  'running → released',
  'stopping → cleaned',
];

describe('the steps a run may take', () => {
  test.each<[DesktopMode, string[]]>([
    ['tun', ['recorded → guarded', 'recorded → cleaned', 'guarded → spawning', 'guarded → cleaned', ...common]],
    ['ports', ['recorded → spawning', 'recorded → cleaned', ...common]],
    ['systemProxy', ['recorded → spawning', 'recorded → cleaned', ...common]],
  ])('a %s run', (mode, allowed) => {
    // For 'ports', recorded to spawning is 'not-tun' and passes, while both steps out of guarded
    // are 'tun' and drop out.
    const steps = phases.flatMap((from) => phases.filter((to) => canStep(mode, from, to)).map((to) => `${from} → ${to}`));
    expect(steps).toEqual(allowed);
  });

  test.each<[string, DesktopMode, PhaseName[], PhaseName]>([
    ['a TUN core never spawns without its guard', 'tun', [], 'spawning'],
    ['only a TUN run has a guard', 'ports', [], 'guarded'],
    ['a run up only once its core is spawned', 'ports', [], 'running'],
    ['an end is handled once', 'ports', ['spawning', 'stopping'], 'stopping'],
    ['a run that stops is not released to the next start', 'systemProxy', ['spawning', 'stopping'], 'released'],
    ['a cleaned run stays cleaned', 'tun', ['guarded', 'spawning', 'stopping', 'cleaned'], 'spawning'],
    ['a released run is no longer ours to stop', 'ports', ['spawning', 'released'], 'stopping'],
  ])('%s', (_, mode, path, refused) => {
    const run = TunnelRun.recorded(record(mode), facts);
    for (const name of path) run.step(phase(name));
    expect(() => run.step(phase(refused))).toThrow(RunStepError);
    // The refused step must not move the run; with an empty path it is still where it began, at
    // recorded.
    expect(run.phase.phase).toBe(path.at(-1) ?? 'recorded');
  });

  test('a run counts as ended from its stop on, and its mode in force is its own until it is up', () => {
    const seen: string[] = [];
    // The observer is first called from the constructor with no earlier phase, which gives 'new →
    // recorded'.
    const run = TunnelRun.recorded(record('systemProxy'), facts, (_, from, to) => seen.push(`${from ?? 'new'} → ${to}`));
    expect([run.ended, run.modeInForce, run.child]).toEqual([false, 'systemProxy', null]);
    run.spawned(child, 1234);
    expect([run.ended, run.record.pid, run.record.startedAt, run.child]).toEqual([false, 7, 1234, child]);
    run.step({ phase: 'running', child, modeInForce: 'ports' });
    expect(run.modeInForce).toBe('ports');
    run.step({ phase: 'stopping', child });
    expect(run.ended).toBe(true);
    run.step({ phase: 'cleaned' });
    expect([run.ended, run.child]).toEqual([true, null]);
    expect(seen).toEqual(['new → recorded', 'recorded → spawning', 'spawning → running', 'running → stopping', 'stopping → cleaned']);
  });

  test('an adopted run begins up, with the mode the desktop got', () => {
    // The record asks for systemProxy, but the mode passed in wins.
    const run = TunnelRun.adopted({ ...record('systemProxy'), pid: 9 }, facts, 'ports');
    expect([run.phase, run.modeInForce, run.ended]).toEqual([{ phase: 'running', child: null, modeInForce: 'ports' }, 'ports', false]);
  });
});
