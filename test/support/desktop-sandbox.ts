// Set up before every test file: the desktop settings tools that a connection in system-proxy
// mode runs (gsettings, kwriteconfig) write into a temporary configuration folder of the test
// file, never into the desktop of the machine running the tests. The folder goes when the file's
// tests end: a worker is ended by the test runner rather than exiting, so an exit handler would
// never run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

process.env.GSETTINGS_BACKEND = 'keyfile';
// The tray and notifications of an Orvik under test never reach the desktop of the machine; the
// tests that want them start a bus of their own.
delete process.env.DBUS_SESSION_BUS_ADDRESS;
// The rule-set update at start fetches from a closed local port, never from the lists' real sources.
process.env.ORVIK_RULE_SET_SOURCES ??= 'http://127.0.0.1:1';
process.env.XDG_CONFIG_HOME = mkdtempSync(join(tmpdir(), 'orvik-desktop-config-'));

const configHome = process.env.XDG_CONFIG_HOME;
afterAll(() => rmSync(configHome, { recursive: true, force: true, maxRetries: 5 }));
