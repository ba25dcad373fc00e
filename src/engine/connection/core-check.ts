// The core's own check of a tunnel document (`sing-box check`), run before the host gets it.
import type { Platform } from '../platform/index.js';
import type { CoreDocumentCheck } from './auto-select.js';

export type CoreCheckPorts = Pick<Platform, 'files' | 'processes' | 'core' | 'randomHex' | 'clock'>;

/** A check takes well under a second; one that hangs must not hold the connection up. */
const checkLimitMs = 20_000;

/** Null when the host names no core; the host then reports the missing core itself. */
export function coreDocumentCheck(ports: CoreCheckPorts): CoreDocumentCheck {
  return async (document) => {
    // A host that cannot name a core, even by throwing at once, has none to check with.
    const executable = await Promise.resolve()
      .then(() => ports.core.path())
      .catch(() => null);
    if (executable === null || !(await ports.files.exists(executable))) return null;
    // The document holds the servers' keys: written 0600, and gone once checked.
    const path = ports.files.join(ports.files.tempDir(), `sbcheck_${ports.randomHex(8)}.json`);
    await ports.files.writeText(path, document);
    try {
      const child = ports.processes.start(executable, ['check', '-c', path]);
      const timer = ports.clock.setTimeout(() => void child.terminate(), checkLimitMs);
      const code = await child.exited;
      timer.cancel();
      return { ok: code === 0, output: child.lastOutput() };
    } finally {
      await ports.files.delete(path).catch(() => undefined);
    }
  };
}
