import { ArgumentFailure, FormatFailure, RangeFailure, StateFailure } from './failures.ts';
import { blankRecord, canGenerate, IDENTIFIER, recordKeys } from './record.ts';
import { readUtf8, utf8Length, writeUtf8 } from './utf8.ts';
import type { HandleName, RecordWire, Wire } from './wire.ts';

// The byte codec: little-endian numbers, length-prefixed texts and lists, records as their fields one after
// another. Encoders and decoders are compiled once per wire type into closures, so a call walks no tables.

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

export { utf8Length };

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
    if (n === 1 ? this.pos < cap : end < cap || n === 0) return;
    if (end > MAX_BUFFER) throw new ArgumentFailure(`a request buffer cannot grow past ${MAX_BUFFER} bytes (needs ${end})`);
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
    const b = this.bytes;
    const at = this.pos;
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
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = bytes.byteLength;
  }

  need(n: number, what: string): void {
    if (n > this.end - this.pos) {
      throw new RangeFailure(`reading ${what} needs ${n} bytes at offset ${this.pos}, but the reply has ${this.end} bytes`);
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
    if (n < 0) throw new RangeFailure(`negative length ${n} of ${what} at offset ${this.pos - 4}`);
    this.need(n, what);
    return n;
  }
  bytesBlock(): Uint8Array {
    const n = this.count('bytes');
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
    this.need(n * 4, 'u32 list');
    const out = new Uint32Array(n);
    const view = this.view;
    let p = this.pos;
    for (let i = 0; i < n; i++, p += 4) out[i] = view.getUint32(p, true);
    this.pos = p;
    return out;
  }
}

export type Encode = (w: Writer, v: unknown) => void;
export type Decode = (r: Reader) => unknown;

/** How a side of the bridge writes and reads handles; records never hold handles, so only calls need this. */
export interface HandleCodec {
  encode(w: Writer, type: HandleName, value: unknown): void;
  decode(r: Reader, type: HandleName): unknown;
}

const noHandles: HandleCodec = {
  encode(_w, type) {
    throw new StateFailure(`a ${type} handle cannot be written here`);
  },
  decode(_r, type) {
    throw new StateFailure(`a ${type} handle cannot be read here`);
  },
};

interface Compiled {
  enc: WeakMap<Wire, Encode>;
  dec: WeakMap<Wire, Decode>;
}
const compiledFor = new WeakMap<HandleCodec, Compiled>();

function cacheOf(h: HandleCodec): Compiled {
  let c = compiledFor.get(h);
  if (!c) {
    c = { enc: new WeakMap(), dec: new WeakMap() };
    compiledFor.set(h, c);
  }
  return c;
}

/** The encoder of a wire type. */
export function encoderOf(w: Wire, handles: HandleCodec = noHandles): Encode {
  const cache = cacheOf(handles).enc;
  const hit = cache.get(w);
  if (hit) return hit;
  const built = buildEncoder(w, handles);
  cache.set(w, built);
  return built;
}

/** The decoder of a wire type. */
export function decoderOf(w: Wire, handles: HandleCodec = noHandles): Decode {
  const cache = cacheOf(handles).dec;
  const hit = cache.get(w);
  if (hit) return hit;
  const built = buildDecoder(w, handles);
  cache.set(w, built);
  return built;
}

function buildEncoder(w: Wire, handles: HandleCodec): Encode {
  switch (w.k) {
    case 'bool':
      return (wr, v) => wr.bool(v as boolean);
    case 'u8':
      return (wr, v) => wr.u8(v as number);
    case 'i32':
      return (wr, v) => wr.i32(v as number);
    case 'u32':
      return (wr, v) => wr.u32(v as number);
    case 'i64':
      return (wr, v) => wr.i64(v as bigint);
    case 'u64':
      return (wr, v) => wr.u64(v as bigint);
    case 'f32':
      return (wr, v) => wr.f32(v as number);
    case 'f64':
      return (wr, v) => wr.f64(v as number);
    case 'String':
      return (wr, v) => wr.string(v as string);
    case 'bytes':
      return (wr, v) => wr.bytesBlock(v as Uint8Array);
    case 'u32list':
      return (wr, v) => wr.u32List(v as ArrayLike<number>);
    case 'unit':
      return () => {};
    case 'absent':
      return (wr) => wr.bool(false);
    case 'list': {
      const item = encoderOf(w.of, handles);
      return (wr, v) => {
        const list = v as readonly unknown[];
        wr.i32(list.length);
        for (let i = 0; i < list.length; i++) item(wr, list[i]);
      };
    }
    case 'opt': {
      const inner = encoderOf(w.of, handles);
      return (wr, v) => {
        if (v === null || v === undefined) wr.bool(false);
        else {
          wr.bool(true);
          inner(wr, v);
        }
      };
    }
    case 'enum': {
      const positions = new Map<string, number>(w.members.map((m, i) => [m, i]));
      return (wr, v) => {
        const p = positions.get(v as string);
        if (p === undefined) throw new ArgumentFailure(`${String(v)} is not a member of ${w.name}`);
        wr.i32(p);
      };
    }
    case 'record':
      return recordEncoder(w, handles);
    case 'handle': {
      const type = w.h;
      return (wr, v) => handles.encode(wr, type, v);
    }
  }
}

// Record coders are generated as straight-line functions where the platform allows it: a record is a
// fixed sequence of fields, and static property access is far faster than a loop over names. The code is
// made only from the schema's own field names (checked to be identifiers), never from data.

