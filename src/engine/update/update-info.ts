// The outcome of a successful release check.
import { _compare } from './compare-versions.js';

export interface UpdateInfoJson {
  readonly currentVersion: string;
  readonly latestVersion: string;
  /** Empty when the release has no asset this platform can install. */
  readonly downloadUrl: string;
  readonly hasUpdate: boolean;
}

export class UpdateInfo {
  constructor(
    readonly currentVersion: string,
    readonly latestVersion: string,
    readonly downloadUrl: string,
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
    };
  }
}
