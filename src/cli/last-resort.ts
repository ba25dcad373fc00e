// The last word of a running Orvik on a fault that nothing else caught. Node's own answer is to
// print and exit, which would leave the desktop's proxy settings pointing at a port nobody serves
// any more: the error is logged, the user's proxy settings are put back, and the process ends
// with a failure code (its exit handlers then end the probe cores).
import { SystemProxy } from '../host/desktop/system-proxy/index.js';
import { systemProxyStateFile } from '../host/desktop/vpn/desktop-vpn-service.js';

/** The exit code of a run ended by a fault of its own (EX_SOFTWARE). */
export const FAULT_EXIT_CODE = 70;

export interface LastResortOptions {
  readonly dataDir: string;
  readonly err: (text: string) => void;
  /** How long putting the proxy settings back may take before the process ends regardless. */
  readonly restoreLimitMs?: number;
}

/** Installs the handlers for uncaught errors and unhandled rejections; gives the function that takes them off again. */
export function installLastResort(options: LastResortOptions): () => void {
  let ending = false;
  const onFault = (kind: string) => (error: unknown) => {
    if (ending) return;
    ending = true;
    options.err(`orvik: ${kind}, ending: ${describe(error)}`);
    const systemProxy = new SystemProxy({ stateFile: systemProxyStateFile(options.dataDir) });
    const restored = systemProxy.restore().then(
      (done) => done && options.err('orvik: the system proxy settings were put back'),
      (restoreError: unknown) => options.err(`orvik: ${describe(restoreError)}`),
    );
    const limit = new Promise<void>((resolve) => setTimeout(resolve, options.restoreLimitMs ?? 5000).unref());
    void Promise.race([restored, limit]).finally(() => process.exit(FAULT_EXIT_CODE));
  };
  const uncaught = onFault('unexpected error');
  const unhandled = onFault('unhandled rejection');
  process.on('uncaughtException', uncaught);
  process.on('unhandledRejection', unhandled);
  return () => {
    process.off('uncaughtException', uncaught);
    process.off('unhandledRejection', unhandled);
  };
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
