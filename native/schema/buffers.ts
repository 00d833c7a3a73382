/*
 * Keeps a write cursor and a read cursor over plain bytes, with matching methods on both sides.
 * The bytes carry no types or field names, so a caller has to read values in the order they were
 * written. The writer's methods ask ensure for room before they store, and that call may replace
 * the byte array and its view through WriterMemory. The reader compares a value's size with the
 * bytes left and throws a RangeFailure rather than run past the end.
 */
import { ArgumentFailure, FormatFailure, RangeFailure, StateFailure } from './failures.ts';
import { readUtf8, utf8Length, writeUtf8 } from './utf8.ts';

// The byte codec's buffers: little-endian numbers and length-prefixed texts written to a growing
// buffer and read back from one.

/** The largest request buffer or synchronous reply. */
export const MAX_BUFFER = 1_073_741_823;

/** Where a writer's bytes live and how they grow; the app's request buffers grow in our core's memory. */
export interface WriterMemory {
  /** Gives the bytes of a buffer of at least `newCap` bytes holding the first `used` bytes of the old one. */
  resize(old: Uint8Array, used: number, newCap: number): Uint8Array;
}

const heapMemory: WriterMemory = {
  resize(old, used, newCap) {
    const next = new Uint8Array(newCap);
    next.set(old.subarray(0, used));
    return next;
  },
};

/**
 * The fields bytes and view cover the same memory and are replaced together on growth, so a
 * reference to either taken before a call to ensure may point at the old buffer.
 */
export class Writer {
  bytes: Uint8Array;
  view: DataView;
  pos = 0;
  private handedOver = false;

  constructor(
    initial: Uint8Array = new Uint8Array(64),
    private readonly memory: WriterMemory = heapMemory,
  ) {
    this.bytes = initial;
    this.view = new DataView(initial.buffer, initial.byteOffset, initial.byteLength);
  }

  get capacity(): number {
    return this.bytes.byteLength;
  }

  /** Room for n more bytes: grows to the larger of the end and twice the capacity. */
  ensure(n: number): void {
    const cap = this.bytes.byteLength;
    const end = this.pos + n;
    // A single byte may fill the last free place, but a larger write that ends exactly at the
    // capacity grows too: with 8 bytes, an i64 at position 0 ends at 8 and makes the buffer 16.
    // Nothing to write means no growth, even in a full buffer.
    if (n === 1 ? this.pos < cap : end < cap || n === 0) return;
    // Thrown before the resize, so bytes, view and pos stay as they were.
    if (end > MAX_BUFFER)
      throw new ArgumentFailure(`a request buffer cannot grow past ${MAX_BUFFER} bytes (needs ${end})`);
    const next = this.memory.resize(this.bytes, this.pos, Math.min(MAX_BUFFER, Math.max(end, cap * 2)));
    this.bytes = next;
    this.view = new DataView(next.buffer, next.byteOffset, next.byteLength);
  }

