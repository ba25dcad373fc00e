// The platform ports: everything the engine asks of the world outside it. The desktop host
// implements them in src/host/desktop; tests use in-memory fakes.

/** One piece of a `JoinedText`: its text and that text escaped as in a JSON string, without the quotes. */
export interface TextPiece {
  readonly text: string;
  readonly escaped: string;
  /** `escaped` as UTF-8, when the piece keeps it; the others are encoded when written. */
  readonly escapedBytes?: Uint8Array;
}

const utf8 = new TextEncoder();

/**
 * A long text made of pieces that rarely change (a list of records, each encoded once). A store
 * that writes its values as JSON strings joins the pieces' escaped forms, so writing the text
 * again after one piece changed does not escape all of it again. Both forms are built on first use.
 */
export class JoinedText {
  private joined: string | undefined;

  /** `open`, `separator` and `close` must be texts that JSON leaves as they are. */
  constructor(
    private readonly pieces: readonly TextPiece[],
    private readonly open: string,
    private readonly separator: string,
    private readonly close: string,
  ) {}

  get text(): string {
    this.joined ??= this.open + this.pieces.map((piece) => piece.text).join(this.separator) + this.close;
    return this.joined;
  }

  /** The text as a JSON string literal, quotes included: what JSON.stringify(text) gives. */
  jsonLiteral(): string {
    return `"${this.open}${this.pieces.map((piece) => piece.escaped).join(this.separator)}${this.close}"`;
  }

  /**
   * `jsonLiteral()` as UTF-8, in order: the pieces' kept bytes as they are, so that writing a long
   * list again after a few records changed encodes only those. Pieces are encoded as the chunks
   * are taken, so a writer that pauses between chunks never encodes the whole list in one go.
   */
  *jsonLiteralChunks(): Generator<Uint8Array, void, undefined> {
    const separator = utf8.encode(this.separator);
    yield utf8.encode(`"${this.open}`);
    for (let index = 0; index < this.pieces.length; index++) {
      if (index > 0) yield separator;
      const piece = this.pieces[index];
      yield piece.escapedBytes ?? utf8.encode(piece.escaped);
    }
    yield utf8.encode(`${this.close}"`);
  }
}

/** Key–value store of texts and booleans that outlives the process. */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /**
   * Resolves once the value is durably stored. Writes are applied in call order. A `JoinedText`
   * is stored as its text; a store that writes JSON may use its escaped pieces.
   */
  setString(key: string, value: string | JoinedText): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds to establish the connection. */
  readonly connectTimeoutMs?: number;
  /** Milliseconds for the whole response once connected (headers and body). */
  readonly receiveTimeoutMs?: number;
  /** Largest body accepted; a larger one fails with HttpError kind "too-large". */
  readonly maxBodyBytes?: number;
  readonly maxRedirects?: number;
  readonly signal?: AbortSignal;
  /**
   * The connection may serve later requests to the same address (many small requests to one
   * local service); otherwise it is closed with the response.
   */
  readonly keepAlive?: boolean;
  /** Goes through this HTTP proxy (a core's HTTP inbound on this machine) instead of straight to the address. */
  readonly proxy?: LocalProxy;
}

/** An HTTP proxy on this machine, such as the HTTP inbound of a running core. */
export interface LocalProxy {
  readonly host: string;
  readonly port: number;
}

/** How much of a body arrived and in what time, from sending the request to the last byte read. */
export interface MeasuredDownload {
  readonly bytes: number;
  readonly seconds: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** The address after redirects. */
  readonly url: string;
  /** Lower-case names of headers the response carried more than once; `headers` joins their values with ", ". */
  readonly repeatedHeaders?: readonly string[];
}

/** "status" is only raised by `download`, whose caller wants the file, not the server's answer. */
export type HttpErrorKind = 'timeout' | 'too-large' | 'network' | 'redirects' | 'aborted' | 'bad-url' | 'status';

export class HttpError extends Error {
  /** The response status, for kind "status". */
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface DownloadProgress {
  readonly received: number;
  /** Content length when the server gave one. */
  readonly total: number | null;
}

export interface Http {
  /** GET; answers any status (redirects followed); fails only on transport problems and limits. */
  get(request: HttpRequest): Promise<HttpResponse>;
  /** Streams a GET into a file, reporting progress; fails on a status other than 2xx. */
  download(request: HttpRequest & { readonly toPath: string }, onProgress?: (p: DownloadProgress) => void): Promise<void>;
  /**
   * Reads a GET's body and drops it, until it ends, `maxBytes` have arrived or `maxMs` have
   * passed, whichever comes first; fails on a status other than 2xx.
   */
  measure(
    request: HttpRequest & { readonly maxBytes: number; readonly maxMs: number },
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<MeasuredDownload>;
}

export interface Files {
  /** The application's support directory (created, mode 0700). */
  supportDir(): string;
  /** The temporary directory for probe documents and downloads. */
  tempDir(): string;
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Written atomically with mode 0600. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
}

export interface ChildProcess {
  readonly pid: number;
  /** Resolves with the exit code (or null when ended by a signal) once the process is reaped. */
  readonly exited: Promise<number | null>;
  /** Last lines the process wrote to its standard error and output, kept for error reports. */
  lastOutput(): string;
  /** Sends SIGTERM, then SIGKILL after graceMs; resolves once reaped. */
  terminate(graceMs?: number): Promise<void>;
}

export interface StartOptions {
  /** Added to the host's own environment, not in place of it. */
  readonly env?: Readonly<Record<string, string>>;
  readonly cwd?: string;
  /** Keep the process running when this process ends (the tunnel core). */
  readonly detached?: boolean;
  /** File that receives the process's output when detached. */
  readonly logPath?: string;
}

export interface Processes {
  /**
   * Starts an executable directly (never through a shell); its output is drained. Throws when the
   * executable cannot be started (missing, not executable).
   */
  start(executable: string, args: readonly string[], options?: StartOptions): ChildProcess;
  isAlive(pid: number): boolean;
  kill(pid: number, signal?: 'SIGTERM' | 'SIGKILL'): void;
}

export interface Sockets {
  /** A TCP port on 127.0.0.1 that was free when asked. */
  freePort(): Promise<number>;
  /** Whether a TCP connection to host:port opens within timeoutMs. */
  canConnect(host: string, port: number, timeoutMs: number): Promise<boolean>;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  now(): Date;
  delay(ms: number, signal?: AbortSignal): Promise<void>;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

/** Random bytes from a secure source, as lowercase hex. */
export type RandomHex = (bytes: number) => string;
