// Rule-set updates against lists served on 127.0.0.1, checked by the real core and installed
// into a real data directory over the bundled files.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { GeoDataManager } from '../src/engine/geo/geo-data-manager.js';
import { RuleSetUpdater, ruleSetNames } from '../src/engine/geo/rule-set-updater.js';
import type { LocalProxy } from '../src/engine/platform/index.js';
import { NodeFiles } from '../src/host/desktop/files.js';
import { NodeHttp } from '../src/host/desktop/http.js';
import { NodeProcesses } from '../src/host/desktop/processes.js';
import { singBoxPath, projectRoot } from './support/core.js';
import { FakeClock } from './support/fakes.js';

/**
 * Response bodies keyed by request path. A test decides what the next fetch receives by setting an
 * entry, and a path without one answers 404, which is how a missing source is played.
 */
const lists = new Map<string, Buffer>();
let server: Server;
let base: string;
let scratch: string;
/** A compiled rule set holding one domain, made by the core itself. */
let compiled: Buffer;

// Runs once: the server and the compiled rule set serve the whole file, while the data directory,
// the clock and the contents of the list map are renewed for each test.
beforeAll(async () => {
  server = createServer((req, res) => {
    const body = lists.get(req.url ?? '');
    if (body === undefined) res.writeHead(404).end('no such list');
    else res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
  });
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  scratch = mkdtempSync(join(tmpdir(), 'orvik-ruleset-src-'));
  writeFileSync(join(scratch, 'one.json'), JSON.stringify({ version: 2, rules: [{ domain_suffix: ['binary.example'] }] }));
  // The core compiles from file to file, hence the JSON written just before. A non-zero exit
  // throws here and stops the setup, so no test runs with an unset compiled buffer.
  execFileSync(singBoxPath(), ['rule-set', 'compile', '--output', join(scratch, 'one.srs'), join(scratch, 'one.json')]);
  compiled = readFileSync(join(scratch, 'one.srs'));
}, 600_000);

afterAll(async () => {
  // Closing a server calls back only after its connections have ended, so connections kept open by
  // the HTTP client are dropped first; otherwise the wait could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(scratch, { recursive: true, force: true });
});

let dataDir: string;
let clock: FakeClock;
// The list map is emptied in place rather than replaced, because the server's handler reads this
// same object.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvik-ruleset-'));
  clock = new FakeClock(new Date('2026-05-01T10:00:00Z'));
  lists.clear();
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Builds a fresh updater with real files, processes and HTTP over the current data directory. Two
 * updaters made in one test share the directory and the fake clock but no updater state, so the
 * second behaves like the program after a restart. Without a second argument the tunnel is taken
 * as not running.
 */
function updater(sources: Record<string, string>, tunnelProxy: () => Promise<LocalProxy | null> = async () => null) {
  const files = new NodeFiles(dataDir);
  const geo = new GeoDataManager(files, join(projectRoot, 'assets'));
  return new RuleSetUpdater({
    files,
    processes: new NodeProcesses(),
    http: new NodeHttp(),
    clock,
    core: { path: async () => singBoxPath() },
    // The slice drops the leading "0." of the fraction. Padding and cutting then give exactly two
    // hex digits per byte, so 4 bytes make 8 characters even when the random fraction is short.
    randomHex: (bytes) =>
      Math.random()
        .toString(16)
        .slice(2)
        .padEnd(bytes * 2, '0')
        .slice(0, bytes * 2),
    installed: () => geo.ensureReady(),
    sources: () => sources,
    tunnelProxy,
  });
}

/**
 * Tests compare this path's bytes with the bundled file to tell an updated set from an untouched
 * one.
 */
const installedPath = (name: string) => join(dataDir, 'geo', `${name}.srs`);
const bundled = (name: string) => readFileSync(join(projectRoot, 'assets/geo', `${name}.srs`));
/** The core's own answer whether the installed file matches the domain. */
function matches(name: string, domain: string): boolean {
  const run = spawnSync(singBoxPath(), ['rule-set', 'match', '-f', 'binary', installedPath(name), domain], { encoding: 'utf8' });
  // Checked before the output is read: a core that failed on the file would print no match line
  // and pass for an honest "no match".
  expect(run.status).toBe(0);
  return /^match rules/m.test(run.stdout + run.stderr);
}

