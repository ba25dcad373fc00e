// What Orvik writes into a desktop's proxy settings, and the record of what was there before.

/** Where programs are pointed: Orvik's own inbounds on loopback. */
export interface ProxyTarget {
  readonly httpPort: number;
  readonly socksPort: number;
}

export const PROXY_HOST = '127.0.0.1';

/** Loopback and the private ranges stay direct, as they do inside the tunnel itself. */
export const DIRECT_HOSTS: readonly string[] = [
  'localhost',
  '127.0.0.0/8',
  '::1',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  'fc00::/7',
  'fe80::/10',
];

/** One setting as it was: its text, or null when it was at its default (reset, never written). */
export interface SavedKey {
  readonly group: string;
  readonly key: string;
  readonly value: string | null;
}

export interface SavedDesktop {
  readonly desktop: string;
  readonly keys: readonly SavedKey[];
}

/** The file's mark: a file without it is not Orvik's and is never acted on. */
export const SAVED_OWNER = 'orvik-system-proxy';

export interface SavedProxySettings {
  readonly owner: typeof SAVED_OWNER;
  readonly savedAt: string;
  readonly desktops: readonly SavedDesktop[];
}

export function readSavedProxySettings(text: string): SavedProxySettings | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.owner !== SAVED_OWNER || !Array.isArray(value.desktops)) return null;
  const desktops: SavedDesktop[] = [];
  for (const entry of value.desktops) {
    if (!isRecord(entry) || typeof entry.desktop !== 'string' || !Array.isArray(entry.keys)) return null;
    const keys: SavedKey[] = [];
    for (const k of entry.keys) {
      if (!isRecord(k) || typeof k.group !== 'string' || typeof k.key !== 'string') return null;
      if (k.value !== null && typeof k.value !== 'string') return null;
      keys.push({ group: k.group, key: k.key, value: k.value });
    }
    desktops.push({ desktop: entry.desktop, keys });
  }
  return { owner: SAVED_OWNER, savedAt: typeof value.savedAt === 'string' ? value.savedAt : '', desktops };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
