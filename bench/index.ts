// `npm run bench`: every benchmark, each printing its figures as ratios against a baseline
// measured in the same run. Name some to run only those: npm run bench -- links stores
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.startsWith(w)))
  .sort();

for (const name of files) {
  console.log(`\n### ${name.replace(/\.bench\.ts$/, '')}`);
  await import(pathToFileURL(join(dir, name)).href);
}

// A benchmark's browser or engine may leave a socket or timer behind after its figures are printed; the run ends here
// rather than waiting on it.
process.exit(process.exitCode ?? 0);
