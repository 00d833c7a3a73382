import { encoderOf, Writer } from '../schema/codec.ts';
import type { RecordWire, Wire } from '../schema/wire.ts';
import { postToApp } from './post.ts';

// An event sink: the app's receive port for the items of one stream call.

/** The buffer items are written to before they are copied out (encoding never sends, so none overlap). */
const scratch = new Writer(new Uint8Array(4096));

export const ACTION_OK = 0;
export const ACTION_ERROR = 1;
export const ACTION_END = 2;
export const ACTION_PANIC = 3;

export class EventSink<T> {
  private done = false;

  constructor(
    readonly port: bigint,
    private readonly item: Wire,
    private readonly itemError: RecordWire,
  ) {}

  /** True once the stream was ended here or the app stopped listening. */
  get closed(): boolean {
    return this.done;
  }

  /** Sends one item; false when the app no longer listens. */
  add(value: T): boolean {
    // Every item is written to one buffer and copied out as it leaves: a queue being applied sends thousands,
    // and a buffer of their own each would grow a few times for every one of them.
    const w = scratch;
    w.pos = 0;
    w.u8(ACTION_OK);
    encoderOf(this.item)(w, value);
    return this.send(w.written());
  }

  /** Sends an error item; the app ends the stream after it. */
  addError(message: string): boolean {
    const w = new Writer(new Uint8Array(32 + message.length * 3));
    w.u8(ACTION_ERROR);
    encoderOf(this.itemError)(w, { message });
    const sent = this.send(w.written());
    this.done = true;
    return sent;
  }

  /** Ends the stream normally. */
  close(): void {
    if (this.done) return;
    this.send(Uint8Array.of(ACTION_END));
    this.done = true;
  }

  /** Posts bytes as they are; tests use it to send items the app cannot decode. */
  sendRaw(bytes: Uint8Array): boolean {
    return this.send(bytes);
  }

  private send(bytes: Uint8Array): boolean {
    if (this.done) return false;
    const ok = postToApp(this.port, bytes.slice());
    if (!ok) this.done = true;
    return ok;
  }
}
