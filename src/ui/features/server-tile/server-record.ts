// A stored server as it arrives over the bridge: the server library's persistent record form.

export interface ServerRecord {
  readonly id: number;
  readonly protocol: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;
  readonly configJson: string;
  /** The URL of the subscription that delivered the server; empty for one imported by hand. */
  readonly subscriptionId: string;
  readonly addedAt: string;
  /** Milliseconds; null = not measured since the engine started; -1 = the last test failed. */
  readonly latencyMs: number | null;
  readonly isSelected: boolean;
  readonly isFavorite: boolean;
}
