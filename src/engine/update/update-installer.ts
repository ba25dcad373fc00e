// Installing a newer release: download its package into the temporary directory with progress,
// then hand it to the system's handler for that kind of file; the browser is the fallback.
// Orvik never runs the downloaded file itself.
import type { InstallOutcomeJson, UpdateInstallJson } from '../../contract/index.js';
import { Notifier, notifierProvider } from '../state/index.js';
import { platformProvider } from '../app/platform-provider.js';
import type { Files, Http, Opener } from '../platform/index.js';
import type { UpdateInfo } from './update-info.js';

export type InstallOutcome = InstallOutcomeJson;

export type UpdateInstallState = UpdateInstallJson;

export interface UpdateInstallPorts {
  readonly http: Http;
  readonly files: Files;
  readonly opener: Opener;
  /**
   * A desktop host: a phone package is of no use there, so a release installs from its desktop
   * build (downloaded, and the place said) or, without one, by opening its page in the browser.
   */
  readonly desktop?: boolean;
}

const IDLE: UpdateInstallState = { progress: null };

/** Release packages are tens of megabytes; a body far beyond that is not one. */
const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;

export class UpdateInstallNotifier extends Notifier<UpdateInstallState> {
  constructor(private readonly ports: UpdateInstallPorts) {
    super(IDLE);
  }

  /** Runs one install at a time; a second call while one runs does nothing. Never throws. */
  async _install(info: UpdateInfo | null): Promise<void> {
    if (this.ports.desktop) return this.installOnDesktop(info);
    const url = info?.downloadUrl ?? '';
    // The banner offers only newer releases; a call from elsewhere must not install an older one.
    if (url === '' || !info?.hasUpdate || this.state.progress !== null) return;
    // The address comes from a network answer: only web addresses are fetched or opened.
    if (!isWebAddress(url)) return;
    this.state = { progress: 0 };
    try {
      if (!(await this.downloadAndOpen(url))) await this.ports.opener.openUrl(url);
    } catch {
      // Nothing more to try; the banner simply returns to idle.
    } finally {
      this.state = IDLE;
    }
  }

  private async installOnDesktop(info: UpdateInfo | null): Promise<void> {
    if (!info?.hasUpdate || this.state.progress !== null) return;
    const asset = isWebAddress(info.desktopUrl) ? info.desktopUrl : '';
    const page = isWebAddress(info.pageUrl) ? info.pageUrl : '';
    if (asset === '' && page === '') return;
    this.state = { progress: 0 };
    let outcome: InstallOutcome;
    if (asset !== '') {
      const path = await this.download(asset);
      outcome = path !== null ? { kind: 'downloaded', path } : await this.openPage(page || asset);
    } else {
      outcome = await this.openPage(page);
    }
    this.state = { progress: null, outcome };
  }

  private async openPage(url: string): Promise<InstallOutcome> {
    try {
      if (await this.ports.opener.openUrl(url)) return { kind: 'pageOpened', url };
    } catch {
      // said below
    }
    return { kind: 'failed', url };
  }

  /** The downloaded file's path, or null when the download failed. */
  private async download(url: string): Promise<string | null> {
    try {
      const path = this.ports.files.join(this.ports.files.tempDir(), installerFileName(url));
      await this.ports.http.download(
        { url, toPath: path, connectTimeoutMs: 15_000, maxBodyBytes: MAX_PACKAGE_BYTES },
        ({ received, total }) => {
          if (total !== null && total > 0) this.setProgress(Math.min(received / total, 1));
        },
      );
      return path;
    } catch {
      return null;
    }
  }

  /** True when the system's handler took the downloaded file. */
  private async downloadAndOpen(url: string): Promise<boolean> {
    try {
      const path = this.ports.files.join(this.ports.files.tempDir(), installerFileName(url));
      await this.ports.http.download(
        { url, toPath: path, connectTimeoutMs: 15_000, maxBodyBytes: MAX_PACKAGE_BYTES },
        ({ received, total }) => {
          if (total !== null && total > 0) this.setProgress(Math.min(received / total, 1));
        },
      );
      return await this.ports.opener.openFile(path);
    } catch {
      return false;
    }
  }

  /** Publishes only when the shown percentage changes, not on every received chunk. */
  private setProgress(fraction: number): void {
    const current = this.state.progress;
    if (current === null || Math.floor(current * 100) !== Math.floor(fraction * 100)) this.state = { progress: fraction };
  }
}

/**
 * The download's name in the temporary directory: "update" with the asset's own extension, so
 * the system picks the right handler; the rest of the remote name never reaches the path.
 */
export function installerFileName(url: string): string {
  let last: string;
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    return 'update.apk';
  }
  const extension = /(\.tar)?\.[A-Za-z0-9]{1,12}$/.exec(last)?.[0];
  return extension && extension.length < last.length ? `update${extension.toLowerCase()}` : 'update.apk';
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export const updateInstallProvider = notifierProvider('updateInstall', (ref) => {
  const platform = ref.read(platformProvider);
  return new UpdateInstallNotifier({
    http: platform.http,
    files: platform.files,
    opener: platform.opener,
    desktop: platform.desktop ?? false,
  });
});
