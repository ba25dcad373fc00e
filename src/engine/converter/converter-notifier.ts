// The converter's holder: reads pasted, scanned or deep-linked text as one link, a block of links,
// a subscription body or a subscription URL to fetch, and imports what it found into the library.
import { readConverterText, type ConverterReading, type ParsedProxy, type SubscriptionParser } from '../../core/index.js';
import { readInSlices } from '../subscriptions/read-in-slices.js';
import type { ImportProgressNotifier, ImportReport } from '../subscriptions/import-progress.js';
import type { Http } from '../platform/index.js';
import { Notifier } from '../state/index.js';
import type { ConverterFetchLimits } from './converter-fetch.js';
import { fetchSubscription, type FetchedSubscription } from '../subscriptions/subscription-fetch.js';
import { ConverterState } from './converter-state.js';

const emptySubscriptionMessage = 'Subscription is empty or unrecognised format';
const fetchFailedPrefix = 'Failed to fetch URL: ';
const importFailedPrefix = 'Failed to import: ';

/** What the converter asks of the server library. */
export interface ConverterServers {
  addFromProxy(proxy: ParsedProxy): Promise<void>;
  addFromProxies(
    proxies: readonly ParsedProxy[],
    subscriptionId: string,
    report?: ImportReport,
  ): Promise<{ readonly added: number; readonly skipped: number } | void>;
}

/** What the converter asks of the subscription store. */
export interface ConverterSubscriptions {
  /** Records the subscription with what its server said of itself, as a fetch by the store would. */
  register(url: string, serverCount: number, profile: SubscriptionProfileHeaders | null): Promise<void>;
}

/** What a subscription's server says of itself in its answer's headers. */
export type SubscriptionProfileHeaders = Omit<FetchedSubscription, 'body'>;

export interface ConverterDeps {
  readonly http: Http;
  readonly limits: ConverterFetchLimits;
  readonly parser: SubscriptionParser;
  /** Asked for at the moment of import, so the stores are created only when needed. */
  readonly servers: () => ConverterServers;
  readonly subscriptions: () => ConverterSubscriptions;
  /** Told how far a large text is read and its servers stored. */
  readonly progress?: ImportProgressNotifier;
}

/** The converter has one import at a time to tell of. */
const PROGRESS_KEY = 0;

/** A large pasted list of links is read in slices; anything else as `readConverterText` reads it. */
async function readPastedText(text: string, parser: SubscriptionParser, report?: ImportReport): Promise<ConverterReading> {
  if (text.length < 1 << 20) return readConverterText(text, parser);
  try {
    const results = await readInSlices(text, (body) => readConverterText(body, parser).results, report);
    return results.length > 0 ? { results, error: null } : readConverterText(text, parser);
  } catch {
    return readConverterText(text, parser);
  }
}

/** The text a parse reads: NUL characters removed, white space trimmed. */
function cleanInput(text: string): string {
  return text.replaceAll('\u0000', '').trim();
}

