// Asks the code-hosting service's REST API for the latest release of Orvik.
import type { Http } from '../platform/index.js';
import { readLatestRelease, ReleaseFormatError } from './release-reader.js';
import { UpdateInfo } from './update-info.js';

const RELEASE_PATH = '/repos/VuridIZA/OrvikProxyUtility/releases/latest';

/** A release object is a few kilobytes; anything far larger is not one. */
const MAX_RELEASE_BYTES = 2 * 1024 * 1024;

export interface ReleaseSource {
  readonly http: Http;
  /** Scheme and host of the REST API, e.g. "https://api.github.com". */
  readonly apiHost: string;
}

/** The latest release compared with the running version; null when its tag holds no version. Throws on any failure. */
export async function checkGithub(currentVersion: string, source: ReleaseSource): Promise<UpdateInfo | null> {
  const response = await source.http.get({
    url: releaseUrl(source.apiHost),
    headers: { Accept: 'application/vnd.github+json' },
    connectTimeoutMs: 5_000,
    receiveTimeoutMs: 10_000,
    maxBodyBytes: MAX_RELEASE_BYTES,
  });
  if (response.status < 200 || response.status > 299) throw new Error(`release check: HTTP ${response.status}`);
  const text = new TextDecoder().decode(response.body);
  let json: unknown;
  try {
    json = JSON.parse(text === '' ? '{}' : text);
  } catch (error) {
    throw new ReleaseFormatError(`release: ${(error as Error).message}`);
  }
  const release = readLatestRelease(json);
  return release && new UpdateInfo(currentVersion, release.version, release.downloadUrl, release.pageUrl, release.desktopUrl);
}

export function releaseUrl(apiHost: string): string {
  return apiHost.replace(/\/+$/, '') + RELEASE_PATH;
}
