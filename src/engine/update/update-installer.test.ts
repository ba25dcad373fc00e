/*
 * Drives UpdateInstallNotifier with scripted ports and checks two records: the ordered log of
 * downloads and openings, and the progress of each published state. Downloads wait on a gate that
 * the test opens with release(), so a running install can be inspected before it ends. The phone
 * path hands the file to the system and falls back to the browser; the desktop path leaves an
 * outcome in the state instead.
 */
import { describe, expect, test } from 'vitest';
import type { DownloadProgress, Files, Http, HttpRequest } from '../platform/index.js';
import type { Opener } from '../platform/opener.js';
import { UpdateInfo } from './update-info.js';
import { installerFileName, UpdateInstallNotifier } from './update-installer.js';

/**
 * What the fake ports do; whatever is left out succeeds. For the openers, false means that nothing
 * took the request, and 'throws' that the call itself failed.
 */
interface Script {
  progress?: DownloadProgress[];
  downloadFails?: boolean;
  fileOpens?: boolean | 'throws';
  urlOpens?: boolean | 'throws';
}

function setUp(script: Script, desktop = false) {
  const log: string[] = [];
  const seen: Array<number | null> = [];
  let release: () => void = () => {};
  // The promise callback runs at once, so release already holds the real resolve function when
  // setUp returns. It may be called before the install starts; the download then passes the gate
  // without waiting.
  const downloadGate = new Promise<void>((resolve) => (release = resolve));
  const http: Http = {
    get: async () => {
      throw new Error('not used');
    },
    async download(request: HttpRequest & { toPath: string }, onProgress) {
      log.push(`download ${request.url} -> ${request.toPath}`);
      // Progress is reported before the gate, so it is already published while the download still
      // hangs.
      for (const p of script.progress ?? []) onProgress?.(p);
      await downloadGate;
      if (script.downloadFails) throw new Error('connection reset');
    },
    measure: async () => {
      throw new Error('not used');
    },
  };
  const files = { tempDir: () => '/tmp/orvik', join: (...parts: string[]) => parts.join('/') } as unknown as Files;
  const answer = (value: boolean | 'throws' | undefined) => {
    if (value === 'throws') throw new Error('no handler');
    return value ?? true;
  };
  const opener: Opener = {
    // The call is logged before it is answered, so a refused or failing opening shows in the log
    // as well.
    openFile: async (path) => (log.push(`openFile ${path}`), answer(script.fileOpens)),
    openUrl: async (url) => (log.push(`openUrl ${url}`), answer(script.urlOpens)),
  };
  const notifier = new UpdateInstallNotifier({ http, files, opener, desktop });
  // The list starts with the first change; the idle state set by the constructor is not in it.
  notifier.attach((next) => seen.push(next.progress));
  return { notifier, log, seen, release };
}

const info = (url: string) => new UpdateInfo('1.0.0', '1.1.0', url);
const URL_APK = 'https://example.test/download/v1.1.0/app-arm64-v8a.apk';

