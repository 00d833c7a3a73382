import type { CoreBinding } from './binding.ts';
import { SYNC_FAILURE_MARKER } from './errors.ts';
import { bridgeLog } from './log.ts';
import {
  AccountError,
  CoreFailure,
  CorePanic,
  DisposedHandleFailure,
  GenericFailure,
  LinkError,
  MAX_BUFFER,
  ArgumentFailure,
  MessengerError,
  Reader,
  type Decode,
  type Writer,
} from './loader.ts';
import { ReceivePort } from './ports.ts';
import { RequestBuffer } from './request-buffer.ts';
import { CoreStream } from './stream.ts';

// One path for every native call: encode into a request buffer, dispatch by function id, decode the
// reply's action byte and payload into a result or a thrown error.

export const ACTION_OK = 0;
export const ACTION_ERROR = 1;
export const ACTION_END = 2;
export const ACTION_PANIC = 3;

/** Built afresh for every call and dropped after it. */
export interface CallDescription {
  readonly fnId: number;
  readonly name: string;
  /** Writes the receiver handle, then each argument in wire order. */
  readonly encode: (w: Writer) => void;
  readonly decodeSuccess: Decode;
  /** Null for infallible functions. */
  readonly decodeError: Decode | null;
}

function hex(bytes: Uint8Array): string {
  const shown = bytes.subarray(0, 64);
  const text = Array.from(shown, (b) => b.toString(16).padStart(2, '0')).join(' ');
  return bytes.byteLength > shown.byteLength ? `${text} …` : text;
}

/** Turns reply bytes into the call's value, or throws what they say went wrong. */
export function decodeReply(bytes: Uint8Array, decodeSuccess: Decode, decodeError: Decode | null): unknown {
  const r = new Reader(bytes);
  const action = r.u8();
  switch (action) {
    case ACTION_OK:
      return decodeSuccess(r);
    case ACTION_ERROR:
      if (decodeError) throw decodeError(r);
      throw new GenericFailure(`An error reply came for a function without an error decoder: [${hex(bytes)}]`);
    case ACTION_END:
      throw new GenericFailure('An end-of-stream reply came for a call that is not a stream');
    case ACTION_PANIC:
      throw new CorePanic({ message: r.string() });
    default:
      throw new GenericFailure(`Unsupported reply action ${action}`);
  }
}

const ownFailures = [MessengerError, LinkError, AccountError, CoreFailure, CorePanic, DisposedHandleFailure] as const;
function isOwnFailure(e: unknown): boolean {
  return ownFailures.some((c) => e instanceof (c as unknown as new () => object));
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
}

/** A stream call's event sink: set up when written, it opens the receive port for the items. */
export class EventSinkArg<T> {
  private port: ReceivePort | null = null;
  readonly stream: CoreStream<T>;

  constructor(
    private readonly name: string,
    private readonly decodeItem: Decode,
    private readonly decodeItemError: Decode,
  ) {
    this.stream = new CoreStream<T>(() => this.port?.close());
  }

  /** Writes the sink as the decimal text of its port number, opening the port on first use. */
  write(w: Writer): void {
    if (!this.port)
      this.port = new ReceivePort(
        (m) => this.onItems([m]),
        (ms) => this.onItems(ms),
      );
    w.string(this.port.id.toString());
  }

  /**
   * Items that came together are decoded first and then handed to the stream at once, which gives them to
   * its listener one by one in the same turn; an end or an error among them ends the stream after the items
   * before it.
   */
  private onItems(messages: readonly Uint8Array[]): void {
    const values: T[] = [];
    for (const message of messages) {
      let value: unknown;
      try {
        const r = new Reader(message);
        const action = r.u8();
        if (action === ACTION_END) return this.stopWith(values, () => this.finish());
        if (action === ACTION_ERROR) return this.stopWith(values, () => this.failWith(this.decodeItemError(r)));
        if (action === ACTION_PANIC)
          return this.stopWith(values, () => this.failWith(new CorePanic({ message: r.string() })));
        if (action !== ACTION_OK) throw new GenericFailure(`Unsupported reply action ${action}`);
        value = this.decodeItem(r);
      } catch (e) {
        // One bad item must not end the stream for every listener: it is logged and skipped.
        bridgeLog(
          `${this.name}: skipped an item that could not be decoded: ${e instanceof Error ? e.message : String(e)}`,
        );
        continue;
      }
      values.push(value as T);
    }
    this.stream.addAll(values);
  }

  private stopWith(values: readonly T[], stop: () => void): void {
    this.stream.addAll(values);
    stop();
  }

  /** The registration itself failed: the listener learns of it, and no item will follow. */
  registrationFailed(error: unknown): void {
    this.failWith(error);
  }

  private failWith(error: unknown): void {
    this.port?.close();
    this.stream.fail(error);
  }

  private finish(): void {
    this.port?.close();
    this.stream.end();
  }
}

export class CallHandler {
  constructor(private readonly binding: CoreBinding) {}

  private encode(d: CallDescription): { address: number; capacity: number; length: number } {
    const buffer = new RequestBuffer(this.binding);
    d.encode(buffer.writer);
    return buffer.handOver();
  }

  /** Encodes now (throwing any failure to the caller), answers in a later turn. */
  executeAsync<T>(d: CallDescription): Promise<T> {
    let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
    const pending = new Promise<T>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const port = new ReceivePort((message) => {
      port.close();
      try {
        settle.resolve(decodeReply(message, d.decodeSuccess, d.decodeError) as T);
      } catch (e) {
        settle.reject(e);
      }
    });
    try {
      const { address, capacity, length } = this.encode(d);
      this.binding.entry('core_call_async')(d.fnId, port.id, address, capacity, length);
    } catch (e) {
      port.close();
      throw e;
    }
    return pending;
  }

  executeSync<T>(d: CallDescription): T {
    let reply: { ptr: number; len: number };
    try {
      const { address, capacity, length } = this.encode(d);
      reply = this.binding.entry('core_call_sync')(d.fnId, address, capacity, length);
    } catch (e) {
      if (isOwnFailure(e)) throw e;
      throw new CorePanic({ message: `${SYNC_FAILURE_MARKER}${describe(e)}` });
    }
    try {
      if (reply.len > MAX_BUFFER)
        throw new ArgumentFailure(`A synchronous reply of ${reply.len} bytes passes the limit of ${MAX_BUFFER}`);
      const bytes = this.binding.entry('core_memory_view')(reply.ptr, reply.len);
      return decodeReply(bytes, d.decodeSuccess, d.decodeError) as T;
    } finally {
      this.binding.entry('core_free_sync_reply')(reply);
    }
  }

  /** An async call whose own reply only confirms the subscription; items come on the sink's port. */
  executeStream<T>(d: CallDescription, sink: EventSinkArg<T>): CoreStream<T> {
    this.executeAsync<void>(d).catch((e: unknown) => sink.registrationFailed(e));
    return sink.stream;
  }
}
