// orvik config [TEXT] [--settings FILE] [--probe PORT] [--secret S] — reads TEXT like `orvik parse`
// and prints the sing-box document of the first server read: the tunnel document with the given
// settings and the project's rule-set files, or with --probe the latency probe document.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppSettings, SingboxConfigGenerator, UnsupportedOperationError, readConverterText, type RuleSetPaths } from '../../core/index.js';
import { geoFileNames } from '../../engine/geo/geo-data-manager.js';
import type { CliIo } from '../main.js';
import { readInput } from './parse.js';
import { projectRoot } from '../../host/desktop/project-root.js';

const usage = 'usage: orvik config [TEXT] [--settings FILE] [--probe PORT] [--secret S]   (stdin without TEXT)';
const geoDir = join(projectRoot, 'assets', 'geo');

interface ConfigOptions {
  readonly positional: string[];
  readonly settingsFile?: string;
  readonly probePort?: number;
  readonly secret?: string;
}

/** The options, or the text of a usage error. */
export function parseConfigArgs(args: readonly string[]): ConfigOptions | string {
  const positional: string[] = [];
  let settingsFile: string | undefined;
  let probePort: number | undefined;
  let secret: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--settings' || arg === '--probe' || arg === '--secret') {
      // Takes the next argument as the value whatever it looks like. A trailing `--settings` reads
      // past the end, gets undefined and becomes a usage error, where parseArgs would store true.
      const value = args[++i];
      if (value === undefined) return `${arg} needs a value`;
      if (arg === '--settings') settingsFile = value;
      else if (arg === '--secret') {
        if (value === '') return '--secret must not be empty';
        secret = value;
      } else {
        // The pattern comes first because Number alone would accept '1e3', ' 80' or an empty
        // string. '65536' passes the pattern and fails the range; '00080' passes both and becomes
        // 80.
        if (!/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
          return `--probe needs a port from 1 to 65535, not "${value}"`;
        }
        probePort = Number(value);
      }
    } else if (arg.startsWith('--')) {
      return `unknown option ${arg}`;
    } else {
      positional.push(arg);
    }
  }
  return { positional, settingsFile, probePort, secret };
}

async function readSettings(file: string, io: CliIo): Promise<AppSettings> {
  const text = await readFile(file, 'utf8');
  try {
    return AppSettings.fromJson(JSON.parse(text) as Record<string, unknown>);
  } catch (error) {
    // The app itself falls back to the defaults silently; on the command line, say so.
    io.err(
      `orvik config: ${file} is not valid settings (${error instanceof Error ? error.message : String(error)}); using the default settings`,
    );
    return AppSettings.fromJsonString(text);
  }
}

function projectRuleSets(): RuleSetPaths {
  return Object.fromEntries(geoFileNames.map((name) => [name, join(geoDir, name)]));
}

export async function run(args: string[], io: CliIo): Promise<number> {
  const options = parseConfigArgs(args);
  if (typeof options === 'string') {
    io.err(`orvik config: ${options}\n${usage}`);
    return 2;
  }
  const text = await readInput('config', options.positional, io);
  if (text === null) return 2;
  const reading = readConverterText(text);
  const proxy = reading.results[0];
  if (proxy === undefined) {
    io.err(`orvik config: ${reading.error ?? 'no server to write a document for'}`);
    return 1;
  }
  let settings = AppSettings.defaults;
  if (options.settingsFile !== undefined) {
    try {
      settings = await readSettings(options.settingsFile, io);
    } catch (error) {
      io.err(`orvik config: cannot read ${options.settingsFile}: ${error instanceof Error ? error.message : String(error)}`);
      return 1;
    }
  }
  if (settings.allowLanConnections && !settings.lanOpen && (settings.lanUser === '' || settings.lanPassword === '')) {
    io.err('orvik config: allowLanConnections needs lanUser and lanPassword (or lanOpen); the inbounds stay on 127.0.0.1');
  }
  // With no addresses named, sharing listens on every address and asks everyone for the password.
  const generator = new SingboxConfigGenerator({ ruleSetPaths: projectRuleSets(), controllerSecret: options.secret });
  try {
    io.out(
      options.probePort !== undefined ? generator.generateForPing(proxy, options.probePort) : generator.generateForAndroid(proxy, settings),
    );
    return 0;
  } catch (error) {
    if (!(error instanceof UnsupportedOperationError)) throw error;
    io.err(`orvik config: ${error.message}`);
    return 1;
  }
}
