// A fault that nothing in Orvik catches ends the process with a failure code and a line saying
// what it was, after putting the desktop's proxy settings back: a desktop left pointing at a port
// that nobody serves any more has no connection at all.
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { startOrvik, type RunningOrvik } from '../e2e/support/orvik.js';
import { GnomeProxy } from '../src/host/desktop/system-proxy/gnome-proxy.js';
import { SystemProxy } from '../src/host/desktop/system-proxy/index.js';
import { systemProxyStateFile } from '../src/host/desktop/vpn/desktop-vpn-service.js';
import { FAULT_EXIT_CODE } from '../src/cli/last-resort.js';
import { gsettingsMissing, gsettingsSandbox, type GsettingsSandbox } from './support/gsettings-sandbox.js';

const missing = gsettingsMissing();
if (missing) console.log(`last-resort tests skipped: ${missing}`);
const ROOT = 'org.gnome.system.proxy';
const fault = pathToFileURL(join(import.meta.dirname, 'support', 'fault-on-signal.mjs')).href;

let orvik: RunningOrvik | null = null;
let box: GsettingsSandbox | null = null;
afterEach(async () => {
  await orvik?.stop();
  if (orvik) await rm(orvik.dataDir, { recursive: true, force: true });
  await box?.remove();
  orvik = null;
  box = null;
});

describe.skipIf(missing !== null)('a fault nothing catches', () => {
  test.each(['throw', 'reject'])('(%s) puts the system proxy back and ends the process with a failure code', async (kind) => {
    box = await gsettingsSandbox();
    // A tunnel document without its core: Orvik's start-up tidying removes it as its last step,
    // and only after that may the test point the desktop elsewhere (the tidying would put it back).
    const dataDir = await mkdtemp(join(tmpdir(), 'orvik-fault-'));
    const leftover = join(dataDir, 'vpn', 'tunnel.json');
    await mkdir(join(dataDir, 'vpn'), { recursive: true });
    await writeFile(leftover, '{}');
    box.set(ROOT, 'mode', 'auto');
    box.set(ROOT, 'autoconfig-url', "'http://127.0.0.1:9/proxy.pac'");
    orvik = await startOrvik({
      dataDir,
      env: {
        GSETTINGS_BACKEND: 'keyfile',
        XDG_CONFIG_HOME: box.env.XDG_CONFIG_HOME,
        NODE_OPTIONS: `--import=${fault}`,
        ORVIK_TEST_FAULT: kind,
      },
    });
    await expect
      .poll(
        () =>
          stat(leftover).then(
            () => 'there',
            () => 'gone',
          ),
        // A start on a busy machine (other test runs at once) takes its time.
        { timeout: 30_000 },
      )
      .toBe('gone');
    // Orvik's tunnel in system-proxy mode points the desktop at its ports so, and saves what was there.
    const applied = new SystemProxy({ stateFile: systemProxyStateFile(orvik.dataDir), desktops: [new GnomeProxy(box.env)] });
    expect(await applied.apply({ socksPort: 2080, httpPort: 2081 })).toMatchObject({ applied: true });
    expect(box.get(ROOT, 'mode')).toBe("'manual'");

    orvik.signal('SIGUSR2');
    await orvik.exited;
    expect(orvik.exitCode()).toBe(FAULT_EXIT_CODE);
    expect(orvik.output()).toContain(`a fault made by the test (${kind})`);
    expect(orvik.output()).toContain('the system proxy settings were put back');
    expect(box.get(ROOT, 'mode')).toBe("'auto'");
    expect(box.get(ROOT, 'autoconfig-url')).toBe("'http://127.0.0.1:9/proxy.pac'");
    expect(await readdir(orvik.dataDir)).not.toContain('system-proxy.json');
  });
});
