// The built-in catalog: the entries of the catalog's JSON data, in order, with their pictures.
import catalogData from './provider-catalog.json';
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
