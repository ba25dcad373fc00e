// Reads the code-hosting service's "latest release" object: the version from its tag and the
// download address of the asset this application installs.

export class ReleaseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReleaseFormatError';
  }
}

export interface ReleaseAsset {
  readonly name: string;
  readonly downloadUrl: string;
}

export interface LatestRelease {
  /** Never empty. */
  readonly version: string;
  /** Empty when no asset qualifies. */
  readonly downloadUrl: string;
  /** The release's web page ("html_url"); empty when absent. */
  readonly pageUrl: string;
  /** A build for the desktop among the assets; empty when there is none. */
  readonly desktopUrl: string;
}

/** The release, or null when its tag holds no version; throws ReleaseFormatError on a malformed object. */
export function readLatestRelease(json: unknown): LatestRelease | null {
  if (!isObject(json)) throw new ReleaseFormatError('release: not a JSON object');
  const version = versionFromTag(optionalText(json, 'tag_name', 'release'));
  if (version === '') return null;
  const assets = readAssets(json.assets);
  const asset = chooseAsset(assets);
  return {
    version,
    downloadUrl: asset?.downloadUrl ?? '',
    pageUrl: optionalText(json, 'html_url', 'release'),
    desktopUrl: chooseDesktopAsset(assets)?.downloadUrl ?? '',
  };
}

/** Tags are written "v1.2.3"; only the first "v" goes, wherever it stands. */
export function versionFromTag(tag: string): string {
  return tag.replace('v', '').trim();
}

/** The phone build for 64-bit ARM first, then any Android package. */
export function chooseAsset(assets: readonly ReleaseAsset[]): ReleaseAsset | null {
  return assets.find((asset) => asset.name.includes('arm64')) ?? assets.find((asset) => asset.name.endsWith('.apk')) ?? null;
}

/** A desktop build: named for the desktop or Linux, or a tar archive; never a phone package. */
function chooseDesktopAsset(assets: readonly ReleaseAsset[]): ReleaseAsset | null {
  return assets.find((asset) => !asset.name.endsWith('.apk') && /desktop|linux|\.tgz$|\.tar\.gz$/i.test(asset.name)) ?? null;
}

function readAssets(value: unknown): ReleaseAsset[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ReleaseFormatError('release: assets is not a list');
  return value.map((item: unknown) => {
    if (!isObject(item)) throw new ReleaseFormatError('release: an asset is not an object');
    return { name: optionalText(item, 'name', 'asset'), downloadUrl: optionalText(item, 'browser_download_url', 'asset') };
  });
}

/** A missing or null field reads as the empty text; any other non-text value is malformed. */
function optionalText(object: Record<string, unknown>, key: string, what: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ReleaseFormatError(`${what}: ${key} is not a text`);
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
