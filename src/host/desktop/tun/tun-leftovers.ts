// What a TUN core leaves behind when it is killed: its device goes with it, but a few policy
// routing rules stay. The core removes them itself when it starts and stops cleanly once more,
// so that is how Orvik clears them: with the same device name and address, nothing else.
import { execFile } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { tunAddress, tunInterfaceName, tunRouting } from '../../../core/index.js';
import { writeFileAtomic } from '../atomic-write.js';
import type { NodeProcesses } from '../processes.js';

const DEVICE_WAIT_MS = 5000;
const STOP_WAIT_MS = 3000;

/** Whether Orvik's device exists in this process's network namespace (which /proc/self/net
 *  follows, where /sys shows the namespace it was mounted in). */
export async function tunDevicePresent(name: string = tunInterfaceName): Promise<boolean> {
  const devices = await readFile('/proc/self/net/dev', 'utf8').catch(() => '');
  return devices.split('\n').some((line) => line.trim().startsWith(`${name}:`));
}

/**
 * Whether a rule names Orvik's device (the core's rule for traffic coming out of it stays, marked
 * detached, with the others); null without `ip`. Rules of the core's table alone could be another
 * client's, which a sweep must not disturb.
 */
async function tunRulesPresent(): Promise<boolean | null> {
  const lists = await Promise.all([ipOutput(['-4', 'rule', 'list']), ipOutput(['-6', 'rule', 'list'])]);
  if (lists.every((text) => text === null)) return null;
  return lists.some((text) => text !== null && text.includes(`iif ${tunInterfaceName}`));
}

/** The document of one clean start and stop: the device and its routes, nothing to carry. */
function leftoverSweepDocument(): string {
  return JSON.stringify({
    log: { level: 'warn', timestamp: true },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        interface_name: tunInterfaceName,
        address: [tunAddress],
        mtu: 9000,
        auto_route: true,
        strict_route: true,
        iproute2_table_index: tunRouting.table,
        iproute2_rule_index: tunRouting.ruleIndex,
        stack: 'system',
      },
    ],
    outbounds: [{ type: 'direct', tag: 'direct' }],
    route: { auto_detect_interface: true, final: 'direct' },
  });
}

/**
 * Clears the leftovers of a killed TUN core, when `ip` shows some or cannot tell. Returns what
 * it did; a failure to run the core is reported, not thrown, since nothing better can be done.
 */
export async function clearTunLeftovers(processes: NodeProcesses, corePath: string, dir: string): Promise<string> {
  if ((await tunRulesPresent()) === false && !(await tunDevicePresent())) return 'clean';
  const file = join(dir, 'tun-sweep.json');
  await writeFileAtomic(file, leftoverSweepDocument());
  try {
    const child = processes.start(corePath, ['run', '-c', file], { cwd: dir });
    const deadline = Date.now() + DEVICE_WAIT_MS;
    while (child.isRunning && !(await tunDevicePresent()) && Date.now() < deadline) await sleep(50);
    if (!child.isRunning) {
      const code = await child.exited;
      return `sing-box could not clear the TUN routing rules (exit ${code ?? 'by signal'})`;
    }
    if (!(await child.endGracefully(STOP_WAIT_MS))) return 'sing-box did not stop after clearing the TUN routing rules';
    return 'cleared';
  } catch (error) {
    return `sing-box could not clear the TUN routing rules: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    await rm(file, { force: true });
  }
}

function ipOutput(args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('ip', args, { encoding: 'utf8', timeout: 5000 }, (error, stdout) => resolve(error ? null : stdout));
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
