// One stored server of the library and the JSON form of the whole list.
import type { ParsedProxy } from '../../core/index.js';
import type { ServerRecordJson } from '../../contract/index.js';
import { LocalDateTime } from '../state/local-date-time.js';
import { JoinedText, type TextPiece } from '../platform/ports.js';

export interface ServerProfileFields {
  readonly id: number;
  readonly protocol: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;
  /** JSON text of {"rawLink": <share link>}. */
  readonly configJson: string;
  /** URL of the subscription that delivered the server; empty for a server imported by hand. */
  readonly subscriptionId: string;
  readonly addedAt: LocalDateTime;
  /** Milliseconds; undefined = not measured in this run; -1 = the last measurement failed. */
  readonly latencyMs?: number;
  readonly isSelected: boolean;
  readonly isFavorite: boolean;
  /** When the delay was measured, in milliseconds since the Unix epoch; absent with it. */
  readonly latencyAt?: number;
  /** The stored server this one is dialled through; absent when it is dialled directly. */
  readonly viaServerId?: number;
}

export type ServerProfileJson = ServerRecordJson;

/** A stored record that cannot be read; the whole list then reads as empty. */
class ServerRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerRecordError';
  }
}

export class ServerProfileModel implements ServerProfileFields {
  readonly id: number;
  readonly protocol: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;
  readonly configJson: string;
  readonly subscriptionId: string;
  readonly addedAt: LocalDateTime;
  readonly latencyMs?: number;
  readonly isSelected: boolean;
  readonly isFavorite: boolean;
  readonly latencyAt?: number;
  readonly viaServerId?: number;
  // Records never change, so the encoded form is computed once; rewriting a large list after
  // one delay update then re-encodes only the record that changed.
  private encoded: string | undefined;
  private piece: TextPiece | undefined;

  constructor(f: ServerProfileFields) {
    this.id = f.id;
    this.protocol = f.protocol;
    this.name = f.name;
    this.host = f.host;
    this.port = f.port;
    this.configJson = f.configJson;
    this.subscriptionId = f.subscriptionId;
    this.addedAt = f.addedAt;
    if (f.latencyMs !== undefined) this.latencyMs = f.latencyMs;
    this.isSelected = f.isSelected;
    this.isFavorite = f.isFavorite;
    if (f.latencyMs !== undefined && f.latencyAt !== undefined) this.latencyAt = f.latencyAt;
    if (f.viaServerId !== undefined) this.viaServerId = f.viaServerId;
  }

  /** The same record dialled through `viaServerId`, or directly for null. */
  withVia(viaServerId: number | null): ServerProfileModel {
    return new ServerProfileModel({ ...this.fields(), viaServerId: viaServerId ?? undefined });
  }

  /**
   * Only the selection and the delay change after import; absent arguments keep their value. A
   * new delay without its time has none.
   */
  copyWith(changes: { readonly isSelected?: boolean; readonly latencyMs?: number; readonly latencyAt?: number }): ServerProfileModel {
    return new ServerProfileModel({
      ...this.fields(),
      isSelected: changes.isSelected ?? this.isSelected,
      latencyMs: changes.latencyMs ?? this.latencyMs,
      latencyAt: changes.latencyMs === undefined ? this.latencyAt : changes.latencyAt,
    });
  }

  /** The same record without a delay (delays do not outlive the run that measured them). */
  withoutLatency(): ServerProfileModel {
    if (this.latencyMs === undefined) return this;
    return new ServerProfileModel({ ...this.fields(), latencyMs: undefined, latencyAt: undefined });
  }

  /** Duplicate-detection key: protocol, host and port. */
  get key(): string {
    return serverKey(this.protocol, this.host, this.port);
  }

  toJson(): ServerProfileJson {
    return {
      id: this.id,
      protocol: this.protocol,
      name: this.name,
      host: this.host,
      port: this.port,
      configJson: this.configJson,
      subscriptionId: this.subscriptionId,
      addedAt: this.addedAt.toString(),
      latencyMs: this.latencyMs ?? null,
      isSelected: this.isSelected,
      isFavorite: this.isFavorite,
      ...(this.latencyAt === undefined ? {} : { latencyAt: this.latencyAt }),
      ...(this.viaServerId === undefined ? {} : { viaServerId: this.viaServerId }),
    };
  }

  toJsonText(): string {
    this.encoded ??= JSON.stringify(this.toJson());
    return this.encoded;
  }

  /** The encoded form as a piece of the stored list text; it and its escaped form are built once, when first needed. */
  jsonPiece(): TextPiece {
    this.piece ??= new RecordPiece(this);
    return this.piece;
  }

