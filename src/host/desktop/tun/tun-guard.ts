// The guard that keeps a TUN tunnel's traffic inside it when the core dies: the core's own `guard`
// command, run with the core's rights, puts an unreachable default under the tunnel's table and
// lets only the core's marked connections past it. It is added before a TUN core starts and stays
// when the core is killed; it is removed once the core has stopped and its rules are cleared.
import { execFile } from 'node:child_process';
import { tunRouting } from '../../../core/index.js';
import type { NodeProcesses } from '../processes.js';
import { coreFailureMessage } from '../vpn/core-message.js';

const GUARD_TIMEOUT_MS = 10_000;

/** The guard's arguments after `add` or `remove`: the document's table, mark and rule places. */
function guardArguments(action: 'add' | 'remove'): string[] {
  return [
    'guard',
    action,
    '--table',
    String(tunRouting.table),
    '--mark',
    `0x${tunRouting.coreMark.toString(16)}`,
    '--priority',
    String(tunRouting.guardPriority),
    '--resume',
    String(tunRouting.guardResume),
  ];
}

/** Runs the core's guard command; null when it did its work, else why it could not. */
export async function runTunGuard(processes: NodeProcesses, corePath: string, action: 'add' | 'remove'): Promise<string | null> {
  let child;
  try {
    child = processes.start(corePath, guardArguments(action));
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const timer = setTimeout(() => child.killNow(), GUARD_TIMEOUT_MS);
  const code = await child.exited.finally(() => clearTimeout(timer));
  if (code === 0) return null;
  const reason = coreFailureMessage(child.lastOutput(), { starting: true });
  return `sing-box guard ${action} failed${reason ? `: ${reason}` : ` (exit ${code ?? 'by signal'})`}`;
}

/**
 * Whether the guard's rule is in place in this network namespace; null without `ip`. The rule
 * names the core's mark, which nothing else of Orvik's uses.
 */
export async function tunGuardPresent(): Promise<boolean | null> {
  const lists = await Promise.all([ipRules('-4'), ipRules('-6')]);
  if (lists.every((text) => text === null)) return null;
  const mark = `fwmark 0x${tunRouting.coreMark.toString(16)} goto ${tunRouting.guardResume}`;
  return lists.some(
    (text) => text !== null && text.split('\n').some((line) => line.startsWith(`${tunRouting.guardPriority}:`) && line.includes(mark)),
  );
}

function ipRules(family: '-4' | '-6'): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('ip', [family, 'rule', 'list'], { encoding: 'utf8', timeout: 5000 }, (error, stdout) => resolve(error ? null : stdout));
  });
}
