// Child process of the stale-file test: starts an atomic write of the file named by its argument,
// writes half of it, says so with its pid, and waits there until it is killed.
import { writeAtomically } from '../../src/host/desktop/atomic-write.js';

const path = process.argv[2];
setInterval(() => {}, 60_000);
await writeAtomically(path, async (file) => {
  await file.write('{"half":');
  process.stdout.write(`writing ${process.pid}\n`);
  await new Promise(() => {});
});
