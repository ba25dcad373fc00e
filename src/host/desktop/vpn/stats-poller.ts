// The statistics of a running tunnel: about once a second its totals and the group's choice from
// the core's control API, as "stats" events. The same tick keeps the core's log under its limit
// and, for an adopted core that is not our child, looks whether it still runs.
import type { VpnEvent } from '../../../engine/platform/index.js';
import { fetchGroupInUse, fetchTrafficTotals, speedBetween, type TrafficSample } from './core-stats.js';
import type { TunnelRun } from './run-phases.js';

export interface StatsLog {
  cap(): Promise<void>;
}

export class StatsPoller {
  constructor(
    private readonly intervalMs: number,
    private readonly log: StatsLog,
    /** Whether an adopted core still runs. */
    private readonly alive: (run: TunnelRun) => Promise<boolean>,
  ) {}

  /** Follows the run until the returned function is called or the run ends; `gone` when an adopted core is found dead. */
  follow(run: TunnelRun, report: (event: VpnEvent) => void, gone: () => void): () => void {
    let inFlight = false;
    let lastSample: TrafficSample | null = null;
    const tick = async () => {
      if (inFlight || run.ended) return;
      inFlight = true;
      try {
        await this.log.cap();
        // An adopted core is not our child, so nothing tells us when it dies but looking.
        if (!run.child && !(await this.alive(run))) {
          gone();
          return;
        }
        const api = run.facts.controlApi;
        const totals = api ? await fetchTrafficTotals(api) : { uploadTotal: 0, downloadTotal: 0 };
        const group = run.facts.group;
        const inUse = api && group ? await fetchGroupInUse(api, group.tag) : null;
        if (!totals || run.ended) return;
        const sample: TrafficSample = { ...totals, at: Date.now() };
        const speed = speedBetween(lastSample, sample);
        lastSample = sample;
        report({
          event: 'stats',
          uplink: speed.uplink,
          downlink: speed.downlink,
          uplinkTotal: totals.uploadTotal,
          downlinkTotal: totals.downloadTotal,
          mode: run.modeInForce,
          duration: Math.max(0, Math.floor((sample.at - run.record.startedAt) / 1000)),
          ...(group ? { groupMembers: group.members } : {}),
          ...(inUse ? { outboundInUse: inUse } : {}),
        });
      } finally {
        inFlight = false;
      }
    };
    const timer = setInterval(() => void tick(), this.intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }
}
