// The outcome of a successful release check.
import type { UpdateInfoJson } from '../../contract/index.js';
import { compareVersions } from './compare-versions.js';

export type { UpdateInfoJson };

export class UpdateInfo {
  constructor(
    readonly currentVersion: string,
    readonly latestVersion: string,
    readonly downloadUrl: string,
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
    };
  }
}
