// Hands files and web addresses to the desktop's own handlers (xdg-open, or open on macOS):
// started directly with the one target as its only argument, detached so that a browser it
// starts is not tied to Orvik.
import { resolve } from 'node:path';
import type { Opener } from '../../engine/platform/opener.js';
import { NodeProcesses } from './processes.js';

/** A handler still running after this long has started the program it handed the target to. */
const SETTLE_MS = 5000;

export interface DesktopOpenerOptions {
  /** The handler program; xdg-open, or open on macOS. */
  readonly command?: string;
}

export class DesktopOpener implements Opener {
  private readonly command: string;
  private readonly processes = new NodeProcesses();

  constructor(options: DesktopOpenerOptions = {}) {
    this.command = options.command ?? (process.platform === 'darwin' ? 'open' : 'xdg-open');
  }

  /** Only http(s) addresses are opened; anything else resolves false without starting anything. */
  async openUrl(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    return this.launch(parsed.href);
  }

  /** The path is made absolute, so the handler can never read it as an option. */
  openFile(path: string): Promise<boolean> {
    return this.launch(resolve(path));
  }

  private async launch(target: string): Promise<boolean> {
    let child;
    try {
      child = this.processes.start(this.command, [target], { detached: true });
    } catch {
      return false;
    }
    let timer: NodeJS.Timeout | undefined;
    const settled = new Promise<boolean>((done) => {
      timer = setTimeout(() => done(true), SETTLE_MS);
      timer.unref();
    });
    const ok = await Promise.race([child.exited.then((code) => code === 0), settled]);
    clearTimeout(timer);
    return ok;
  }
}
