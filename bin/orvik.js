#!/usr/bin/env node
// The `orvik` command: start, doctor, open, parse, link, config. Runs the engine compiled ahead
// of time (dist/engine, built by `npm start`) while it is current, else the TypeScript sources
// through tsx's loader.
import { engineIsCurrent, compiledEntry } from '../scripts/engine-build.js';
import { pathToFileURL } from 'node:url';

// A reader that stops early (`orvik parse … | head`) is not an error.
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});
let main;
if (process.env.ORVIK_FROM_SOURCES !== '1' && engineIsCurrent()) {
  ({ main } = await import(pathToFileURL(compiledEntry).href));
} else {
  const { register } = await import('tsx/esm/api');
  register();
  ({ main } = await import('../src/cli/main.ts'));
}
process.exitCode = await main(process.argv.slice(2));
