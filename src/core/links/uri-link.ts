// What the URI-shaped readers share once the link is read: host, port default, name, query.
import { ParseException } from './errors.js';
import { portInRange } from './host-port.js';
import { readFragment, readUriInto, type QueryKeys, type QueryValues, type UriParts } from './uri.js';

export interface UriLink<K extends string> {
  readonly host: string;
  readonly userInfo: string;
  /** The link's port; the reader's default when absent or 0. */
  readonly port: number;
  /** The fragment, decoded; "" when there is none. */
  readonly name: string;
  /** The values of the query names the reader asks for. */
  readonly params: QueryValues<K>;
  /** The query as written, for reading other names than `params` holds; null when there is none. */
  readonly query: string | null;
}

/**
 * The parts of the link being read, the same object for every link: each reading takes what it
 * needs from them before it returns, and a list of many thousand links makes one object less each.
 */
const parts: { -readonly [K in keyof UriParts]: UriParts[K] } = { host: '', userInfo: '', port: null, query: null, fragment: null };

/** Lets go of the last link's texts, which are slices of the whole list a caller read and would hold it. */
function release(uri: typeof parts): void {
  uri.host = '';
  uri.userInfo = '';
  uri.query = null;
  uri.fragment = null;
}

/**
 * Reads the link after its scheme, which ends at `start` (the scheme counts as "https://");
 * throws `ParseException` with `malformed` when the structure is broken.
 */
export function readUriLink<K extends string>(
  text: string,
  start: number,
  malformed: string,
  keys: QueryKeys<K>,
  defaultPort = 443,
): UriLink<K> {
  const uri = parts;
  const read = readUriInto(text, start, uri);
  const { host, userInfo, port, query, fragment } = uri;
  release(uri);
  if (!read) throw new ParseException(malformed);
  return {
    host,
    userInfo,
    port: port === null || port === 0 ? defaultPort : portInRange(port, malformed),
    name: readFragment(fragment),
    params: keys.read(query),
    query,
  };
}

/** A link as `readUriLink` reads it, with the query's values in a list rather than seen by name. */
export interface UriLinkValues extends Omit<UriLink<never>, 'params'> {
  /** The value of each name the reader asks for, at the place `QueryKeys.slotOf` gives it; undefined when absent. */
  readonly values: readonly (string | undefined)[];
}

/**
 * `readUriLink` for the readers of the kinds that lists hold by the thousand: each value is read
 * from its place in the list, where a name on the view is a getter call per name per link, and
 * the getters of a dozen names were the largest share of such a reader's own time.
 */
export function readUriLinkValues<K extends string>(
  text: string,
  start: number,
  malformed: string,
  keys: QueryKeys<K>,
  defaultPort = 443,
): UriLinkValues {
  const uri = parts;
  const read = readUriInto(text, start, uri);
  const { host, userInfo, port, query, fragment } = uri;
  release(uri);
  if (!read) throw new ParseException(malformed);
  return {
    host,
    userInfo,
    port: port === null || port === 0 ? defaultPort : portInRange(port, malformed),
    name: readFragment(fragment),
    values: keys.values(query),
    query,
  };
}
