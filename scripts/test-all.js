#!/usr/bin/env node
// `npm test`: every check of the project in one run — the core and the test servers, format, lint, types,
// layering, unused code, the UI build, unit and real-core tests, browser tests — closing with one
// "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, delimiter } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const results = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label}`);
  const outcome = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ORVIK_RULE_SET_SOURCES: 'http://127.0.0.1:1', ...options.env },
  });
  const ok = outcome.status === 0;
  if (!ok) failures.push(label);
  return ok;
}

function step(label, command, args, options) {
  if (run(label, command, args, options)) results.passed += 1;
  else results.failed += 1;
}

function vitest(label, config) {
  const folder = mkdtempSync(join(tmpdir(), 'orvik-test-'));
  const out = join(folder, 'report.json');
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('--config', config);
  const ok = run(label, 'npx', args);
  if (!existsSync(out)) {
    rmSync(folder, { recursive: true, force: true });
    results.failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  rmSync(folder, { recursive: true, force: true });
  results.passed += report.numPassedTests;
  results.failed += report.numFailedTests + (ok || report.numFailedTests > 0 ? 0 : 1);
  results.skipped += report.numPendingTests + report.numTodoTests;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Debian packages the tests run for real, each with what shows it is there: Debian's own Chromium
 * for the browser tests (so that `npm test` as root is the whole set-up), and the desktop and
 * network tools of the system-proxy and TUN tests, the session bus and xdg-mime of the desktop tests.
 */
const systemTools = [
  ['chromium', () => findChromium() !== null],
  ['libglib2.0-bin', () => onPath('gsettings')],
  ['gsettings-desktop-schemas', () => existsSync('/usr/share/glib-2.0/schemas/org.gnome.system.proxy.gschema.xml')],
  ['libkf5config-bin', () => onPath('kwriteconfig5') && onPath('kreadconfig5')],
  ['libcap2-bin', () => onPath('setcap') && onPath('getcap')],
  ['iproute2', () => onPath('ip')],
  ['curl', () => onPath('curl')],
  // The tray and notification tests start a session bus of their own; the desktop-entry tests ask xdg-mime.
  ['dbus', () => onPath('dbus-daemon')],
  ['xdg-utils', () => onPath('xdg-mime')],
];

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/** As root on Debian, installs what is missing; elsewhere the tests that need it say so and skip. */
function installSystemTools() {
  const missing = systemTools.filter(([, present]) => !present()).map(([name]) => name);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.log(`\nnot installed: ${missing.join(', ')} (apt-get install -y ${missing.join(' ')}); the tests that need them skip.`);
    return;
  }
  console.log(`\n=== installing ${missing.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
}

installSystemTools();

step('the core (sing-box with AmneziaWG and xhttp)', 'bash', ['scripts/install-core.sh']);
// Built here, not inside a test's time limit: the first build from an empty cache takes a while.
step('test servers (amneziawg-go, Xray-core)', 'bash', ['scripts/build-test-servers.sh']);
step('format (prettier --check)', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']);
step('lint (eslint)', 'npx', ['eslint', '.']);
step('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('layering', 'npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs']);
step('unused files and exports (knip)', 'npx', ['knip']);
const built = run('UI build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
results[built ? 'passed' : 'failed'] += 1;
vitest('unit and real-core tests');
if (!findChromium()) {
  console.log(
    '\nChromium not found: install it with `apt-get install -y chromium` (npm test does so itself when run as root), or set CHROMIUM_PATH; browser tests cannot run.',
  );
  results.failed += 1;
  failures.push('browser tests (Chromium missing)');
} else if (built && existsSync(join(root, 'e2e', 'vitest.config.ts'))) {
  vitest('browser tests', 'e2e/vitest.config.ts');
}

console.log('');
if (failures.length) console.log(`failed: ${failures.join('; ')}`);
console.log(`${results.passed} passed, ${results.failed} failed${results.skipped ? `, ${results.skipped} skipped` : ''}`);
process.exitCode = results.failed > 0 ? 1 : 0;
