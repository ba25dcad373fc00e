/*
 * Checks the marketplace's display rules and the bundled catalog together. The rule tests build
 * entries by changing single fields of the first real catalog entry and reading them through
 * providerFromJson, so they also depend on that entry staying readable. The catalog tests parse
 * the shipped JSON once and walk over its entries, so an edit to the data alone can make them
 * fail.
 */
import { describe, expect, test } from 'vitest';
import catalogData from './provider-catalog.json';
import { badgeFor, cardFeatures, ratingText, reviewCountText, webAddress } from './marketplace-model.js';
import { inLanguage, ProviderCatalog } from './provider-catalog.js';
import { providerImageUrl } from './provider-images.js';
import { ProviderCategory, ProviderTier, providerFromJson, type VpnProvider } from './vpn-provider.js';

const base = catalogData.providers[0];
/**
 * Replaces top-level fields only: a nested object such as the pricing has to be given whole. The
 * result is raw JSON, still to be read by providerFromJson.
 */
const entry = (changes: Record<string, unknown>) => ({ ...base, ...changes });

// Indexes 3 and 7 cover the wrap-around: 3 % 3 = 0 gives the first badge again and 7 % 3 = 1 the
// second. toMatchObject leaves the end colour unchecked.
describe('carousel badges', () => {
  test.each([
    [0, 'TOP PICK', '#8B5CF6'],
    [1, '#1 RATED', '#EAB308'],
    [2, 'BEST VALUE', '#22C55E'],
    [3, 'TOP PICK', '#8B5CF6'],
    [7, '#1 RATED', '#EAB308'],
  ])('card %d is %s', (index, text, from) => {
    expect(badgeFor(index)).toMatchObject({ text, from });
  });
});

describe('figures', () => {
  // 4.25 is held exactly in binary, so it is a true tie, and toFixed(1) takes the larger
  // neighbour, 4.3.
  const provider = providerFromJson(entry({ rating: 4.25, reviewCount: 120, placeholders: [] }));
  test('a real rating has one decimal and the count its parentheses', () => {
    expect(ratingText(provider)).toBe('4.3');
    expect(reviewCountText(provider)).toBe('(120)');
  });
  test('placeholder figures are not shown as if they were real', () => {
    // What hides a figure is its name in placeholders, not the zero: without that list the same
    // entry would show "0.0" and "(0)".
    const placeholder = providerFromJson(entry({ rating: 0, reviewCount: 0, placeholders: ['rating', 'reviewCount'] }));
    expect(ratingText(placeholder)).toBe('—');
    expect(reviewCountText(placeholder)).toBeNull();
  });
  test.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      ['a', 'b', 'c', 'd', 'e'],
      ['a', 'b', 'c', 'd'],
    ],
  ])('card features of %j are %j', (features, shown) => {
    expect(cardFeatures(providerFromJson(entry({ features })))).toEqual(shown);
  });
});

// The parser lowers the scheme and normalises the address, so upper-case JAVASCRIPT is refused
// like the lower-case one, and surrounding blanks are trimmed first. "//example.org/" and the
// empty string fail to parse, as no base address is given. The one with a user name and password
// parses as https but is refused for carrying them.
describe('addresses that may be opened', () => {
  test.each([
    ['https://mullvad.net/', 'https://mullvad.net/'],
    ['http://example.org/path?q=1', 'http://example.org/path?q=1'],
    [' https://example.org ', 'https://example.org/'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['vuridiza://import?url=x', null],
    ['//example.org/', null],
    ['https://user:pw@example.org/', null],
    ['', null],
  ])('%j opens %j', (link, opened) => {
    expect(webAddress(link)).toBe(opened);
  });
});

describe('the catalog data', () => {
  const catalog = ProviderCatalog.fromJson(catalogData);
  test('reads every entry, the product’s own first, each with a bundled picture and an openable link', () => {
    expect(catalog.rejected).toEqual([]);
    expect(catalog.all[0].id).toBe('vuridiza');
    expect(catalog.all.length).toBeGreaterThanOrEqual(4);
    // The second argument of expect is the message shown on failure, so a failing check names the
    // entry at fault.
    for (const provider of catalog.all) {
      expect(providerImageUrl(provider.imageAsset), provider.id).not.toBeNull();
      expect(webAddress(provider.link), provider.id).not.toBeNull();
      expect(provider.protocols.length, provider.id).toBeGreaterThan(0);
    }
    expect(webAddress(catalog.adContact.url)).not.toBeNull();
    expect(catalog.top3).toEqual(catalog.all);
  });

  test('the offer texts read in Russian whatever the language: no English word in the trial pill, Cyrillic in every sentence', () => {
    const cyrillic = /[А-Яа-яЁё]/;
    for (const provider of catalog.all) {
      // The trial length is checked only for the absence of Latin letters, so a text of digits
      // alone would pass; the sentences below must each hold a Cyrillic letter.
      expect(provider.trial.length, provider.id).not.toMatch(/[A-Za-z]/);
      for (const text of [
        provider.tagline,
        provider.description,
        provider.pricing.priceText,
        provider.trial.callToAction,
        provider.trial.summary,
      ]) {
        expect(text, provider.id).toMatch(cyrillic);
      }
    }
  });

  test('every entry reads in English too: no Cyrillic in any of its texts, the trial pill included', () => {
    const cyrillic = /[\u0400-\u04FF]/;
    for (const provider of catalog.all) {
      const english = inLanguage(provider, false);
      // inLanguage hands back the same object when it has no English texts for an id, so a
      // different object proves that the entry has its translation.
      expect(english, provider.id).not.toBe(provider);
      const texts = [
        english.tagline,
        english.description,
        english.pricing.priceText,
        english.pricing.trialText,
        english.trial.callToAction,
        english.trial.summary,
        english.trial.length,
        ...english.features,
      ];
      for (const text of texts) expect(text, provider.id).not.toMatch(cyrillic);
      expect(english.features).toHaveLength(provider.features.length);
      expect(inLanguage(provider, true)).toBe(provider);
    }
  });

  test('an unreadable entry or a repeated id is left out, the rest stay', () => {
    // Of the five items only the first "a" stays. "b" has a rating given as a string, the second
    // "a" repeats an id, "c" names an unknown tier and 7 is no object, which makes four
    // rejections.
    const read = ProviderCatalog.fromJson({
      providers: [
        entry({ id: 'a' }),
        entry({ id: 'b', rating: '5' }),
        entry({ id: 'a', name: 'again' }),
        entry({ id: 'c', tier: 'diamond' }),
        7,
      ],
    });
    expect(read.all.map((p: VpnProvider) => p.id)).toEqual(['a']);
    expect(read.rejected).toHaveLength(4);
    // The base name, not "again", shows that the earlier of two entries with one id wins.
    expect(read.byId('a')?.name).toBe(base.name);
    expect(read.byId('nope')).toBeNull();
  });

  test('enumerations print as type and member', () => {
    expect(ProviderTier.text('platinum')).toBe('ProviderTier.platinum');
    expect(ProviderCategory.text('streaming')).toBe('ProviderCategory.streaming');
  });
});