  static fromJson(json: unknown): ServerProfileModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ServerRecordError('server record is not an object');
    }
    const o = json as Record<string, unknown>;
    const addedAtText = required(o, 'addedAt', 'string') as string;
    const addedAt = LocalDateTime.parse(addedAtText);
    if (!addedAt) throw new ServerRecordError(`addedAt: not a date-time: ${addedAtText}`);
    const latency = optional(o, 'latencyMs', 'number') as number | undefined;
    return new ServerProfileModel({
      id: requiredInteger(o, 'id'),
      protocol: required(o, 'protocol', 'string') as string,
      name: required(o, 'name', 'string') as string,
      host: required(o, 'host', 'string') as string,
      port: requiredInteger(o, 'port'),
      configJson: required(o, 'configJson', 'string') as string,
      subscriptionId: (optional(o, 'subscriptionId', 'string') as string | undefined) ?? '',
      addedAt,
      latencyMs: latency,
      isSelected: (optional(o, 'isSelected', 'boolean') as boolean | undefined) ?? false,
      isFavorite: (optional(o, 'isFavorite', 'boolean') as boolean | undefined) ?? false,
      latencyAt: typeof o.latencyAt === 'number' ? o.latencyAt : undefined,
      viaServerId: typeof o.viaServerId === 'number' && Number.isSafeInteger(o.viaServerId) ? o.viaServerId : undefined,
    });
  }

  private fields(): ServerProfileFields {
    return {
      id: this.id,
      protocol: this.protocol,
      name: this.name,
      host: this.host,
      port: this.port,
      configJson: this.configJson,
      subscriptionId: this.subscriptionId,
      addedAt: this.addedAt,
      latencyMs: this.latencyMs,
      isSelected: this.isSelected,
      isFavorite: this.isFavorite,
      latencyAt: this.latencyAt,
      viaServerId: this.viaServerId,
    };
  }
}

export function serverKey(protocol: string, host: string, port: number): string {
  return `${protocol}:${host}:${port}`;
}

/** The stored text of a list: a JSON array of records in list order. */
export function listToJson(list: readonly ServerProfileModel[]): string {
  return listText(list).text;
}

/** The stored text of a list as pieces, so that a store writing it as JSON escapes only the records it has not written before. */
export function listText(list: readonly ServerProfileModel[]): JoinedText {
  return new JoinedText(
    list.map((record) => record.jsonPiece()),
    '[',
    ',',
    ']',
  );
}

const utf8 = new TextEncoder();

/**
 * A record's piece of the stored list. Nothing is encoded until asked for, so that making the
 * pieces of a large list costs nothing before a writer takes them a slice at a time; once its
 * bytes are made, the escaped text is not kept beside them.
 */
class RecordPiece implements TextPiece {
  private bytes: Uint8Array | undefined;

  constructor(private readonly record: ServerProfileModel) {}

  get text(): string {
    return this.record.toJsonText();
  }

  get escaped(): string {
    return this.bytes === undefined ? JSON.stringify(this.text).slice(1, -1) : utf8Decoder.decode(this.bytes);
  }

  get escapedBytes(): Uint8Array {
    this.bytes ??= utf8.encode(JSON.stringify(this.text).slice(1, -1));
    return this.bytes;
  }
}

const utf8Decoder = new TextDecoder();

/** The stored form of a server's configuration: its share link. */
export function configJsonOf(rawLink: string): string {
  return JSON.stringify({ rawLink });
}

/**
 * The proxy a stored record describes: its configuration must be a JSON object whose `rawLink` is
 * a non-empty text, read by `readLink`. Throws on anything else, with the reason.
 */
export function storedProxy(configJson: string, readLink: (link: string) => ParsedProxy): ParsedProxy {
  const config: unknown = JSON.parse(configJson);
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    throw new ServerRecordError('server config is not a JSON object');
  }
  const rawLink = (config as Record<string, unknown>).rawLink;
  if (typeof rawLink !== 'string' || rawLink === '') throw new ServerRecordError('server config has no share link');
  return readLink(rawLink);
}

/** Reads a stored list; throws on text that is not a JSON array of readable records. */
export function listFromJson(text: string): ServerProfileModel[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new ServerRecordError('stored servers are not a list');
  return json.map((item) => ServerProfileModel.fromJson(item));
}

type JsonType = 'string' | 'number' | 'boolean';

function required(o: Record<string, unknown>, key: string, type: JsonType): unknown {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  if (typeof value !== type) throw new ServerRecordError(`${key}: expected a ${type}`);
  return value;
}

function requiredInteger(o: Record<string, unknown>, key: string): number {
  const value = required(o, key, 'number') as number;
  if (!Number.isInteger(value)) throw new ServerRecordError(`${key}: expected an integer`);
  return value;
}

function optional(o: Record<string, unknown>, key: string, type: JsonType): unknown {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new ServerRecordError(`${key}: expected a ${type}`);
  return value;
}