/** Only these two exact lower-case prefixes make a subscription address. */
function isSubscriptionUrl(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

export class ConverterNotifier extends Notifier<ConverterState> {
  /** What the last fetched address's server said of itself, for recording it on import. */
  private profile: { readonly url: string; readonly headers: SubscriptionProfileHeaders } | null = null;
  // Bumped by every new text and every parse. A fetch applies its outcome only when nothing
  // newer happened meanwhile, so the results on screen always belong to the text on screen.
  private generation = 0;
  private fetches = 0;
  private running: AbortController | null = null;

  constructor(private readonly deps: ConverterDeps) {
    super(ConverterState.initial);
    this.onDispose(() => this.running?.abort());
  }

  /** A new text: results and error go, a running fetch is abandoned. */
  updateText(text: string): void {
    this.supersede();
    this.state = this.state.copyWith({ text, results: [] });
  }

  /** More of a new text, handed over in parts: like `updateText` with the whole text so far. */
  appendText(text: string): void {
    this.updateText(this.state.text + text);
  }

  /** The text a deep link brought, when the field is still empty. */
  setInitialText(text: string): void {
    if (text === '' || this.state.text !== '') return;
    this.supersede();
    this.state = this.state.copyWith({ text });
  }

  /** The engine's half of a paste: the clipboard's text replaces the input and is read at once. */
  async pasteText(text: string): Promise<void> {
    this.updateText(text);
    await this.parse();
  }

  /** Starts a new screen life: the input, results and error of the last one are forgotten. */
  reset(): void {
    this.supersede();
    this.state = ConverterState.initial.copyWith({ importing: this.fetches > 0 });
  }

  async parse(): Promise<void> {
    const text = cleanInput(this.state.text);
    if (text === '') return;
    this.supersede();
    if (!isSubscriptionUrl(text)) {
      const generation = this.generation;
      let reading: ConverterReading;
      try {
        reading = await readPastedText(text, this.deps.parser, this.report(generation));
      } finally {
        this.endReport(generation);
      }
      // A newer text or parse replaced this one while it was read.
      if (generation !== this.generation || this.disposed) return;
      this.state = this.state.copyWith({ results: reading.results, error: reading.error, unreadable: reading.unreadable ?? [] });
      return;
    }
    await this.fetchAndRead(text);
  }

  /**
   * Imports result `index` of the list the page showed (named by its revision). Resolves with the
   * imported server's display name, or null when that list is gone or the import failed; a failed
   * import shows its message.
   */
  async importOne(index: number, revision: number): Promise<{ displayName: string } | null> {
    const { results } = this.state;
    const proxy = revision === this.state.revision ? results[index] : undefined;
    if (!proxy) return null;
    try {
      await this.deps.servers().addFromProxy(proxy);
    } catch (error) {
      this.showImportFailure(revision, error);
      return null;
    }
    return { displayName: proxy.displayName };
  }

  /**
   * Imports every result; after a subscription URL's parse the subscription is recorded too.
   * Resolves with the number of results, how many were stored and how many were already in the
   * list, or null as for `importOne`.
   */
  async importAll(revision: number): Promise<{ count: number; added: number; skipped: number } | null> {
    const { results, text } = this.state;
    if (revision !== this.state.revision || results.length === 0) return null;
    const clean = cleanInput(text);
    const url = isSubscriptionUrl(clean) ? clean : '';
    let counted: { readonly added: number; readonly skipped: number } | void;
    const generation = this.generation;
    try {
      counted = await this.deps.servers().addFromProxies(results, url, this.report(generation));
      if (url !== '')
        await this.deps.subscriptions().register(url, results.length, this.profile?.url === url ? this.profile.headers : null);
    } catch (error) {
      this.showImportFailure(revision, error);
      return null;
    } finally {
      this.endReport(generation);
    }
    return { count: results.length, added: counted?.added ?? results.length, skipped: counted?.skipped ?? 0 };
  }

  private async fetchAndRead(url: string): Promise<void> {
    const generation = this.generation;
    const aborter = new AbortController();
    this.running = aborter;
    this.fetches++;
    this.state = this.state.copyWith({ importing: true, results: [] });
    let outcome: { results: readonly ParsedProxy[]; error: string | null };
    try {
      const fetched = await fetchSubscription(this.deps.http, url, this.deps.limits, aborter.signal);
      const { body } = fetched;
      this.profile = { url, headers: { updateIntervalHours: fetched.updateIntervalHours, title: fetched.title, usage: fetched.usage } };
      const results = await readInSlices(body, (text) => this.deps.parser.parse(text), this.report(generation));
      outcome = { results, error: results.length > 0 ? null : emptySubscriptionMessage };
    } catch (error) {
      outcome = { results: [], error: fetchFailedPrefix + failureText(error) };
    } finally {
      this.endReport(generation);
      this.fetches--;
      if (this.running === aborter) this.running = null;
    }
    if (this.disposed) return;
    const importing = this.fetches > 0;
    if (generation === this.generation) this.state = this.state.copyWith({ ...outcome, importing });
    else this.state = this.state.copyWith({ importing, error: this.state.error });
  }

  /** Reports of the work started under `generation`; they stop counting once newer work replaced it. */
  private report(generation: number): ImportReport | undefined {
    const progress = this.deps.progress;
    if (!progress) return undefined;
    return (stage, done, total) => {
      if (generation === this.generation) progress.report(PROGRESS_KEY, { stage, done, total });
    };
  }

  private endReport(generation: number): void {
    if (generation === this.generation) this.deps.progress?.end(PROGRESS_KEY);
  }

  private supersede(): void {
    // The work replaced stops counting; what replaces it reports its own.
    this.deps.progress?.end(PROGRESS_KEY);
    this.generation++;
    this.running?.abort();
    this.running = null;
  }

  private showImportFailure(revision: number, error: unknown): void {
    if (this.disposed || revision !== this.state.revision) return;
    this.state = this.state.copyWith({ error: importFailedPrefix + failureText(error) });
  }
}

/** A failure's own message, without its class name; the HTTP client's messages name only the host. */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
