// The desktop's proxy settings around a run: pointed at the core's ports while a system-proxy
// run serves, and put back whenever no such run does.
import type { DesktopMode } from '../../../core/index.js';
import { Logger } from '../../../core/log.js';
import type { SystemProxy } from '../system-proxy/index.js';
import type { CoreDocumentFacts } from './core-document.js';

const log = new Logger('DesktopVpnService');

export interface ModeInForce {
  readonly modeInForce: DesktopMode;
  /** What the user should know when the mode asked for could not be had. */
  readonly note: string | null;
}

export class DesktopProxyStep {
  constructor(private readonly systemProxy: SystemProxy) {}

  /** Sets the system proxy when the run asks for it, and otherwise puts back one that an earlier run left set. */
  async bringInLine(mode: DesktopMode, facts: CoreDocumentFacts): Promise<ModeInForce> {
    if (mode !== 'systemProxy') {
      await this.restore();
      return { modeInForce: mode, note: null };
    }
    const { socksPort, httpPort } = facts;
    if (socksPort === null || httpPort === null) {
      return { modeInForce: 'ports', note: 'The document opens no SOCKS and HTTP ports for a system proxy' };
    }
    const outcome = await this.systemProxy.apply({ socksPort, httpPort });
    if (outcome.applied) return { modeInForce: mode, note: null };
    log.info(outcome.note);
    return { modeInForce: 'ports', note: outcome.note };
  }

  async restore(): Promise<void> {
    try {
      await this.systemProxy.restore();
    } catch (error) {
      log.warning('Failed to restore the system proxy', error);
    }
  }
}
