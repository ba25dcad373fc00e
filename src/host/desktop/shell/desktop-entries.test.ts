// The desktop entries as a person's `orvik install-desktop` leaves them: real files in a temporary
// XDG data and config folder, the real xdg-mime asked which program takes Orvik's links.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { projectRoot } from '../../../../test/support/core.js';
import { autostartEnabled, desktopPaths, execArgument, HANDLED_SCHEMES, setAutostart } from './desktop-entries.js';
import { orvikCommand } from './orvik-command.js';

/**
 * A missing program makes `spawnSync` return a null status instead of throwing, so the check
 * simply comes out false.
 */
const hasXdgMime = spawnSync('xdg-mime', ['--version']).status === 0;
if (!hasXdgMime) console.log('xdg-mime not installed (Debian package xdg-utils): the scheme handler checks skip');

let root: string;
let env: Record<string, string | undefined>;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvik-xdg-'));
  // Both the spawned command and xdg-mime receive this environment, so they read and write below
  // the temporary root and leave the user's own associations alone. The rest of the environment is
  // kept because programs are still found through PATH.
  env = { ...process.env, XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config'), XDG_CURRENT_DESKTOP: '' };
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Runs the real command line in a process of its own and waits for it. A failure shows in the
 * returned code and stderr, not as an exception.
 */
function orvik(args: string[]) {
  const run = spawnSync(process.execPath, [join(projectRoot, 'bin/orvik.js'), ...args], { cwd: projectRoot, env, encoding: 'utf8' });
  return { code: run.status, stdout: run.stdout, stderr: run.stderr };
}

/**
 * Gives the desktop file name that xdg-mime reports for a scheme, or an empty string when it
 * prints none.
 */
function handlerOf(scheme: string): string {
  return spawnSync('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`], { env, encoding: 'utf8' }).stdout.trim();
}

test.skipIf(!hasXdgMime)(
  'install-desktop writes the launcher and icon and makes Orvik the handler of its schemes; uninstall takes it all away',
  async () => {
    const paths = desktopPaths(env);
    // Another program's association in the same list must survive both.
    await mkdir(join(root, 'config'), { recursive: true });
    await writeFile(paths.mimeApps, '[Default Applications]\nx-scheme-handler/tg=telegram.desktop\n');

    // The space in the directory name is deliberate: it forces the quoting that the Exec line is
    // checked for below.
    const first = orvik(['install-desktop', '--data-dir', join(root, 'orvik data')]);
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    const launcher = await readFile(paths.launcher, 'utf8');
    expect(launcher).toContain('MimeType=x-scheme-handler/vuridiza;x-scheme-handler/orvik;x-scheme-handler/orvikvpn;\n');
    expect(launcher).toContain(`open --data-dir "${join(root, 'orvik data')}" %u\n`);
    expect(existsSync(paths.icon)).toBe(true);
    for (const scheme of HANDLED_SCHEMES) expect(handlerOf(scheme)).toBe('orvik.desktop');

    // Idempotent: a second run leaves the same files and one association per scheme.
    const list = await readFile(paths.mimeApps, 'utf8');
    expect(orvik(['install-desktop', '--data-dir', join(root, 'orvik data')]).code).toBe(0);
    expect(await readFile(paths.launcher, 'utf8')).toBe(launcher);
    // Comparing the whole text also catches reordered or doubled entries, which looking up the
    // handlers would miss.
    expect(await readFile(paths.mimeApps, 'utf8')).toBe(list);
    expect(list.match(/x-scheme-handler\/vuridiza=/g)).toHaveLength(1);

    // Switched on here so that the uninstall below has an autostart file to remove.
    await setAutostart(env, orvikCommand(env), true);
    expect(await autostartEnabled(env)).toBe(true);

    const gone = orvik(['install-desktop', '--uninstall']);
    expect(gone.code).toBe(0);
    for (const path of [paths.launcher, paths.icon, paths.autostart]) expect(existsSync(path)).toBe(false);
    for (const scheme of HANDLED_SCHEMES) expect(handlerOf(scheme)).toBe('');
    // Uninstalling must take out single associations and leave the list itself, since other
    // programs keep theirs in it.
    expect(await readFile(paths.mimeApps, 'utf8')).toContain('x-scheme-handler/tg=telegram.desktop');
    // A second uninstall finds nothing left and says so, which also shows that the first one was
    // complete.
    expect(orvik(['install-desktop', '--uninstall']).stdout).toBe('nothing of Orvik was installed\n');
  },
);

test('the autostart entry starts Orvik without a window, on the chosen data directory, and goes when switched off', async () => {
  const command = orvikCommand(env, '/srv/orvik');
  await setAutostart(env, command, true);
  const entry = await readFile(desktopPaths(env).autostart, 'utf8');
  expect(entry).toContain(`Exec=${process.execPath} ${join(projectRoot, 'bin', 'orvik.js')} start --data-dir /srv/orvik --background\n`);
  await setAutostart(env, command, true);
  // Switching on twice must rewrite the same text, not add to it.
  expect(await readFile(desktopPaths(env).autostart, 'utf8')).toBe(entry);
  await setAutostart(env, command, false);
  expect(await autostartEnabled(env)).toBe(false);
  // Switching off when the entry is already gone must not reject.
  await setAutostart(env, command, false);
});

// Each row pairs a raw argument with its form in an Exec line. A space calls for double quotes,
// and inside them the quote, dollar sign, backtick and backslash each take a backslash, so a
// trailing backslash is doubled and cannot escape the closing quote. A percent sign starts a field
// code such as `%u`, so a literal one is doubled: `/tmp/100%` becomes `/tmp/100%%`, with no quotes
// needed.
test.each([
  ['/usr/bin/node', '/usr/bin/node'],
  ['/home/a b/orvik.js', '"/home/a b/orvik.js"'],
  ['/tmp/100%', '/tmp/100%%'],
  ['/x/"q"$HOME`id`\\', '"/x/\\"q\\"\\$HOME\\`id\\`\\\\"'],
])('an Exec argument %j is written %j', (arg, written) => {
  expect(execArgument(arg)).toBe(written);
});
