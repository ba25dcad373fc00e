// A catalog entry of the marketplace and its parts, read from the catalog's JSON data.

function enumeration<const M extends readonly string[]>(typeName: string, members: M) {
  // M is inferred as a tuple of literals, so M[number] is the union of the member names and one
  // list serves both the runtime checks and the types. The values are a frozen copy.
  return Object.freeze({
    typeName,
    values: Object.freeze<M[number][]>([...members]),
    /** "TypeName.member". */
    text: (member: M[number]) => `${typeName}.${member}`,
    // Accepts unknown input and narrows it. The match is exact, so "Gold" is not a tier; the cast
    // is needed because includes on the literal tuple would not take an arbitrary string.
    has: (value: unknown): value is M[number] => typeof value === 'string' && (members as readonly string[]).includes(value),
  });
}

export const ProviderTier = enumeration('ProviderTier', ['platinum', 'gold', 'silver', 'standard']);
/**
 * The type may share the constant's name because TypeScript keeps types and values apart; one
 * import brings both.
 */
export type ProviderTier = (typeof ProviderTier.values)[number];

export const ProviderCategory = enumeration('ProviderCategory', [
  'privacy',
  'streaming',
  'speed',
  'security',
  'budget',
  'openSource',
  'selfHosted',
]);
export type ProviderCategory = (typeof ProviderCategory.values)[number];

/**
 * The amount and the display texts are read separately, and nothing checks that they agree.
 */
export interface PricingInfo {
  readonly hasFreeTrial: boolean;
  readonly monthlyPrice: number;
  readonly trialText: string;
  readonly priceText: string;
}

/** What the trial box and the buttons say about the service's offer. */
export interface TrialOffer {
  readonly callToAction: string;
  readonly summary: string;
  readonly length: string;
}

export interface VpnProvider {
  readonly id: string;
  readonly name: string;
  readonly tagline: string;
  readonly imageAsset: string;
  readonly link: string;
  readonly website: string;
  readonly rating: number;
  readonly reviewCount: number;
  readonly tier: ProviderTier;
  readonly categories: readonly ProviderCategory[];
  readonly protocols: readonly string[];
  readonly serverCount: number;
  readonly countryCount: number;
  readonly pricing: PricingInfo;
  readonly features: readonly string[];
  readonly description: string;
  readonly isFeatured: boolean;
  readonly subscriptionUrl: string;
  readonly isPartner: boolean;
  readonly trial: TrialOffer;
  /** Fields holding neutral values rather than figures the catalog stands behind ("rating", "pricing.monthlyPrice"). */
  readonly placeholders: readonly string[];
}

/**
 * The place is a dotted path, giving messages such as "provider.pricing.monthlyPrice: expected a
 * number".
 */
export class CatalogFormatError extends Error {
  constructor(where: string, expected: string) {
    super(`${where}: expected ${expected}`);
    this.name = 'CatalogFormatError';
  }
}

type Json = Readonly<Record<string, unknown>>;

/**
 * Null and arrays also have typeof "object", hence the extra tests. The fields of the result stay
 * unknown until one of the readers below checks them.
 */
function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new CatalogFormatError(where, 'an object');
  return value as Json;
}

/**
 * A missing key reads as undefined and fails like a wrong type; an empty text passes.
 */
function text(o: Json, key: string, where: string): string {
  const value = o[key];
  if (typeof value !== 'string') throw new CatalogFormatError(`${where}.${key}`, 'a text');
  return value;
}

function number(o: Json, key: string, where: string): number {
  const value = o[key];
  // JSON.parse turns 1e999 into Infinity, which typeof alone would accept. Negative numbers and
  // fractions do pass.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new CatalogFormatError(`${where}.${key}`, 'a number');
  return value;
}

function flag(o: Json, key: string, where: string): boolean {
  const value = o[key];
  if (typeof value !== 'boolean') throw new CatalogFormatError(`${where}.${key}`, 'true or false');
  return value;
}

function texts(o: Json, key: string, where: string): string[] {
  const value = o[key];
  // An empty list passes, since every is true when there are no items.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new CatalogFormatError(`${where}.${key}`, 'a list of texts');
  // The copy lets the caller freeze the result without freezing the parsed JSON.
  return [...value];
}

/**
 * Throws at the first field that does not fit, so a half-read entry is never returned. Fields it
 * does not know are ignored.
 */
export function providerFromJson(json: unknown, where = 'provider'): VpnProvider {
  const o = object(json, where);
  const tier = o.tier;
  if (!ProviderTier.has(tier)) throw new CatalogFormatError(`${where}.tier`, `one of ${ProviderTier.values.join(', ')}`);
  const categories = texts(o, 'categories', where);
  const unknownCategory = categories.find((c) => !ProviderCategory.has(c));
  // Compared with undefined because an empty text is an unknown category too, and a truthiness
  // test would let it through.
  if (unknownCategory !== undefined)
    throw new CatalogFormatError(`${where}.categories`, `members of ${ProviderCategory.typeName}, not "${unknownCategory}"`);
  const pricing = object(o.pricing, `${where}.pricing`);
  const trial = object(o.trial, `${where}.trial`);
  const id = text(o, 'id', where);
  // The id is used in the screen's address, where a slash would split it into two path segments.
  if (id === '' || id.includes('/')) throw new CatalogFormatError(`${where}.id`, 'a non-empty text without "/"');
  // Truncated below towards zero, so 12.9 becomes 12.
  const reviewCount = number(o, 'reviewCount', where);
  // Object.freeze is shallow, which is why the nested objects and lists are frozen one by one.
  // Only placeholders may be absent and then becomes an empty list; a null there still throws.
  return Object.freeze({
    id,
    name: text(o, 'name', where),
    tagline: text(o, 'tagline', where),
    imageAsset: text(o, 'imageAsset', where),
    link: text(o, 'link', where),
    website: text(o, 'website', where),
    rating: number(o, 'rating', where),
    reviewCount: Math.trunc(reviewCount),
    tier,
    categories: Object.freeze(categories as ProviderCategory[]),
    protocols: Object.freeze(texts(o, 'protocols', where)),
    serverCount: Math.trunc(number(o, 'serverCount', where)),
    countryCount: Math.trunc(number(o, 'countryCount', where)),
    pricing: Object.freeze({
      hasFreeTrial: flag(pricing, 'hasFreeTrial', `${where}.pricing`),
      monthlyPrice: number(pricing, 'monthlyPrice', `${where}.pricing`),
      trialText: text(pricing, 'trialText', `${where}.pricing`),
      priceText: text(pricing, 'priceText', `${where}.pricing`),
    }),
    features: Object.freeze(texts(o, 'features', where)),
    description: text(o, 'description', where),
    isFeatured: flag(o, 'isFeatured', where),
    subscriptionUrl: text(o, 'subscriptionUrl', where),
    isPartner: flag(o, 'isPartner', where),
    trial: Object.freeze({
      callToAction: text(trial, 'callToAction', `${where}.trial`),
      summary: text(trial, 'summary', `${where}.trial`),
      length: text(trial, 'length', `${where}.trial`),
    }),
    placeholders: Object.freeze(o.placeholders === undefined ? [] : texts(o, 'placeholders', where)),
  });
}
