// The per-install access token: random, kept in the data directory, readable only by the user.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_DIR_MODE, writeFileAtomic } from '../host/desktop/atomic-write.js';

export const TOKEN_FILE = 'access-token';

export async function loadOrCreateToken(dataDir: string): Promise<string> {
  const path = join(dataDir, TOKEN_FILE);
  try {
    const text = (await readFile(path, 'utf8')).trim();
    if (/^[0-9a-f]{32,}$/.test(text)) return text;
  } catch {
    // first start: no token yet
  }
  await mkdir(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const token = randomBytes(24).toString('hex');
  // Atomic: a start killed halfway must not leave a token file that the next start rejects.
  await writeFileAtomic(path, token + '\n');
  return token;
}