describe('updating the installed rule sets', () => {
  test('a plain list is compiled by the core and installed; the sets without a source stay bundled', async () => {
    lists.set('/ru', Buffer.from('# fresh list\nfresh-only.example\n203.0.113.0/24\n'));
    const sets = await updater({ ru: `${base}/ru` }).updateAll();
    // The list names the bare domain and the query adds www, so a match shows that a plain name
    // covers its subdomains too.
    expect(matches('ru', 'www.fresh-only.example')).toBe(true);
    // This name is not in the served list, so its absence shows that the new list replaces the
    // installed rules instead of being added to them.
    expect(matches('ru', 'yandex.ru')).toBe(false);
    const ru = sets.find((set) => set.name === 'ru')!;
    expect(ru).toMatchObject({ updatedAt: '2026-05-01T10:00:00.000Z', error: null, bytes: readFileSync(installedPath('ru')).length });
    for (const name of ruleSetNames.filter((n) => n !== 'ru')) {
      expect(readFileSync(installedPath(name))).toEqual(bundled(name));
      expect(sets.find((set) => set.name === name)).toMatchObject({ updatedAt: null, error: null, source: '' });
    }
    // A later start reads when the copy was fetched, and finds nothing due yet.
    clock.set(new Date('2026-05-02T10:00:00Z'));
    // The served list changes although one day is too early for an update. A fetch made now would
    // install the new name and fail the two checks below.
    lists.set('/ru', Buffer.from('newer.example\n'));
    const again = updater({ ru: `${base}/ru` });
    await again.updateIfDue();
    expect(again.state.sets.find((set) => set.name === 'ru')?.updatedAt).toBe('2026-05-01T10:00:00.000Z');
    expect(matches('ru', 'fresh-only.example')).toBe(true);
    // Three days on, it is.
    clock.set(new Date('2026-05-04T10:00:01Z'));
    // Three days and one second after the first fetch, the same updater object now does replace
    // the list.
    await again.updateIfDue();
    expect(matches('ru', 'newer.example')).toBe(true);
  });

  test('a compiled list the core can read is installed as it came', async () => {
    lists.set('/ads', compiled);
    await updater({ 'geosite-category-ads-all': `${base}/ads` }).updateAll();
    // Byte equality shows that the file was not taken apart and compiled again on its way in.
    expect(readFileSync(installedPath('geosite-category-ads-all'))).toEqual(compiled);
    expect(matches('geosite-category-ads-all', 'binary.example')).toBe(true);
  });

  test('a set with several sources gets the rules of all of them, a compiled one read back into rules', async () => {
    lists.set('/names', Buffer.from('by-name.example\n'));
    lists.set('/compiled', compiled);
    // Two spaces separate the sources here and one space in the later update; both must split into
    // the same two addresses, with no empty one between them.
    await updater({ ru: `${base}/names  ${base}/compiled` }).updateAll();
    expect(matches('ru', 'by-name.example')).toBe(true);
    expect(matches('ru', 'binary.example')).toBe(true);
    expect(matches('ru', 'yandex.ru')).toBe(false);
    // One source missing refuses the whole set: half a list would route the rest the other way.
    lists.delete('/compiled');
    lists.set('/names', Buffer.from('other.example\n'));
    const sets = await updater({ ru: `${base}/names ${base}/compiled` }).updateAll();
    expect(sets.find((set) => set.name === 'ru')?.error).toContain('HTTP 404');
    // This name came with the first update, and the next line's name only with the refused one, so
    // the pair shows that nothing of the second update was installed.
    expect(matches('ru', 'binary.example')).toBe(true);
    expect(matches('ru', 'other.example')).toBe(false);
  });

  // Each row holds a title, a function making the served body and a piece of the expected error.
  // The bodies are functions because the table is built before the setup hook runs, when the
  // compiled buffer is still unset. A null body means the list is removed from the server.
  test.each([
    ['a line that is no domain or address', () => Buffer.from('good.example\nhttps://bad.example/path\n'), 'line 2'],
    ['a compiled file cut short', () => compiled.subarray(0, 12), 'core refused'],
    [
      'a source with a rule the core does not know',
      () => Buffer.from('{"version": 2, "rules": [{"no_such_rule": ["x"]}]}'),
      'core refused',
    ],
    ['a missing list', () => null, 'HTTP 404'],
  ])('%s is refused and the installed copy is kept', async (_, served, reason) => {
    const first = updater({ 're-filter': `${base}/list` });
    lists.set('/list', Buffer.from('kept.example\n'));
    await first.updateAll();
    // Taken after a good update, so the copy that must survive is the last fetched one and not the
    // bundled file.
    const before = readFileSync(installedPath('re-filter'));
    const body = served();
    if (body === null) lists.delete('/list');
    else lists.set('/list', body);
    // An hour passes, so a refused update that wrongly moved the fetch time to 11:00 would be
    // caught by the last check.
    clock.set(new Date('2026-05-01T11:00:00Z'));
    const sets = await first.updateAll();
    expect(readFileSync(installedPath('re-filter'))).toEqual(before);
    expect(matches('re-filter', 'kept.example')).toBe(true);
    const set = sets.find((s) => s.name === 're-filter')!;
    expect(set.error).toContain(reason);
    expect(set.updatedAt).toBe('2026-05-01T10:00:00.000Z');
  });

  test('while the tunnel runs, lists are fetched through its proxy', async () => {
    const targets: string[] = [];
    const proxy = createServer();
    // A small CONNECT proxy: the request's URL is host:port, which is recorded and dialled. The
    // 200 line is sent only once the upstream connection stands, and from then on bytes are piped
    // both ways.
    proxy.on('connect', (req, socket) => {
      targets.push(req.url ?? '');
      const [host, port] = (req.url ?? '').split(':');
      const upstream = connect(Number(port), host, () => {
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.pipe(socket).pipe(upstream);
      });
      // Either side failing tears down the other. Without these handlers a socket error would be
      // an uncaught event and end the test process.
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    try {
      lists.set('/ru-blocked', Buffer.from('through-tunnel.example\n'));
      const port = (proxy.address() as AddressInfo).port;
      await updater({ 'ru-blocked': `${base}/ru-blocked` }, async () => ({ host: '127.0.0.1', port })).updateAll();
      // The list would be installed after a direct fetch as well, so this record is what proves
      // the route: exactly one tunnel, to the list server's own host and port.
      expect(targets).toEqual([new URL(base).host]);
      expect(matches('ru-blocked', 'through-tunnel.example')).toBe(true);
    } finally {
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
    }
  });
});
