// The release check and install over the desktop HTTP client, against a release server on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NodeHttp } from '../src/host/desktop/http.js';
import { NodeFiles } from '../src/host/desktop/files.js';
import type { Opener } from '../src/engine/platform/index.js';
import { checkGithub } from '../src/engine/update/check-github.js';
import { UpdateInfo } from '../src/engine/update/update-info.js';
import { UpdateInstallNotifier } from '../src/engine/update/update-installer.js';

/**
 * At 300,000 bytes the body exceeds a 64 KiB socket read, so the download can arrive in several
 * pieces and give the progress checks below more than one step to compare.
 */
const PACKAGE = Buffer.alloc(300_000, 7);
let server: Server;
/**
 * Empty until the server listens. The request handler reads it on each request, so the asset links
 * carry the real port although the handler is created first.
 */
let origin = '';
let dir = '';
/**
 * Shared by the tests of this file and never reset, which is why it is checked with toContain and
 * not for an exact list.
 */
const seenAccept: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-update-'));
  server = createServer((req, res) => {
    if (req.url === '/repos/VuridIZA/OrvikProxyUtility/releases/latest') {
      seenAccept.push(String(req.headers.accept));
      res.writeHead(200, { 'content-type': 'application/json' });
      // The universal package comes first on purpose for the assertion: taking the first asset
      // would yield the wrong downloadUrl.
      res.end(
        JSON.stringify({
          tag_name: 'v1.2.10',
          assets: [
            { name: 'app-universal.apk', browser_download_url: `${origin}/dl/app-universal.apk` },
            { name: 'app-arm64-v8a.apk', browser_download_url: `${origin}/dl/app-arm64-v8a.apk` },
          ],
        }),
      );
    } else if (req.url === '/broken/repos/VuridIZA/OrvikProxyUtility/releases/latest') {
      res.writeHead(502).end('bad gateway');
    } else if (req.url === '/dl/app-arm64-v8a.apk') {
      // The declared length gives a client the total it needs to turn received bytes into a
      // fraction.
      res.writeHead(200, { 'content-length': String(PACKAGE.length) });
      res.end(PACKAGE);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, and address() holds it only once listening has begun,
  // so the await must precede the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('release check and install over HTTP', () => {
  test('finds the newer release and its arm64 package', async () => {
    // As text 1.2.10 sorts before 1.2.9, because "1" is less than "9"; hasUpdate is true only if
    // the parts are compared as numbers (10 > 9).
    const info = await checkGithub('1.2.9', { http: new NodeHttp(), apiHost: origin });
    expect(info?.toJson()).toEqual({
      currentVersion: '1.2.9',
      latestVersion: '1.2.10',
      downloadUrl: `${origin}/dl/app-arm64-v8a.apk`,
      hasUpdate: true,
    });
    expect(seenAccept).toContain('application/vnd.github+json');
  });

  test('a failing status is a failure of the check', async () => {
    await expect(checkGithub('1.2.9', { http: new NodeHttp(), apiHost: `${origin}/broken` })).rejects.toThrow();
  });

  test('downloads the package into the temporary directory and hands it to the system', async () => {
    const info = await checkGithub('1.2.9', { http: new NodeHttp(), apiHost: origin });
    const opened: string[] = [];
    const opener: Opener = {
      // The comma expression records the call and then yields true, so the opener reports success.
      openFile: async (path) => (opened.push(`file ${path}`), true),
      openUrl: async (url) => (opened.push(`url ${url}`), true),
    };
    const files = new NodeFiles(join(dir, 'data'), { tempRoot: dir });
    const notifier = new UpdateInstallNotifier({ http: new NodeHttp(), files, opener });
    const progress: Array<number | null> = [];
    // Attached before the install starts, otherwise the first value, 0, would be missed.
    notifier.attach((next) => progress.push(next.progress));
    await notifier._install(info);
    const path = join(files.tempDir(), 'update.apk');
    expect(opened).toEqual([`file ${path}`]);
    expect((await readFile(path)).equals(PACKAGE)).toBe(true);
    expect(progress[0]).toBe(0);
    expect(progress.at(-2)).toBe(1);
    expect(progress.at(-1)).toBeNull();
    // The closing null is cut off first, so the casts to number hold. A run such as 0, 0.4, 1,
    // null passes; 0, 0.4, 0.3, 1, null fails.
    expect(progress.slice(0, -1).every((p, i, all) => i === 0 || (p as number) >= (all[i - 1] as number))).toBe(true);
  });

  test('a package that is gone is opened in the browser instead', async () => {
    const opened: string[] = [];
    const opener: Opener = {
      openFile: async (path) => (opened.push(`file ${path}`), true),
      openUrl: async (url) => (opened.push(`url ${url}`), true),
    };
    const files = new NodeFiles(join(dir, 'data'), { tempRoot: dir });
    const notifier = new UpdateInstallNotifier({ http: new NodeHttp(), files, opener });
    await notifier._install(new UpdateInfo('1.0.0', '1.1.0', `${origin}/dl/missing.apk`));
    // The 404 must lead to exactly one call, openUrl with the same address; an additional openFile
    // entry would fail the comparison.
    expect(opened).toEqual([`url ${origin}/dl/missing.apk`]);
    expect(notifier.state.progress).toBeNull();
  });
});
