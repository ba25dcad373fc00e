// The TUN guard and the routing rules a TUN core leaves, as a run handles them. The order is the
// run's to keep (see run-phases.ts): the guard is added before the core starts and removed only
// once the core has stopped and its rules are cleared.
import type { NodeProcesses } from '../processes.js';
import { clearTunLeftovers, runTunGuard, tunGuardPresent, tunRightOf } from '../tun/index.js';
import { Logger } from '../../../core/log.js';

const log = new Logger('DesktopVpnService');

export class TunGuardStep {
  constructor(
    private readonly processes: NodeProcesses,
    /** The core installed now, which can remove a guard an older build of it added. */
    private readonly installedCore: string | null,
    /** The service's folder, where the sweep of leftover rules writes its document. */
    private readonly dir: string,
  ) {}

  /** The core lacks the right to make a TUN device (not root, no capabilities). */
  async rightMissing(corePath: string): Promise<boolean> {
    return (await tunRightOf(corePath)) === 'missing';
  }

  /** Null once the guard is in place, else why it could not be added. */
  add(corePath: string): Promise<string | null> {
    return runTunGuard(this.processes, corePath, 'add');
  }

  /** Whether a guard is in place; null when `ip` cannot tell. */
  present(): Promise<boolean | null> {
    return tunGuardPresent();
  }

  /**
   * Removes the guard where it is in place (or `ip` cannot tell), with the core that added it or
   * else the one installed now: a rebuilt core replaces the old one's file.
   */
  async remove(addedBy: string | null): Promise<void> {
    if ((await tunGuardPresent()) === false) return;
    const cores = [...new Set([addedBy, this.installedCore].filter((path): path is string => path !== null))];
    const failures: string[] = [];
    for (const core of cores) {
      const failure = await runTunGuard(this.processes, core, 'remove');
      if (!failure) return;
      failures.push(failure);
    }
    if (failures.length > 0) log.warning(`The TUN guard could not be removed, so the network stays blocked: ${failures.join('; ')}`);
  }

  /** After a TUN core that did not stop cleanly: its routing rules must not outlive it. */
  async clearRules(corePath: string): Promise<void> {
    try {
      const outcome = await clearTunLeftovers(this.processes, corePath, this.dir);
      if (outcome !== 'clean' && outcome !== 'cleared') log.warning(outcome);
    } catch (error) {
      log.warning('Failed to clear the TUN routing rules', error);
    }
  }
}
