// The built-in catalog: the entries of the catalog's JSON data, in order, with their pictures.
import catalogData from './provider-catalog.json';
import englishData from './provider-catalog-en.json';
import { providerFromJson, CatalogFormatError, type VpnProvider } from './vpn-provider.js';

export interface AdContact {
  readonly handle: string;
  readonly url: string;
}

export class ProviderCatalog {
  private constructor(
    private readonly entries: readonly VpnProvider[],
    readonly adContact: AdContact,
    /** Entries left out because they could not be read, with the reason. */
    readonly rejected: readonly string[],
  ) {}

  /**
   * Reads the catalog data. An entry that cannot be read, or repeats an earlier id, is left out
   * (and named in `rejected`) rather than taking the whole market down.
   */
  static fromJson(json: unknown): ProviderCatalog {
    const root = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
    const list = Array.isArray(root.providers) ? root.providers : [];
    const entries: VpnProvider[] = [];
    const rejected: string[] = [];
    list.forEach((item, index) => {
      try {
        const provider = providerFromJson(item, `providers[${index}]`);
        if (entries.some((e) => e.id === provider.id))
          throw new CatalogFormatError(`providers[${index}].id`, `an id not used before ("${provider.id}")`);
        entries.push(provider);
      } catch (error) {
        rejected.push(error instanceof Error ? error.message : String(error));
      }
    });
    const ad = typeof root.adContact === 'object' && root.adContact !== null ? (root.adContact as Record<string, unknown>) : {};
    const adContact = {
      handle: typeof ad.handle === 'string' ? ad.handle : '',
      url: typeof ad.url === 'string' ? ad.url : '',
    };
    return new ProviderCatalog(Object.freeze(entries), adContact, Object.freeze(rejected));
  }

  /** Every entry, in catalog order. */
  get all(): readonly VpnProvider[] {
    return this.entries;
  }

  /** The carousel's entries: as built, the same entries in the same order. */
  get top3(): readonly VpnProvider[] {
    return this.entries;
  }

  /** The first entry with that id. */
  byId(id: string): VpnProvider | null {
    return this.entries.find((entry) => entry.id === id) ?? null;
  }
}

export const providerCatalog: ProviderCatalog = ProviderCatalog.fromJson(catalogData);

/** An entry's texts in English, kept beside the catalog, which is written in Russian. */
interface EnglishTexts {
  readonly tagline: string;
  readonly priceText: string;
  readonly trialText: string;
  readonly features: readonly string[];
  readonly description: string;
  readonly trial: { readonly callToAction: string; readonly summary: string; readonly length: string };
}

const english = englishData as Readonly<Record<string, EnglishTexts>>;

/** The entry in the page's language: the catalog's own texts in Russian, their English version otherwise. */
export function inLanguage(provider: VpnProvider, ru: boolean): VpnProvider {
  const texts = english[provider.id];
  if (ru || !texts) return provider;
  return {
    ...provider,
    tagline: texts.tagline,
    features: texts.features,
    description: texts.description,
    pricing: { ...provider.pricing, priceText: texts.priceText, trialText: texts.trialText },
    trial: texts.trial,
  };
}