const primMethods: Partial<Record<Wire['k'], string>> = {
  bool: 'bool',
  u8: 'u8',
  i32: 'i32',
  u32: 'u32',
  i64: 'i64',
  u64: 'u64',
  f32: 'f32',
  f64: 'f64',
  String: 'string',
  bytes: 'bytesBlock',
  u32list: 'u32List',
};

function generatable(w: RecordWire): boolean {
  return canGenerate && IDENTIFIER.test(w.recordName) && recordKeys(w).every((k) => IDENTIFIER.test(k));
}

function encodeStatement(w: Wire, expr: string, i: number): string {
  const m = primMethods[w.k];
  if (m) return `w.${m}(${expr});`;
  if (w.k === 'opt' && primMethods[w.of.k]) {
    return `{ const x = ${expr}; if (x === null || x === undefined) w.bool(false); else { w.bool(true); w.${primMethods[w.of.k]}(x); } }`;
  }
  return `e[${i}](w, ${expr});`;
}

function decodeExpression(w: Wire, i: number): string {
  const m = primMethods[w.k];
  if (m) return `r.${m}()`;
  if (w.k === 'opt' && primMethods[w.of.k]) return `(r.bool() ? r.${primMethods[w.of.k]}() : null)`;
  return `d[${i}](r)`;
}

function recordEncoder(w: RecordWire, handles: HandleCodec): Encode {
  const keys = recordKeys(w);
  const encs = keys.map((k) => encoderOf(w.fields[k]!, handles));
  if (generatable(w)) {
    const body = keys.map((k, i) => encodeStatement(w.fields[k]!, `v.${k}`, i)).join('\n');
    return (new Function('e', `return function encode${w.recordName}(w, v) {\n${body}\n};`) as (e: Encode[]) => Encode)(encs);
  }
  const n = keys.length;
  return (wr, v) => {
    const rec = v as Record<string, unknown>;
    for (let i = 0; i < n; i++) encs[i]!(wr, rec[keys[i]!]);
  };
}

function buildDecoder(w: Wire, handles: HandleCodec): Decode {
  switch (w.k) {
    case 'bool':
      return (r) => r.bool();
    case 'u8':
      return (r) => r.u8();
    case 'i32':
      return (r) => r.i32();
    case 'u32':
      return (r) => r.u32();
    case 'i64':
      return (r) => r.i64();
    case 'u64':
      return (r) => r.u64();
    case 'f32':
      return (r) => r.f32();
    case 'f64':
      return (r) => r.f64();
    case 'String':
      return (r) => r.string();
    case 'bytes':
      return (r) => r.bytesBlock();
    case 'u32list':
      return (r) => r.u32List();
    case 'unit':
      return () => undefined;
    case 'absent':
      return (r) => {
        if (r.bool()) throw new RangeFailure('an always-absent value was sent present');
        return null;
      };
    case 'list': {
      const item = decoderOf(w.of, handles);
      return (r) => {
        const n = r.i32();
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(item(r));
        return out;
      };
    }
    case 'opt': {
      const inner = decoderOf(w.of, handles);
      return (r) => (r.bool() ? inner(r) : null);
    }
    case 'enum': {
      const members = w.members;
      const name = w.name;
      return (r) => {
        const p = r.i32();
        if (p >>> 0 >= members.length) throw new RangeFailure(`position ${p} names no member of ${name} (${members.length} members)`);
        return members[p];
      };
    }
    case 'record':
      return recordDecoder(w, handles);
    case 'handle': {
      const type = w.h;
      return (r) => handles.decode(r, type);
    }
  }
}

function recordDecoder(w: RecordWire, handles: HandleCodec): Decode {
  const keys = recordKeys(w);
  const decs = keys.map((k) => decoderOf(w.fields[k]!, handles));
  const n = keys.length;
  const cls = w as unknown as { new (v: Record<string, unknown>): unknown; prototype: object };
  // Error records are built through their constructor so that they carry a stack.
  if (cls.prototype instanceof Error) {
    return (r) => {
      const values: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) values[keys[i]!] = decs[i]!(r);
      return new cls(values);
    };
  }
  if (generatable(w)) {
    // A constructor that assigns every field in order gives all records of a class one shape.
    const body = keys.map((k, i) => `this.${k} = ${decodeExpression(w.fields[k]!, i)};`).join('\n');
    const make = new Function('d', 'P', `function ${w.recordName}(r) {\n${body}\n}\n${w.recordName}.prototype = P;\nreturn ${w.recordName};`) as (
      d: Decode[],
      p: object,
    ) => new (r: Reader) => unknown;
    const Decoded = make(decs, cls.prototype);
    return (r) => new Decoded(r);
  }
  return (r) => {
    // A failing field throws before the record is returned, so no partial record escapes.
    const rec = blankRecord(w);
    for (let i = 0; i < n; i++) rec[keys[i]!] = decs[i]!(r);
    return rec;
  };
}

/** Encodes one value into fresh bytes (for tests, events and our core's replies). */
export function encodeValue(w: Wire, v: unknown, handles?: HandleCodec): Uint8Array {
  const wr = new Writer();
  encoderOf(w, handles)(wr, v);
  return wr.written().slice();
}

/** Decodes one value from bytes. */
export function decodeValue(w: Wire, bytes: Uint8Array, handles?: HandleCodec): unknown {
  return decoderOf(w, handles)(new Reader(bytes));
}
