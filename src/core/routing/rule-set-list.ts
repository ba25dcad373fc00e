// Rule-set lists as the field publishes them: the core's binary form, its JSON source, or plain
// text with one domain or address range a line.

/** The source format the bundled files are built from; cores since 1.10 read it. */
const sourceVersion = 2;

export interface RuleSetSource {
  readonly version: number;
  readonly rules: readonly Record<string, unknown>[];
}

/** The core's compiled form starts with these three bytes. */
export function isBinaryRuleSet(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0x53 && bytes[1] === 0x52 && bytes[2] === 0x53;
}

/** A downloaded list as a rule-set source: either a rule-set source itself, or a plain list with
 *  one domain, address or address range per line ("#" starts a comment). */
export function ruleSetSourceFromList(text: string): RuleSetSource {
  const trimmed = text.trimStart();
  if (trimmed.startsWith('{')) {
    const json = JSON.parse(trimmed) as Partial<RuleSetSource>;
    if (json.version !== sourceVersion || !Array.isArray(json.rules)) {
      throw new Error(`expected a rule-set source with "version": ${sourceVersion} and a "rules" list`);
    }
    return { version: sourceVersion, rules: json.rules };
  }
  const domains = new Set<string>();
  const ranges = new Set<string>();
  text.split(/\r?\n/).forEach((line, index) => {
    const entry = line.replace(/#.*/, '').trim();
    if (entry === '') return;
    const range = addressRange(entry);
    if (range !== null) {
      ranges.add(range);
      return;
    }
    const domain = domainSuffix(entry);
    if (domain === null) throw new Error(`line ${index + 1}: not a domain, address or address range: ${entry}`);
    domains.add(domain);
  });
  const rules: Record<string, unknown>[] = [];
  if (domains.size > 0) rules.push({ domain_suffix: [...domains].sort() });
  if (ranges.size > 0) rules.push({ ip_cidr: [...ranges].sort() });
  if (rules.length === 0) throw new Error('the list holds no entries');
  return { version: sourceVersion, rules };
}

const ipv4Pattern = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** 4 or 6 for an address in its usual written form, 0 for anything else. */
function addressFamily(text: string): 0 | 4 | 6 {
  if (ipv4Pattern.test(text)) return 4;
  if (!text.includes(':') || !/^[0-9a-fA-F:.]+$/.test(text)) return 0;
  try {
    new URL(`http://[${text}]/`);
    return 6;
  } catch {
    return 0;
  }
}

function addressRange(entry: string): string | null {
  const [address, prefix, ...rest] = entry.split('/');
  const family = addressFamily(address);
  if (family === 0 || rest.length > 0) return null;
  if (prefix === undefined) return `${address}/${family === 4 ? 32 : 128}`;
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : -1;
  return bits >= 0 && bits <= (family === 4 ? 32 : 128) ? `${address}/${bits}` : null;
}

function domainSuffix(entry: string): string | null {
  const name = entry.replace(/^\*?\./, '').replace(/\.$/, '');
  if (!/^[^\s/:@?#\\[\]%]+$/u.test(name)) return null;
  let ascii: string;
  try {
    ascii = new URL(`http://${name}/`).hostname;
  } catch {
    return null;
  }
  // The address parser reads a bare number as an IPv4 address; a list line like that is no domain.
  if (ipv4Pattern.test(ascii) && ascii !== name) return null;
  return ascii !== '' && /^[a-z0-9.-]+$/.test(ascii) ? ascii : null;
}
