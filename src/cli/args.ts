// Options of the form --name VALUE / --name=VALUE / --flag, and the positional rest.

export interface ParsedArgs {
  readonly options: Map<string, string | true>;
  readonly positional: string[];
}

/**
 * With `valued` = ['port'], `--port 80 x` gives port '80' and positional ['x']. A valued name that
 * comes last is stored as true, so callers must check for a string. When an option is repeated,
 * the last one wins.
 */
export function parseArgs(args: readonly string[], valued: readonly string[]): ParsedArgs {
  const options = new Map<string, string | true>();
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--') {
      positional.push(...args.slice(i + 1));
      break;
    }
    if (arg.startsWith('--') && arg.length > 2) {
      // Only the first '=' splits: `--a=b=c` gives a = 'b=c'.
      const eq = arg.indexOf('=');
      const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
      if (eq >= 0) options.set(name, arg.slice(eq + 1));
      else if (valued.includes(name) && i + 1 < args.length) options.set(name, args[++i]);
      else options.set(name, true);
    } else {
      positional.push(arg);
    }
  }
  return { options, positional };
}
