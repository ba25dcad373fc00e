/*
 * Pins down how a release object becomes a version and download addresses: first the two helpers
 * on their own, then readLatestRelease, which combines them, and last its choice for the desktop.
 * The tables separate three outcomes that callers treat differently: a release with possibly empty
 * addresses, null when the tag holds no version, and a ReleaseFormatError for a field of the wrong
 * type.
 */
import { describe, expect, test } from 'vitest';
import { chooseAsset, readLatestRelease, ReleaseFormatError, versionFromTag } from './release-reader.js';

/**
 * An asset with the service's raw field names, as readLatestRelease takes it; chooseAsset works on
 * the already converted shape.
 */
const asset = (name: string) => ({ name, browser_download_url: `https://example.test/${name}` });

describe('versionFromTag', () => {
  // Only the first lower-case "v" is removed, so "vv1" keeps one and "V1.0" is unchanged. Trimming
  // comes after the removal, which is why " v1.3.0 " works too.
  test.each([
    ['v1.3.0', '1.3.0'],
    [' v1.3.0 ', '1.3.0'],
    ['1.3.0', '1.3.0'],
    ['release-v2', 'release-2'],
    ['vv1', 'v1'],
    ['v', ''],
    ['', ''],
    ['V1.0', 'V1.0'],
  ])('%j gives %j', (tag, version) => expect(versionFromTag(tag)).toBe(version));
});

describe('chooseAsset', () => {
  const named = (...names: string[]) => names.map((name) => ({ name, downloadUrl: name }));
  // The whole list is searched for "arm64" before any ".apk" is considered, so the second asset
  // wins in the first row. "app.apk.sha256" contains ".apk" but does not end with it.
  test.each([
    [named('app-universal.apk', 'app-arm64-v8a.apk'), 'app-arm64-v8a.apk'],
    [named('notes.txt', 'app.apk', 'other.apk'), 'app.apk'],
    [named('orvik-linux-arm64.tar.gz', 'app.apk'), 'orvik-linux-arm64.tar.gz'],
    [named('app.apk.sha256'), null],
    [named('notes.txt'), null],
    [[], null],
  ])('%j chooses %j', (assets, chosen) => expect(chooseAsset(assets)?.name ?? null).toBe(chosen));
});

describe('readLatestRelease', () => {
  test('reads the version and the preferred asset', () => {
    const release = readLatestRelease({ tag_name: 'v1.3.0', assets: [asset('app-universal.apk'), asset('app-arm64-v8a.apk')] });
    expect(release).toMatchObject({ version: '1.3.0', downloadUrl: 'https://example.test/app-arm64-v8a.apk' });
  });

  // Missing and null fields read as empty text. In the last row the nameless asset matches neither
  // search, so b.apk is taken; in the one before, a.apk is chosen although it has no address.
  test.each([
    [
      { tag_name: 'v1.0', assets: [asset('notes.txt')] },
      { version: '1.0', downloadUrl: '' },
    ],
    [{ tag_name: 'v1.0' }, { version: '1.0', downloadUrl: '' }],
    [
      { tag_name: 'v1.0', assets: null },
      { version: '1.0', downloadUrl: '' },
    ],
    [
      { tag_name: 'v1.0', assets: [{ name: 'a.apk' }] },
      { version: '1.0', downloadUrl: '' },
    ],
    [
      { tag_name: 'v1.0', assets: [{ browser_download_url: 'https://x/a' }, asset('b.apk')] },
      { version: '1.0', downloadUrl: 'https://example.test/b.apk' },
    ],
  ])('%j reads as %j', (json, expected) => expect(readLatestRelease(json)).toMatchObject(expected));

  // A tag of "v" or of blanks is empty once stripped, which means no version and not a malformed
  // object.
  test.each([[{}], [{ tag_name: null }], [{ tag_name: 'v' }], [{ tag_name: '  ' }]])('%j holds no version', (json) => {
    expect(readLatestRelease(json)).toBeNull();
  });

  // A wrong type is never converted: the number 130 is refused as a tag, and one bad asset rejects
  // the whole release.
  test.each([
    [[]],
    ['text'],
    [null],
    [{ tag_name: 130 }],
    [{ tag_name: 'v1', assets: {} }],
    [{ tag_name: 'v1', assets: ['a.apk'] }],
    [{ tag_name: 'v1', assets: [{ name: 5 }] }],
    [{ tag_name: 'v1', assets: [{ name: 'a.apk', browser_download_url: false }] }],
  ])('%j is malformed', (json) => {
    expect(() => readLatestRelease(json)).toThrow(ReleaseFormatError);
  });
});

describe('what the desktop installs', () => {
  // The desktop choice skips names ending in ".apk", so a release with only phone packages gives
  // an empty address here.
  test.each([
    [[{ name: 'app-arm64-v8a.apk' }, { name: 'orvik-desktop-1.3.0.tgz' }], 'orvik-desktop-1.3.0.tgz'],
    [[{ name: 'orvik-linux-x64.tar.gz' }], 'orvik-linux-x64.tar.gz'],
    [[{ name: 'app-universal.apk' }, { name: 'notes.txt' }], ''],
  ])('among %j the desktop build is %j', (assets, name) => {
    const release = readLatestRelease({
      tag_name: 'v1.3.0',
      html_url: 'https://example.test/releases/v1.3.0',
      assets: assets.map((a) => ({ ...a, browser_download_url: `https://example.test/${a.name}` })),
    });
    expect(release?.desktopUrl).toBe(name === '' ? '' : `https://example.test/${name}`);
    expect(release?.pageUrl).toBe('https://example.test/releases/v1.3.0');
  });
});
