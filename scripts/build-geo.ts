// Builds the bundled rule-set files assets/geo/<name>.srs from their JSON sources in
// assets/geo/source/ with the pinned core's own compiler, optionally refreshing a source first.
//
//   node bin/run-ts.js scripts/build-geo.ts                      compile every source
//   node bin/run-ts.js scripts/build-geo.ts --from ru=URL …      refresh sources from lists, then compile
//   node bin/run-ts.js scripts/build-geo.ts --check              fail when a built file is out of date
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ruleSetSourceFromList } from '../src/core/routing/rule-set-list.js';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const geoDir = join(projectRoot, 'assets/geo');
const sourceDir = join(geoDir, 'source');

/**
 * The names serve both as file names, for the .json source and the .srs result, and as the values
 * --from accepts. With as const, RuleSetName is derived from this list, so a new name is added in
 * one place.
 */
export const ruleSetNames = ['ru-blocked', 'ru-blocked-community', 're-filter', 'ru', 'geosite-category-ads-all'] as const;
export type RuleSetName = (typeof ruleSetNames)[number];

const maxListBytes = 32 * 1024 * 1024;

/**
 * Fetches a list as text and throws on another scheme, a failed status or a body over 32 MiB, so
 * nothing is written for that source. The 60 second limit covers reading the body as well as
 * waiting for the answer.
 */
async function fetchList(url: string): Promise<string> {
  if (!/^https?:\/\//i.test(url)) throw new Error(`only http and https lists are fetched: ${url}`);
  const response = await fetch(url, { signal: AbortSignal.timeout(60_000) });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const body = new Uint8Array(await response.arrayBuffer());
  if (body.byteLength > maxListBytes) throw new Error(`${url}: larger than ${maxListBytes} bytes`);
  return new TextDecoder().decode(body);
}

/**
 * Runs the install script and takes the last line of its standard output as the path of the core.
 * Its error output goes straight to the terminal, and a failing script throws here.
 */
function corePath(): string {
  const out = execFileSync('bash', [join(projectRoot, 'scripts/install-core.sh')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Trimming comes first: otherwise the final newline would make the last piece an empty string.
  return out.trim().split('\n').pop()!;
}

function compile(core: string, name: RuleSetName, outDir: string): string {
  const output = join(outDir, `${name}.srs`);
  execFileSync(core, ['rule-set', 'compile', '--output', output, join(sourceDir, `${name}.json`)], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return output;
}

function parseArgs(args: readonly string[]): { refresh: Map<RuleSetName, string>; check: boolean } {
  const refresh = new Map<RuleSetName, string>();
  let check = false;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--check') check = true;
    else if (args[i] === '--from' && args[i + 1] !== undefined) {
      // Only the first = separates name from address. For ru=X?a=b the split gives ru, X?a and b,
      // and joining the rest with = restores X?a=b. An argument without = leaves url empty and is
      // refused.
      const [name, ...url] = args[++i].split('=');
      if (!(ruleSetNames as readonly string[]).includes(name) || url.length === 0) {
        throw new Error(`--from NAME=URL with NAME one of ${ruleSetNames.join(', ')}`);
      }
      // A name given twice keeps its last address.
      refresh.set(name as RuleSetName, url.join('='));
    } else throw new Error(`unknown argument: ${args[i]}`);
  }
  return { refresh, check };
}

async function main(args: readonly string[]): Promise<number> {
  const { refresh, check } = parseArgs(args);
  // Sources are refreshed before anything is compiled, and this happens with --check too, which
  // then compares the built files with the new sources.
  for (const [name, url] of refresh) {
    const source = ruleSetSourceFromList(await fetchList(url));
    writeFileSync(join(sourceDir, `${name}.json`), JSON.stringify(source, null, 2) + '\n');
    // Prints just the origin, which keeps the path and query of the address out of the output.
    console.log(`source ${name}: refreshed from ${new URL(url).origin}`);
  }
  const core = corePath();
  if (!check) {
    for (const name of ruleSetNames) console.log(`built ${compile(core, name, geoDir)}`);
    return 0;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'orvik-geo-'));
  try {
    // Compiles each source into the scratch folder and compares it byte for byte with the built
    // file. A built file that does not exist makes the read throw, which ends the run with code 1
    // instead of listing it as stale.
    const stale = ruleSetNames.filter((name) => {
      const fresh = readFileSync(compile(core, name, scratch));
      return !fresh.equals(readFileSync(join(geoDir, `${name}.srs`)));
    });
    for (const name of stale) console.error(`${name}.srs is out of date: run node bin/run-ts.js scripts/build-geo.ts`);
    return stale.length === 0 ? 0 : 1;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Runs main only when the script is started directly, so importing ruleSetNames elsewhere compiles
// nothing. The process exits after main settles, by which time the scratch folder has been
// removed.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`build-geo: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
