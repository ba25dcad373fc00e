// Orvik's core says what it is made of: upstream's first line, which the install script and
// `orvik doctor` read, then the modules of the added parts at the versions core/go.mod pins.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { projectRoot, singBoxPath } from '../support/core.js';
import { scratchDir } from './core-runner.js';

/**
 * Created while the module loads, before the tests run, and removed once after the last one.
 */
const scratch = scratchDir();
afterAll(() => scratch.dispose());

/**
 * Reads a module's version from `core/go.mod`. Dots are escaped to match literally, the `m` flag
 * tries each line, and leading blanks allow an entry indented in a require block. The capture
 * stops at the next blank, so a trailing `// indirect` stays out.
 */
const pinned = (module: string): string => {
  const version = new RegExp(`^\\s*${module.replace(/[.]/g, '\\.')} (\\S+)`, 'm').exec(
    readFileSync(join(projectRoot, 'core/go.mod'), 'utf8'),
  )?.[1];
  // Without this a missing module would put the text "undefined" into the expected lines.
  if (!version) throw new Error(`core/go.mod does not require ${module}`);
  return version;
};

test('version: sing-box 1.12.25 first, then AmneziaWG and Xray-core at their pinned versions', () => {
  const lines = execFileSync(singBoxPath(), ['version'], { encoding: 'utf8' }).split('\n');
  const { singboxVersion } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')).orvik as { singboxVersion: string };
  expect(lines[0]).toBe(`sing-box version ${singboxVersion}`);
  // On an array `toContain` compares whole elements, so the line must match in full but may stand
  // anywhere in the output.
  expect(lines).toContain(`AmneziaWG: github.com/amnezia-vpn/amneziawg-go ${pinned('github.com/amnezia-vpn/amneziawg-go')}`);
  expect(lines).toContain(`Xray-core (xhttp): github.com/xtls/xray-core ${pinned('github.com/xtls/xray-core')}`);
  // The lines above show only that the binary and `core/go.mod` agree. These literals also fail
  // when `core/go.mod` moves, so change them together with it.
  expect(pinned('github.com/amnezia-vpn/amneziawg-go')).toBe('v0.2.17-0.20251219021448-449d7cffd4ad');
  expect(pinned('github.com/xtls/xray-core')).toBe('v1.260327.0');
  expect(pinned('github.com/sagernet/sing-box')).toBe(`v${singboxVersion}`);
});

test('an unknown field is still refused, in the amnezia object and beside it; a header range is taken', () => {
  let files = 0;
  // Returns an empty string when the core accepts the endpoint, otherwise its error text.
  // `execFileSync` throws on a non-zero exit status, and the counter gives each call its own file.
  const check = (endpoint: object): string => {
    const file = join(scratch.dir, `endpoint-${files++}.json`);
    writeFileSync(file, JSON.stringify({ log: { level: 'error' }, endpoints: [endpoint], outbounds: [{ type: 'direct', tag: 'direct' }] }));
    try {
      execFileSync(singBoxPath(), ['check', '-c', file], { stdio: 'pipe' });
      return '';
    } catch (error) {
      return String((error as { stderr?: Buffer }).stderr);
    }
  };
  const endpoint = {
    type: 'wireguard',
    tag: 'proxy',
    address: ['10.0.0.2/32'],
    private_key: 'yBQ5rZ0V2Jj4mZ9pWl8kG8pVfB4fS7fNn1r8m8m8m0o=',
    peers: [{ address: '127.0.0.1', port: 51820, public_key: 'yBQ5rZ0V2Jj4mZ9pWl8kG8pVfB4fS7fNn1r8m8m8m0o=', allowed_ips: ['0.0.0.0/0'] }],
  };
  // The accepted case shows that the shared endpoint is valid, so the two refusals below come from
  // the single field each one adds.
  expect(check({ ...endpoint, amnezia: { jc: 4, h1: '100-200' } })).toBe('');
  expect(check({ ...endpoint, amnezia: { jc: 4, jx: 1 } })).toContain('unknown field "jx"');
  expect(check({ ...endpoint, amnezia: { jc: 4 }, mystery: true })).toContain('unknown field "mystery"');
});
