// The outcome of a successful release check.
import type { UpdateInfoJson } from '../../contract/index.js';
import { compareVersions } from './compare-versions.js';

export type { UpdateInfoJson };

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
    return compareVersions(this.latestVersion, this.currentVersion) > 0;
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
