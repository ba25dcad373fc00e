// The user's own routing rules: what each matches, where matching traffic goes, their one-line
// text form, and the route rules of the tunnel document they become.
export const CustomRuleMatch = Object.freeze({
  values: Object.freeze(['domain', 'domainSuffix', 'keyword', 'ipCidr', 'port', 'processName', 'ruleSet'] as const),
});
export type CustomRuleMatch = (typeof CustomRuleMatch.values)[number];

export const CustomRuleAction = Object.freeze({ values: Object.freeze(['proxy', 'direct', 'block'] as const) });
export type CustomRuleAction = (typeof CustomRuleAction.values)[number];

export interface CustomRule {
  readonly match: CustomRuleMatch;
  readonly value: string;
  readonly action: CustomRuleAction;
}

/** The bundled rule sets a rule may name, by tag; each is the file of the same name with ".srs". */
export const bundledRuleSets: readonly string[] = Object.freeze(['ru-blocked', 'ru-blocked-community', 're-filter', 'ru']);

export class CustomRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CustomRuleError';
  }
}

/** The route-rule key each match becomes in the document. */
const documentKeys: Readonly<Record<CustomRuleMatch, string>> = {
  domain: 'domain',
  domainSuffix: 'domain_suffix',
  keyword: 'domain_keyword',
  ipCidr: 'ip_cidr',
  port: 'port',
  processName: 'process_name',
  ruleSet: 'rule_set',
};

/** The outbound tag each action sends to. */
const outboundTags: Readonly<Record<CustomRuleAction, string>> = { proxy: 'proxy', direct: 'direct', block: 'block' };

const domainPattern = /^(?=.{1,253}$)([a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?)(\.[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?)*$/i;

/**
 * The rule as it will be stored (value trimmed, a domain lower-cased, a suffix without its
 * leading dot), or a CustomRuleError saying why it cannot route. The core checks the whole
 * document again when the rules are saved; this catches what can be told without it.
 */
export function checkCustomRule(rule: { readonly match: unknown; readonly value: unknown; readonly action: unknown }): CustomRule {
  if (typeof rule.match !== 'string' || !(CustomRuleMatch.values as readonly string[]).includes(rule.match)) {
    throw new CustomRuleError(`unknown match "${String(rule.match)}": one of ${CustomRuleMatch.values.join(', ')}`);
  }
  if (typeof rule.action !== 'string' || !(CustomRuleAction.values as readonly string[]).includes(rule.action)) {
    throw new CustomRuleError(`unknown action "${String(rule.action)}": one of ${CustomRuleAction.values.join(', ')}`);
  }
  if (typeof rule.value !== 'string' || rule.value.trim() === '') throw new CustomRuleError(`a ${rule.match} rule needs a value`);
  const match = rule.match as CustomRuleMatch;
  const action = rule.action as CustomRuleAction;
  let value = rule.value.trim();
  switch (match) {
    case 'domain':
    case 'domainSuffix':
      value = value.toLowerCase().replace(/^\.(?=.)/, '');
      if (!domainPattern.test(value)) throw new CustomRuleError(`"${rule.value.trim()}" is not a domain name`);
      break;
    case 'keyword':
      if (/\s/.test(value)) throw new CustomRuleError(`a keyword holds no spaces: "${value}"`);
      value = value.toLowerCase();
      break;
    case 'ipCidr':
      if (!isCidr(value)) throw new CustomRuleError(`"${value}" is not an IP address or network (e.g. 10.0.0.0/8)`);
      break;
    case 'port': {
      const port = Number(value);
      if (!/^\d{1,5}$/.test(value) || port < 1 || port > 65535) throw new CustomRuleError(`"${value}" is not a port from 1 to 65535`);
      value = String(port);
      break;
    }
    case 'processName':
      if (/[/\\]/.test(value)) throw new CustomRuleError(`a program name has no folders: "${value}"`);
      break;
    case 'ruleSet':
      if (!bundledRuleSets.includes(value)) throw new CustomRuleError(`no rule set "${value}": one of ${bundledRuleSets.join(', ')}`);
      break;
  }
  return { match, value, action };
}

function isCidr(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  if (rest.length > 0 || address === undefined) return false;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
  const bits = v4 ? 32 : /^[0-9a-f:.]+$/i.test(address) && address.includes(':') ? 128 : 0;
  if (bits === 0) return false;
  if (v4 && v4.slice(1).some((octet) => Number(octet) > 255)) return false;
  if (bits === 128 && !isIpv6(address)) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= bits;
}

function isIpv6(address: string): boolean {
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  if (groups.some((group) => !/^[0-9a-f]{1,4}$/i.test(group))) return false;
  return halves.length === 2 ? groups.length < 8 : groups.length === 8;
}

/** One rule a line: "match value action", e.g. "domainSuffix example.com direct". */
export function customRuleLine(rule: CustomRule): string {
  return `${rule.match} ${rule.value} ${rule.action}`;
}

export function customRulesText(rules: readonly CustomRule[]): string {
  return rules.map((rule) => `${customRuleLine(rule)}\n`).join('');
}

/** A line of the text that could not be read, numbered from 1. */
export interface CustomRuleLineError {
  readonly line: number;
  readonly message: string;
}

/** Reads the text form; blank lines and lines starting with "#" are skipped, each bad line is named. */
export function readCustomRules(text: string): { readonly rules: CustomRule[]; readonly errors: CustomRuleLineError[] } {
  const rules: CustomRule[] = [];
  const errors: CustomRuleLineError[] = [];
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const words = line.split(/\s+/);
    if (words.length !== 3) {
      errors.push({ line: index + 1, message: 'expected three words: match, value, action' });
      return;
    }
    try {
      rules.push(checkCustomRule({ match: words[0], value: words[1], action: words[2] }));
    } catch (error) {
      errors.push({ line: index + 1, message: (error as Error).message });
    }
  });
  return { rules, errors };
}

/** A route rule of the document; consecutive rules are not merged so that each keeps its place. */
export interface CustomRouteRule {
  readonly [key: string]: readonly (string | number)[] | string;
}

/** The rules in the document's terms, in the user's order. */
export function customRouteRules(rules: readonly CustomRule[]): CustomRouteRule[] {
  return rules.map((rule) => {
    const key = documentKeys[rule.match];
    const value = rule.match === 'port' ? [Number(rule.value)] : rule.match === 'ruleSet' ? rule.value : [rule.value];
    return { [key]: value, outbound: outboundTags[rule.action] };
  });
}

/** The bundled rule sets the rules name, each once. */
export function ruleSetsNamed(rules: readonly CustomRule[]): string[] {
  return [...new Set(rules.filter((rule) => rule.match === 'ruleSet').map((rule) => rule.value))];
}
