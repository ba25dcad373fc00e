// The rules of moving between screens, apart from the router that carries them out.

/** A location as kept in the browser's history. */
export interface PlainLocation {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

/** State attached to a pushed full-screen page: the screen it covers, drawn beneath it. */
export interface PushedPageState {
  readonly background: PlainLocation;
}

const FULL_SCREEN = [/^\/splash$/, /^\/welcome$/, /^\/permission$/, /^\/servers\/[^/]+$/, /^\/subscriptions$/];

/** Locations shown by the root without the bottom bar. */
export function isFullScreenPath(pathname: string): boolean {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return FULL_SCREEN.some((pattern) => pattern.test(path));
}

function pathOf(location: string): string {
  return location.split(/[?#]/, 1)[0] ?? location;
}

/**
 * The history state of a push from `current` to `target`. A full-screen page pushed over the
 * shell keeps the shell's location as its background, so the screen beneath keeps its state and
 * back returns to it; a page pushed over another full-screen page keeps the same background.
 */
export function pushStateFor(current: PlainLocation & { readonly state?: unknown }, target: string): PushedPageState | null {
  if (!isFullScreenPath(pathOf(target))) return null;
  const inherited = backgroundOf(current.state);
  if (inherited) return { background: inherited };
  if (isFullScreenPath(current.pathname)) return null;
  return { background: { pathname: current.pathname, search: current.search, hash: current.hash } };
}

/** The background of a history state, if it carries a well-formed one. */
export function backgroundOf(state: unknown): PlainLocation | null {
  if (typeof state !== 'object' || state === null) return null;
  const background = (state as { background?: unknown }).background;
  if (typeof background !== 'object' || background === null) return null;
  const { pathname, search, hash } = background as Record<string, unknown>;
  if (typeof pathname !== 'string' || !pathname.startsWith('/') || isFullScreenPath(pathname)) return null;
  return { pathname, search: typeof search === 'string' ? search : '', hash: typeof hash === 'string' ? hash : '' };
}

/** Where the page starts: a fresh open of "/" begins with the splash screen. */
export function initialPathname(pathname: string): string {
  return pathname === '/' || pathname === '' ? '/splash' : pathname;
}

/**
 * Where a deep-link payload is read: the converter, with the text handed over beside the address
 * rather than in it; null for anything that is not a non-empty text.
 */
export function deepLinkLocation(payload: unknown): string | null {
  if (typeof payload !== 'string' || payload === '') return null;
  return '/converter';
}
