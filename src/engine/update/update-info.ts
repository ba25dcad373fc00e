// The outcome of a successful release check.
import { _compare } from './compare-versions.js';

export interface UpdateInfoJson {
  readonly currentVersion: string;
  readonly latestVersion: string;
  /** Empty when the release has no asset this platform can install. */
  readonly downloadUrl: string;
  readonly hasUpdate: boolean;
  readonly pageUrl?: string;
  readonly desktopUrl?: string;
}

export class UpdateInfo {
  constructor(
    readonly currentVersion: string,
    readonly latestVersion: string,
    readonly downloadUrl: string,
    /** The release's web page; empty when unknown. */
    readonly pageUrl = '',
    /** The desktop build's download address; empty when the release has none. */
    readonly desktopUrl = '',
  ) {}

  get hasUpdate(): boolean {
    return _compare(this.latestVersion, this.currentVersion) > 0;
  }

  toJson(): UpdateInfoJson {
    return {
      currentVersion: this.currentVersion,
      latestVersion: this.latestVersion,
      downloadUrl: this.downloadUrl,
      hasUpdate: this.hasUpdate,
      ...(this.pageUrl !== '' ? { pageUrl: this.pageUrl } : {}),
      ...(this.desktopUrl !== '' ? { desktopUrl: this.desktopUrl } : {}),
    };
  }
}
