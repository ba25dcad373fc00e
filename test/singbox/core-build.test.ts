// The core's build applies its quic-go patch only to the module version the patch names, and only
// when every hunk matches: a copy of core/ with the patch made wrong one way or another must stop
// before compiling, say what to update, and leave its scratch folder behind for a look.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { projectRoot } from '../support/core.js';

const scratch = mkdtempSync(join(tmpdir(), 'orvik-core-build-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const patchFile = 'patches/quic-go.patch';
const patch = readFileSync(join(projectRoot, 'core', patchFile), 'utf8');
const patchedVersion = /^Module: \S+ (\S+)$/m.exec(patch)![1];

const cases: [string, (text: string) => string, RegExp][] = [
  [
    'a patch written for another quic-go version',
    (text) =>
      text.replace(`Module: github.com/sagernet/quic-go ${patchedVersion}`, 'Module: github.com/sagernet/quic-go v0.51.0-sing-box-mod.1'),
    new RegExp(
      `quic-go is ${patchedVersion.replace(/[.]/g, '\\.')} in go\\.sum, but core/patches/quic-go\\.patch is written for v0\\.51\\.0-sing-box-mod\\.1`,
    ),
  ],
  [
    'a hunk whose lines the module does not have',
    (text) => text.replace('-\tfields, err := c.decoder.DecodeFull(b)', '-\tfields, err := c.decoder.DecodeFull(block)'),
    /does not apply to github\.com\/sagernet\/quic-go[^]*http3\/conn\.go[^]*Update the hunks named above/,
  ],
];

test.each(cases)('%s stops the build, says what to update and keeps the scratch folder', (_name, spoil, message) => {
  const copy = mkdtempSync(join(scratch, 'core-'));
  cpSync(join(projectRoot, 'core'), copy, { recursive: true });
  writeFileSync(join(copy, patchFile), spoil(patch));
  expect(spoil(patch)).not.toBe(patch);
  const temp = mkdtempSync(join(scratch, 'tmp-'));
  const out = join(copy, 'sing-box');
  const build = spawnSync('bash', [join(copy, 'build.sh'), out, '1.12.25'], {
    encoding: 'utf8',
    env: { ...process.env, TMPDIR: temp },
    timeout: 120_000,
  });
  expect(build.status).toBe(1);
  expect(build.stderr).toMatch(message);
  expect(existsSync(out)).toBe(false);
  const kept = /the scratch folder is kept for a look: (\S+)/.exec(build.stderr)?.[1];
  expect(kept).toBeDefined();
  expect(readdirSync(temp)).toEqual([kept!.slice(temp.length + 1)]);
  expect(existsSync(join(kept!, 'quic-go/http3/conn.go'))).toBe(true);
});