  bool(v: boolean): void {
    this.ensure(1);
    this.bytes[this.pos++] = v ? 1 : 0;
  }
  u8(v: number): void {
    this.ensure(1);
    this.bytes[this.pos++] = v & 0xff;
  }
  i32(v: number): void {
    this.ensure(4);
    this.view.setInt32(this.pos, v, true);
    this.pos += 4;
  }
  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }
  i64(v: bigint | number): void {
    this.ensure(8);
    // A number loses its fraction towards zero, and NaN or an infinity makes BigInt throw; the
    // view then keeps the low 64 bits.
    this.view.setBigInt64(this.pos, typeof v === 'bigint' ? v : BigInt(Math.trunc(v)), true);
    this.pos += 8;
  }
  u64(v: bigint | number): void {
    this.ensure(8);
    this.view.setBigUint64(this.pos, typeof v === 'bigint' ? v : BigInt(Math.trunc(v)), true);
    this.pos += 8;
  }
  f32(v: number): void {
    this.ensure(4);
    this.view.setFloat32(this.pos, v, true);
    this.pos += 4;
  }
  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }
  bytesBlock(v: Uint8Array): void {
    this.i32(v.byteLength);
    this.ensure(v.byteLength);
    this.bytes.set(v, this.pos);
    this.pos += v.byteLength;
  }
  string(s: string): void {
    const n = utf8Length(s);
    this.i32(n);
    this.ensure(n);
    // Taken after ensure, which may have replaced the array.
    const b = this.bytes;
    const at = this.pos;
    // UTF-8 needs as many bytes as the text has UTF-16 units only when it is all ASCII, so the
    // units can be stored directly. "abc" gives 3 and 3, while an emoji gives 4 bytes for 2 units
    // and takes the other branch.
    if (n === s.length) {
      for (let i = 0; i < n; i++) b[at + i] = s.charCodeAt(i);
      this.pos = at + n;
    } else {
      this.pos = writeUtf8(s, b, at);
    }
  }
  u32List(v: ArrayLike<number>): void {
    const n = v.length;
    this.i32(n);
    this.ensure(n * 4);
    const view = this.view;
    let p = this.pos;
    for (let i = 0; i < n; i++, p += 4) view.setUint32(p, v[i]!, true);
    this.pos = p;
  }

  /** Marks the buffer handed over; a second hand-over is a programming error. */
  handOver(): { bytes: Uint8Array; length: number } {
    if (this.handedOver) throw new StateFailure('a request buffer can be handed over only once');
    this.handedOver = true;
    // The length goes along because the bytes behind pos are spare capacity, not content.
    return { bytes: this.bytes, length: this.pos };
  }

  /** The bytes written so far (a view, not a copy). */
  written(): Uint8Array {
    return this.bytes.subarray(0, this.pos);
  }
}

export class Reader {
  readonly view: DataView;
  pos: number;
  readonly end: number;

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
  ) {
    // The offset matters when bytes is a part of a larger buffer; without it the view would read
    // from that buffer's start.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = bytes.byteLength;
  }

  need(n: number, what: string): void {
    if (n > this.end - this.pos) {
      throw new RangeFailure(
        `reading ${what} needs ${n} bytes at offset ${this.pos}, but the reply has ${this.end} bytes`,
      );
    }
  }
  bool(): boolean {
    this.need(1, 'bool');
    return this.bytes[this.pos++] !== 0;
  }
  u8(): number {
    this.need(1, 'u8');
    return this.bytes[this.pos++]!;
  }
  i32(): number {
    this.need(4, 'i32');
    const v = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return v;
  }
  u32(): number {
    this.need(4, 'u32');
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  i64(): bigint {
    this.need(8, 'i64');
    const v = this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    return v;
  }
  u64(): bigint {
    this.need(8, 'u64');
    const v = this.view.getBigUint64(this.pos, true);
    this.pos += 8;
    return v;
  }
  f32(): number {
    this.need(4, 'f32');
    const v = this.view.getFloat32(this.pos, true);
    this.pos += 4;
    return v;
  }
  f64(): number {
    this.need(8, 'f64');
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  private count(what: string): number {
    const n = this.i32();
    // Checked before need, which a negative n would pass. The i32 has already moved pos, so the
    // length itself stands 4 bytes back.
    if (n < 0) throw new RangeFailure(`negative length ${n} of ${what} at offset ${this.pos - 4}`);
    this.need(n, what);
    return n;
  }
  bytesBlock(): Uint8Array {
    const n = this.count('bytes');
    // A copy, so the block stays intact when the reply's memory is reused.
    const v = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return v;
  }
  string(): string {
    const n = this.count('String');
    const at = this.pos;
    this.pos = at + n;
    const text = readUtf8(this.bytes, at, n);
    if (text === null) throw new FormatFailure(`text at offset ${at} is not valid UTF-8`);
    return text;
  }
  u32List(): Uint32Array {
    const n = this.i32();
    if (n < 0) throw new RangeFailure(`negative length ${n} of u32 list at offset ${this.pos - 4}`);
    // Comes before the allocation, so a false count cannot reserve a huge array. The product is a
    // plain number and does not wrap: a count of 2147483647 asks for 8589934588 bytes and is
    // refused.
    this.need(n * 4, 'u32 list');
    const out = new Uint32Array(n);
    const view = this.view;
    let p = this.pos;
    for (let i = 0; i < n; i++, p += 4) out[i] = view.getUint32(p, true);
    this.pos = p;
    return out;
  }
}
