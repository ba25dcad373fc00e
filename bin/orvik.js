#!/usr/bin/env node
// The `orvik` command: start, doctor, open, parse, link, config.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/cli/main.ts');
process.exitCode = await main(process.argv.slice(2));
