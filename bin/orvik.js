#!/usr/bin/env node
// The `orvik` command: start, doctor, open, parse, link, config.
import { register } from 'tsx/esm/api';

register();
// A reader that stops early (`orvik parse … | head`) is not an error.
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});
const { main } = await import('../src/cli/main.ts');
process.exitCode = await main(process.argv.slice(2));
