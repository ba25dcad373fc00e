// GeoDataManager: installs the bundled rule-set files into the support directory and tells the
// document generator where each one lies.
import type { RuleSetPaths } from '../../core/index.js';
import type { Files } from '../platform/ports.js';

/** The bundled rule-set files, in install order. */
export const geoFileNames = [
  'ru-blocked.srs',
  'ru-blocked-community.srs',
  're-filter.srs',
  'ru.srs',
  'geosite-category-ads-all.srs',
] as const;

/** Content of the ".version" marker once the files of this release are installed. Raise it
 *  whenever the bundled files change, or installed copies of older files are kept. */
const geoDataVersion = '1';

export class GeoDataManager {
  private _paths: RuleSetPaths | null = null;
  private _pending: Promise<RuleSetPaths> | null = null;

  /** `assetsDir` holds the bundled "geo" folder. */
  constructor(
    private readonly files: Files,
    private readonly assetsDir: string,
  ) {}

  /** File name → absolute path of every installed rule-set file. After the first success the
   *  answer comes from memory; a failure caches nothing, so the next call starts over. */
  ensureReady(): Promise<RuleSetPaths> {
    if (this._paths !== null) return Promise.resolve(this._paths);
    // Overlapping callers share one installation instead of writing the same files twice.
    this._pending ??= this._install().then(
      (paths) => {
        this._paths = paths;
        this._pending = null;
        return paths;
      },
      (error: unknown) => {
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }

  private async _install(): Promise<RuleSetPaths> {
    const { files } = this;
    const dir = files.join(files.supportDir(), 'geo');
    await files.mkdirs(dir);
    const marker = files.join(dir, '.version');
    const current = (await files.exists(marker)) && (await files.readText(marker)).trim() === geoDataVersion;
    const paths: Record<string, string> = {};
    for (const name of geoFileNames) {
      const path = files.join(dir, name);
      if (!current || !(await files.exists(path))) {
        await files.writeBytes(path, await files.readBytes(files.join(this.assetsDir, 'geo', name)));
      }
      paths[name] = path;
    }
    // Written last: a marker only ever stands for a complete set of current files.
    if (!current) await files.writeText(marker, geoDataVersion);
    return Object.freeze(paths);
  }
}
