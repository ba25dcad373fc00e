// Set up before every test file: the desktop settings tools that a connection in system-proxy
// mode runs (gsettings, kwriteconfig) write into a temporary configuration folder of the test
// run, never into the desktop of the machine running the tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

process.env.GSETTINGS_BACKEND = 'keyfile';
process.env.XDG_CONFIG_HOME = mkdtempSync(join(tmpdir(), 'orvik-desktop-config-'));

const configHome = process.env.XDG_CONFIG_HOME;
process.once('exit', () => rmSync(configHome, { recursive: true, force: true }));
