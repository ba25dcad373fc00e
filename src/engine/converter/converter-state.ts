// What the converter screen shows during one life of the screen: the input text, the servers the
// last parse found, its error, and whether a subscription URL is being fetched.
import { CONVERTER_TEXT_LIMIT, CONVERTER_TEXT_START, type ConverterStateJson } from '../../contract/index.js';
import type { ParsedProxy, UnreadableLine } from '../../core/index.js';

export type { ConverterStateJson };

export interface ConverterChanges {
  readonly text?: string;
  readonly results?: readonly ParsedProxy[];
  /** Not giving an error clears it: every change that is not a failure ends the last failure's message. */
  readonly error?: string | null;
  readonly importing?: boolean;
  /** Like the error, not giving it clears it: the lines belong to the reading that found them. */
  readonly unreadable?: readonly UnreadableLine[];
}

export class ConverterState {
  static readonly initial = new ConverterState('', [], null, false, 0, []);

  private json: ConverterStateJson | undefined;

  constructor(
    readonly text: string,
    readonly results: readonly ParsedProxy[],
    readonly error: string | null,
    readonly importing: boolean,
    readonly revision: number,
    readonly unreadable: readonly UnreadableLine[],
  ) {}

  copyWith(changes: ConverterChanges): ConverterState {
    const results = changes.results ?? this.results;
    return new ConverterState(
      changes.text ?? this.text,
      results,
      changes.error ?? null,
      changes.importing ?? this.importing,
      results === this.results ? this.revision : this.revision + 1,
      changes.unreadable ?? [],
    );
  }

  toJson(): ConverterStateJson {
    // A state is published once per change but may be sent to the page more than once.
    // Only what the cards show: the whole entity of 100,000 servers would be tens of megabytes.
    this.json ??= {
      text: this.text.length > CONVERTER_TEXT_LIMIT ? this.text.slice(0, CONVERTER_TEXT_START) : this.text,
      textLength: this.text.length,
      results: this.results.map(({ kind, protocolLabel, displayName, server, port }) => ({
        kind,
        protocolLabel,
        displayName,
        server,
        port,
      })),
      error: this.error,
      importing: this.importing,
      revision: this.revision,
      unreadable: this.unreadable,
    };
    return this.json;
  }
}
