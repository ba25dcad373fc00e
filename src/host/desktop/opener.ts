// Hands files and web addresses to the desktop's own handlers (xdg-open, or open on macOS):
// started directly with the one target as its only argument, detached so that a browser it
// starts is not tied to Orvik.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import type { Opener } from '../../engine/platform/opener.js';

/** A handler still running after this long has started the program it handed the target to. */
const SETTLE_MS = 5000;

export interface DesktopOpenerOptions {
  /** The handler program; xdg-open, or open on macOS. */
  readonly command?: string;
}

export class DesktopOpener implements Opener {
  private readonly command: string;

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

  private launch(target: string): Promise<boolean> {
    return new Promise((done) => {
      let settled = false;
      const finish = (ok: boolean): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        done(ok);
      };
      const child = spawn(this.command, [target], { shell: false, detached: true, stdio: 'ignore' });
      const timer = setTimeout(() => finish(true), SETTLE_MS);
      timer.unref();
      child.once('error', () => finish(false));
      child.once('exit', (code) => finish(code === 0));
      child.unref();
    });
  }
}
