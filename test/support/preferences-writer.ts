// Child process of the preferences crash test: rewrites the preferences file in a loop until it
// is killed, printing each counter value once its write has resolved.
import { FilePreferences } from '../../src/host/desktop/preferences.js';

/** A value whose every byte depends on n, so a file mixing two writes cannot pass for either. */
export function payloadFor(n: number): string {
  return `${n}:`.repeat(2000);
}

const path = process.argv[2];
if (path) {
  const prefs = await FilePreferences.open(path);
  let n = Number(prefs.getString('counter') ?? '0');
  process.stdout.write('ready\n');
  for (;;) {
    n += 1;
    const counter = prefs.setString('counter', String(n));
    const payload = prefs.setString('payload', payloadFor(n));
    await Promise.all([counter, payload]);
    process.stdout.write(`${n}\n`);
  }
}
