/*
 * Runs the backup and restore commands through main, as the command line does, and checks the exit
 * codes, the messages and the preferences.json left on disk. Tests that need a library write it
 * with dataDir and read the outcome back from the same file. The data directories and backup files
 * share one scratch folder that is removed at the end, so their names must differ between tests.
 */
import { afterAll, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main, type CliIo } from '../main.js';

function fakeIo() {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = { out: (t) => void out.push(t), err: (t) => void err.push(t), readStdin: async () => '' };
  return { io, out, err };
}

const scratch = mkdtempSync(join(tmpdir(), 'orvik-backup-cli-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const server = (id: number) => ({
  id,
  protocol: 'trojan',
  name: `T${id}`,
  host: `t${id}.example.com`,
  port: 443,
  configJson: JSON.stringify({ rawLink: `trojan://pw@t${id}.example.com:443#T${id}` }),
  subscriptionId: '',
  addedAt: '2025-03-01T18:04:09.512',
  latencyMs: null,
  isSelected: id === 1,
  isFavorite: false,
});

/**
 * Values are encoded twice, because a preference is a string that its store parses itself: { a:
 * [1] } is written as {"a":"[1]"}. prefsOf undoes only the outer layer, so its callers parse each
 * value again.
 */
function dataDir(name: string, stored: Record<string, unknown>): string {
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const prefs = Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]));
  writeFileSync(join(dir, 'preferences.json'), JSON.stringify(prefs), { mode: 0o600 });
  return dir;
}

const prefsOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'preferences.json'), 'utf8')) as Record<string, string>;
const library = {
  vuridiza_servers: [server(1), server(2)],
  durezuzo_subscriptions: [{ id: 5, url: 'https://sub.example/x', name: 'x', lastUpdated: null, serverCount: 0, updateIntervalHours: 24 }],
  vuridiza_settings: { routingMode: 'rules', customRules: [{ match: 'keyword', value: 'ads', action: 'block' }] },
};

test('backup to a private file, restore into an empty data directory: the same library', async () => {
  const from = dataDir('from', library);
  const file = join(scratch, 'library.json');
  const saved = fakeIo();
  expect(await main(['backup', file, '--data-dir', from], saved.io)).toBe(0);
  // The mask drops the file type bits that stat also keeps in mode.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect(saved.err.join('')).toContain('keep it private');
  expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
    format: 'orvik-backup',
    version: 1,
    warning: expect.stringContaining('passwords'),
  });

  const to = dataDir('to', {});
  const restored = fakeIo();
  expect(await main(['restore', file, '--replace', '--data-dir', to], restored.io)).toBe(0);
  const [before, after] = [prefsOf(from), prefsOf(to)];
  expect(JSON.parse(after.vuridiza_servers)).toEqual(JSON.parse(before.vuridiza_servers));
  expect(JSON.parse(after.durezuzo_subscriptions)).toEqual(JSON.parse(before.durezuzo_subscriptions));
  // The stored settings name only two fields, while a restore writes a whole AppSettings, so
  // further fields are allowed here.
  expect(JSON.parse(after.vuridiza_settings)).toMatchObject(library.vuridiza_settings);

  // A merge of the same file adds nothing.
  expect(await main(['restore', file, '--data-dir', to], fakeIo().io)).toBe(0);
  // Without a flag the mode is merge; appending the same two servers blindly would give four.
  expect(JSON.parse(prefsOf(to).vuridiza_servers)).toHaveLength(2);
});

// Each spoil function edits the backup as text, so its pattern must match the spacing that
// backupText writes. If it matched nothing, the file would stay valid and the expected exit code 1
// would not come.
test.each<[string, (text: string) => string, string]>([
  ['a newer format', (t) => t.replace('"version": 1', '"version": 9'), 'newer Orvik (format 9)'],
  ['a broken server', (t) => t.replace('"host": "t2.example.com"', '"host": 2'), 'server 2 cannot be read'],
])('%s is refused and the data directory is left as it was', async (name, spoil, reason) => {
  const from = dataDir(`source-${name}`, library);
  const file = join(scratch, `spoilt-${name}.json`);
  expect(await main(['backup', file, '--data-dir', from], fakeIo().io)).toBe(0);
  writeFileSync(file, spoil(readFileSync(file, 'utf8')));
  const to = dataDir(`kept-${name}`, { vuridiza_servers: [server(7)] });
  const before = readFileSync(join(to, 'preferences.json'), 'utf8');
  const { io, err } = fakeIo();
  expect(await main(['restore', file, '--replace', '--data-dir', to], io)).toBe(1);
  expect(err.join('')).toContain(reason);
  expect(err.join('')).toContain('nothing was changed');
  // The target holds server 7 and the mode is --replace, so even a partial restore would show in
  // this comparison of the whole text.
  expect(readFileSync(join(to, 'preferences.json'), 'utf8')).toBe(before);
});

test('restore asks for a file and one mode', async () => {
  // No data directory or x.json is prepared: these calls return on the usage check, before a
  // backup file or the preferences are opened.
  for (const args of [['restore'], ['restore', 'x.json', '--merge', '--replace'], ['backup']]) {
    expect(await main(args, fakeIo().io)).toBe(2);
  }
});