describe('UpdateInstallNotifier._install', () => {
  test('downloads with progress, then hands the file to the system', async () => {
    const run = setUp({
      progress: [
        { received: 50, total: 200 },
        { received: 51, total: 200 },
        { received: 200, total: 200 },
      ],
    });
    const done = run.notifier._install(info(URL_APK));
    // No await is needed first: _install runs synchronously as far as the gate, so all three
    // reports have been handled by now.
    expect(run.notifier.state.progress).toBe(1);
    run.release();
    await done;
    expect(run.log).toEqual([`download ${URL_APK} -> /tmp/orvik/update.apk`, 'openFile /tmp/orvik/update.apk']);
    // 51/200 shows the same percentage as 50/200 and is not published again.
    expect(run.seen).toEqual([0, 0.25, 1, null]);
  });

  // A total of null or 0 gives no fraction, and dividing by 0 must not reach the state.
  test('a download without a known size stays at 0', async () => {
    const run = setUp({
      progress: [
        { received: 10, total: null },
        { received: 99, total: 0 },
      ],
    });
    const done = run.notifier._install(info(URL_APK));
    expect(run.notifier.state.progress).toBe(0);
    run.release();
    await done;
    expect(run.seen).toEqual([0, null]);
  });

  // The three failures arise at different steps, but downloadAndOpen turns each into false, so the
  // browser is opened exactly once, with the package's address.
  test.each<[string, Script]>([
    ['the download fails', { downloadFails: true }],
    ['no handler takes the file', { fileOpens: false }],
    ['opening the file fails', { fileOpens: 'throws' }],
  ])('falls back to the browser when %s', async (_name, script) => {
    const run = setUp(script);
    run.release();
    await run.notifier._install(info(URL_APK));
    expect(run.log.at(-1)).toBe(`openUrl ${URL_APK}`);
    expect(run.log.filter((line) => line.startsWith('openUrl'))).toHaveLength(1);
    expect(run.notifier.state.progress).toBeNull();
  });

  test('returns to idle without a message when the browser fails too', async () => {
    const run = setUp({ downloadFails: true, urlOpens: 'throws' });
    run.release();
    await expect(run.notifier._install(info(URL_APK))).resolves.toBeUndefined();
    expect(run.notifier.state.progress).toBeNull();
  });

  // The last row offers the version already running, which is no update. An empty seen list shows
  // that the state was never touched, not merely reset.
  test.each([[null], [info('')], [info('file:///etc/passwd')], [info('javascript:alert(1)')], [new UpdateInfo('1.1.0', '1.1.0', URL_APK)]])(
    'does nothing for %j',
    async (given) => {
      const run = setUp({});
      run.release();
      await run.notifier._install(given);
      expect(run.log).toEqual([]);
      expect(run.seen).toEqual([]);
    },
  );

  test('a second install while one runs starts nothing', async () => {
    const run = setUp({});
    const first = run.notifier._install(info(URL_APK));
    // The first call set progress to 0 before its first wait, so this one returns at once. It can
    // be awaited although the gate is still closed.
    await run.notifier._install(info(URL_APK));
    run.release();
    await first;
    expect(run.log.filter((line) => line.startsWith('download'))).toHaveLength(1);
  });
});

describe('installerFileName', () => {
  // The encoded slashes decode to "../../evil.sh", of which only ".sh" is kept. A name without an
  // extension, one that is nothing but an extension, and one with a broken escape give the
  // default; ".tar.gz" is kept as a pair.
  test.each([
    ['https://x.test/r/app-arm64-v8a.apk', 'update.apk'],
    ['https://x.test/r/orvik-linux-arm64.tar.gz', 'update.tar.gz'],
    ['https://x.test/r/Orvik-arm64.AppImage', 'update.appimage'],
    ['https://x.test/r/..%2F..%2Fevil.sh', 'update.sh'],
    ['https://x.test/r/arm64', 'update.apk'],
    ['https://x.test/r/.apk', 'update.apk'],
    ['https://x.test/r/%E0%A4%A', 'update.apk'],
  ])('%s is saved as %s', (url, name) => expect(installerFileName(url)).toBe(name));
});

describe('on the desktop', () => {
  const PAGE = 'https://example.test/releases/v1.1.0';
  const TGZ = 'https://example.test/download/v1.1.0/orvik-desktop.tgz';
  // The phone package's address is filled in each time, so a test would notice if the desktop path
  // fetched it.
  const release = (desktopUrl: string, pageUrl = PAGE) => new UpdateInfo('1.0.0', '1.1.0', URL_APK, pageUrl, desktopUrl);

  test('without a desktop build the release page opens and the state says so; the phone package is never fetched', async () => {
    const run = setUp({}, true);
    // The gate is never opened here: any download would leave this await hanging.
    await run.notifier._install(release(''));
    expect(run.log).toEqual([`openUrl ${PAGE}`]);
    expect(run.notifier.state).toEqual({ progress: null, outcome: { kind: 'pageOpened', url: PAGE } });
  });

  test('a desktop build is downloaded and the state names where it went', async () => {
    const run = setUp({}, true);
    run.release();
    await run.notifier._install(release(TGZ));
    // The log ends with the download: on the desktop the file is not opened, and its path is
    // reported in the outcome.
    expect(run.log).toEqual([`download ${TGZ} -> /tmp/orvik/update.tgz`]);
    expect(run.notifier.state.outcome).toEqual({ kind: 'downloaded', path: '/tmp/orvik/update.tgz' });
  });

  test('a failed download opens the page; a page that cannot open is said too', async () => {
    const run = setUp({ downloadFails: true, urlOpens: false }, true);
    run.release();
    await run.notifier._install(release(TGZ));
    expect(run.log.at(-1)).toBe(`openUrl ${PAGE}`);
    // The outcome names the release page and not the package, because the page is preferred when
    // both addresses are usable. An opener that answers false counts as a failure just as one that
    // throws.
    expect(run.notifier.state.outcome).toEqual({ kind: 'failed', url: PAGE });
  });
});
