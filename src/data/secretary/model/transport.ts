// The HTTP transport of every model request: fetch with a streamed body, a limit on the response head,
// a cancel signal that aborts the request until its head arrives, and redirects never followed (a key
// must not follow a redirect to another host).

/** A one-shot signal: it cancels when the promise settles. */
export type CancelSignal = Promise<unknown>;

export interface ModelRequest {
  readonly method: 'GET' | 'POST';
  readonly uri: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly cancel?: CancelSignal;
}

export interface ModelResponse {
  /** The HTTP status; 0 for a redirect the browser would not show (it counts as a server error). */
  readonly status: number;
  /** The next chunk of the body, or null at its end; fails with `TransportTimeout` after `limitMs` without one. */
  read(limitMs: number): Promise<Uint8Array | null>;
  /** The rest of the body as text, or "" when it does not come within `limitMs` or cannot be read. */
  text(limitMs: number): Promise<string>;
  /** Stops reading and drops the connection's body. */
  cancel(): void;
}

export abstract class ModelTransport {
  /** Sends the request; the response head must arrive within `limitMs`. */
  abstract send(request: ModelRequest, limitMs: number): Promise<ModelResponse>;
  /** Drops every request still open; the transport is not used again. */
  abstract close(): void;
}

export class TransportTimeout extends Error {
  override readonly name = 'TransportTimeout';
  constructor() {
    super('timed out');
  }
}

/** The request was cancelled by its caller; its text form is "cancelled". */
export class TransportCancelled extends Error {
  override readonly name = 'TransportCancelled';
  constructor() {
    super('cancelled');
  }
  override toString(): string {
    return 'cancelled';
  }
}

export const isCancelled = (e: unknown): boolean => e instanceof TransportCancelled || String(e) === 'cancelled';

function withLimit<T>(p: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Rejected first: the abort below fails the awaited promise as well, and the time-out must win.
      reject(new TransportTimeout());
      onTimeout();
    }, ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

class FetchResponse implements ModelResponse {
  readonly status: number;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private ended = false;

  constructor(
    private readonly res: Response,
    private readonly abort: AbortController,
    private readonly done: () => void,
  ) {
    this.status = res.type === 'opaqueredirect' ? 0 : res.status;
  }

  async read(limitMs: number): Promise<Uint8Array | null> {
    if (this.ended) return null;
    this.reader ??= this.res.body?.getReader() ?? null;
    if (!this.reader) return this.finish();
    const r = await withLimit(this.reader.read(), limitMs, () => this.cancel());
    return r.done ? this.finish() : r.value;
  }

  async text(limitMs: number): Promise<string> {
    const parts: Uint8Array[] = [];
    const all = (async () => {
      for (let c = await this.read(limitMs); c; c = await this.read(limitMs)) parts.push(c);
    })();
    try {
      await withLimit(all, limitMs, () => this.cancel());
    } catch {
      this.cancel();
      return '';
    }
    return new TextDecoder().decode(concat(parts));
  }

  cancel(): void {
    if (this.ended) return;
    this.abort.abort();
    this.finish();
  }

  private finish(): null {
    this.ended = true;
    this.done();
    return null;
  }
}

/** The parts as one array, in order. */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The transport over the platform's fetch; idle connections and decompression are the platform's. */
export class IoModelTransport extends ModelTransport {
  private readonly open = new Set<AbortController>();
  private closed = false;

  async send(request: ModelRequest, limitMs: number): Promise<ModelResponse> {
    if (this.closed) throw new Error('transport closed');
    const abort = new AbortController();
    this.open.add(abort);
    let cancelled = false;
    let headed = false;
    request.cancel?.then(
      () => {
        cancelled = true;
        if (!headed) abort.abort();
      },
      () => {
        cancelled = true;
        if (!headed) abort.abort();
      },
    );
    try {
      const res = await withLimit(
        fetch(request.uri, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          redirect: 'manual',
          signal: abort.signal,
          referrerPolicy: 'no-referrer',
        }),
        limitMs,
        () => abort.abort(),
      );
      headed = true;
      return new FetchResponse(res, abort, () => this.open.delete(abort));
    } catch (e) {
      this.open.delete(abort);
      if (cancelled) throw new TransportCancelled();
      throw e;
    }
  }

  close(): void {
    this.closed = true;
    for (const a of this.open) a.abort();
    this.open.clear();
  }
}
