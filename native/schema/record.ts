import type { Fields, RecordWire, Wire } from './wire.ts';

// Core records are value classes: equality compares every field in declaration order (lists, bytes and
// u32 lists by identity), and the hash is the plain exclusive-or of the field hashes.

export interface RecordMethods {
  equals(other: unknown): boolean;
  hashCode(): number;
}
export type RecordValues<F extends Fields> = { readonly [K in keyof F]: F[K]['__v'] };
declare const recordName: unique symbol;
/** The record's name as a type, so that records of different classes never pass for each other. */
export interface Named<N extends string> {
  readonly [recordName]?: N;
}
export type RecordInstance<F extends Fields, N extends string = string> = Named<N> & RecordMethods & RecordValues<F>;

export interface RecordClass<F extends Fields, I extends object = RecordInstance<F>> extends RecordWire<F> {
  readonly __v: I;
  new (values: RecordValues<F>): I;
  readonly prototype: I;
}
export type ErrorRecordClass<F extends Fields, N extends string = string> = RecordClass<
  F,
  RecordInstance<F, N> & Error
>;

const TRUE_HASH = 1231;
const FALSE_HASH = 1237;
const NULL_HASH = 0;

const identityHashes = new WeakMap<object, number>();
let nextIdentity = 0x2f1a5;
/** Lists, byte lists and u32 lists hash by identity. */
export function identityHash(o: object): number {
  let h = identityHashes.get(o);
  if (h === undefined) {
    nextIdentity = (Math.imul(nextIdentity, 0x9e3779b1) + 0x7f4a7c15) | 0;
    h = nextIdentity & 0x3fffffff;
    identityHashes.set(o, h);
  }
  return h;
}

export function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

const f64 = new Float64Array(1);
const f64Words = new Int32Array(f64.buffer);
/** An integer hashes by its value; an integral floating value like the equal integer. */
export function numberHash(n: number): number {
  if (Number.isInteger(n) && n >= -0x80000000 && n <= 0x7fffffff) return n | 0;
  if (Number.isSafeInteger(n)) return bigintHash(BigInt(n));
  f64[0] = n;
  return (f64Words[0]! ^ f64Words[1]!) | 0;
}

export function bigintHash(b: bigint): number {
  if (b >= -0x80000000n && b <= 0x7fffffffn) return Number(b) | 0;
  const lo = Number(BigInt.asIntN(32, b));
  const hi = Number(BigInt.asIntN(32, b >> 32n));
  return (lo ^ hi) | 0;
}

/** Hash of one value by the record rule. */
export function valueHash(v: unknown): number {
  switch (typeof v) {
    case 'boolean':
      return v ? TRUE_HASH : FALSE_HASH;
    case 'number':
      return numberHash(v);
    case 'bigint':
      return bigintHash(v);
    case 'string':
      return stringHash(v);
    case 'object':
      if (v === null) return NULL_HASH;
      if (isRecord(v)) return v.hashCode();
      return identityHash(v);
    default:
      return NULL_HASH;
  }
}

const recordMark = Symbol('core record');
export function isRecord(v: unknown): v is RecordMethods {
  return typeof v === 'object' && v !== null && recordMark in v;
}

/** Fields holding records compare by record equality; every other field by `===` (identity for lists). */
function nestsRecord(w: Wire): boolean {
  return w.k === 'record' || (w.k === 'opt' && w.of.k === 'record');
}

type Bag = Record<string, unknown>;

function buildMethods(keys: readonly string[], recordKeys: ReadonlySet<string>) {
  return {
    equals(this: Bag, other: unknown): boolean {
      if (other === this) return true;
      if (other === null || typeof other !== 'object' || other.constructor !== this.constructor) return false;
      const o = other as Bag;
      for (const k of keys) {
        const a = this[k];
        const b = o[k];
        if (a === b) {
          if (typeof a === 'number' && Number.isNaN(a)) return false;
          continue;
        }
        if (recordKeys.has(k) && a !== null && b !== null && (a as RecordMethods).equals(b)) continue;
        return false;
      }
      return true;
    },
    hashCode(this: Bag): number {
      let h = 0;
      for (const k of keys) h ^= valueHash(this[k]);
      return h;
    },
  };
}

function define<F extends Fields, C>(name: string, fields: F, cls: C): C {
  const keys = Object.freeze(Object.keys(fields));
  const recordKeys = new Set(keys.filter((k) => nestsRecord(fields[k]!)));
  const target = cls as unknown as { prototype: object };
  Object.defineProperty(cls, 'name', { value: name });
  Object.assign(target.prototype, buildMethods(keys, recordKeys), { [recordMark]: true });
  Object.defineProperty(target.prototype, 'toString', {
    configurable: true,
    value(this: Bag) {
      return `${name}(${keys.map((k) => `${k}: ${String(this[k])}`).join(', ')})`;
    },
  });
  Object.assign(cls as object, { k: 'record', recordName: name, fields, keys });
  return cls;
}

/**
 * Whether this platform runs generated code. A page never does: the app is served under a content
 * policy that forbids it, and even a probe that is refused counts as a violation of that policy.
 */
export const canGenerate = (() => {
  if (typeof (globalThis as { document?: unknown }).document !== 'undefined') return false;
  try {
    return (new Function('return 1') as () => number)() === 1;
  } catch {
    return false;
  }
})();
export const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/**
 * Copies the fields of a record from its values, in order. Where the platform allows, as generated
 * straight-line code (made only from the schema's field names, checked to be identifiers): a loop
 * over names costs twenty times as much for a record of forty fields.
 */
function fieldCopier(keys: readonly string[]): (self: Bag, values: Bag) => void {
  if (canGenerate && keys.every((k) => IDENTIFIER.test(k))) {
    return new Function('s', 'v', keys.map((k) => `s.${k} = v.${k};`).join('\n')) as (self: Bag, values: Bag) => void;
  }
  return (self, values) => {
    for (const k of keys) self[k] = values[k];
  };
}

/** Defines a record class from its fields in wire order. */
export function record<const N extends string, const F extends Fields>(
  name: N,
  fields: F,
): RecordClass<F, RecordInstance<F, N>> {
  const copy = fieldCopier(Object.keys(fields));
  const cls = class {
    constructor(values: Bag) {
      copy(this as unknown as Bag, values);
    }
  };
  return define(name, fields, cls) as unknown as RecordClass<F, RecordInstance<F, N>>;
}

/** Defines an error record: a record that is thrown, so it is an `Error` with a stack too. */
export function errorRecord<const N extends string, const F extends Fields & { readonly message: Wire }>(
  name: N,
  fields: F,
): ErrorRecordClass<F, N> {
  const copy = fieldCopier(Object.keys(fields));
  const cls = class extends Error {
    constructor(values: Bag) {
      super(String(values['message'] ?? ''));
      copy(this as unknown as Bag, values);
    }
  };
  Object.defineProperty(cls.prototype, 'name', { value: name });
  define(name, fields, cls);
  // Errors print their message, not their fields.
  Object.defineProperty(cls.prototype, 'toString', {
    value(this: Error) {
      return `${name}: ${this.message}`;
    },
  });
  return cls as unknown as ErrorRecordClass<F, N>;
}

/** Field names of a record class in wire order. */
export function recordKeys(w: RecordWire): readonly string[] {
  return (w as unknown as { keys: readonly string[] }).keys;
}
/** Builds a record instance of the class behind a record wire type without a values object. */
export function blankRecord(w: RecordWire): Bag {
  return Object.create((w as unknown as { prototype: object }).prototype) as Bag;
}
