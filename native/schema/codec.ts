import { ArgumentFailure, RangeFailure, StateFailure } from './failures.ts';
import { blankRecord, canGenerate, IDENTIFIER, recordKeys } from './record.ts';
import { Reader, Writer } from './buffers.ts';
import type { HandleName, RecordWire, Wire } from './wire.ts';

// The byte codec: little-endian numbers, length-prefixed texts and lists, records as their fields one after
// another. Encoders and decoders are compiled once per wire type into closures, so a call walks no tables.

export { MAX_BUFFER, Reader, Writer, type WriterMemory } from './buffers.ts';
export { utf8Length } from './utf8.ts';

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
    return (new Function('e', `return function encode${w.recordName}(w, v) {\n${body}\n};`) as (e: Encode[]) => Encode)(
      encs,
    );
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
      // Every item takes at least this much of what is left, so a count beyond it is refused before
      // anything is read or made; items of no bytes are held to the size of the whole reply, so that the
      // work stays in proportion to the bytes given.
      const per = minBytes(w.of);
      return (r) => {
        const n = r.i32();
        if (n < 0) throw new RangeFailure(`negative count ${n} of a list at offset ${r.pos - 4}`);
        if (per > 0 ? n > (r.end - r.pos) / per : n > r.end)
          throw new RangeFailure(
            per > 0
              ? `a list of ${n} items needs at least ${n * per} bytes at offset ${r.pos}, but ${r.end - r.pos} are left`
              : `a list of ${n} items needs more than the reply's ${r.end} bytes`,
          );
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
        if (p >>> 0 >= members.length)
          throw new RangeFailure(`position ${p} names no member of ${name} (${members.length} members)`);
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
    const make = new Function(
      'd',
      'P',
      `function ${w.recordName}(r) {\n${body}\n}\n${w.recordName}.prototype = P;\nreturn ${w.recordName};`,
    ) as (d: Decode[], p: object) => new (r: Reader) => unknown;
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

const fewest = new WeakMap<Wire, number>();
/** The fewest bytes a value of a wire type takes (a handle's layout is its codec's: none counted). */
export function minBytes(w: Wire): number {
  const known = fewest.get(w);
  if (known !== undefined) return known;
  // A record that holds itself (through a list or an optional) counts nothing more for that field.
  fewest.set(w, 0);
  let n: number;
  switch (w.k) {
    case 'bool':
    case 'u8':
    case 'absent':
    case 'opt':
      n = 1;
      break;
    case 'i32':
    case 'u32':
    case 'f32':
    case 'enum':
    case 'String':
    case 'bytes':
    case 'u32list':
    case 'list':
      n = 4;
      break;
    case 'i64':
    case 'u64':
    case 'f64':
      n = 8;
      break;
    case 'unit':
    case 'handle':
      n = 0;
      break;
    case 'record':
      n = recordKeys(w).reduce((sum, k) => sum + minBytes(w.fields[k]!), 0);
      break;
  }
  fewest.set(w, n);
  return n;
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
