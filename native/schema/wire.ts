// Wire type descriptors: the value layouts every call, record and event is written in.
// Both sides of the bridge read these descriptors, so a layout is stated once.

export type HandleName = 'Messenger' | 'LinkSession' | 'BackupHandoff';
export const handleNames: readonly HandleName[] = ['Messenger', 'LinkSession', 'BackupHandoff'];

export type PrimKind =
  'bool' | 'u8' | 'i32' | 'u32' | 'i64' | 'u64' | 'f32' | 'f64' | 'String' | 'bytes' | 'u32list' | 'unit' | 'absent';

// Every descriptor carries the type of the value it describes (`__v`, on the app side) as a phantom
// field, so that record and argument types are plain look-ups rather than recursive conditional types.
export interface PrimWire<K extends PrimKind = PrimKind> {
  readonly k: K;
  readonly __v: PrimVals[K];
}
export interface ListWire<W extends Wire> {
  readonly k: 'list';
  readonly of: W;
  readonly __v: readonly W['__v'][];
}
export interface OptWire<W extends Wire> {
  readonly k: 'opt';
  readonly of: W;
  readonly __v: W['__v'] | null;
}
export interface HandleWire<H extends HandleName = HandleName> {
  readonly k: 'handle';
  readonly h: H;
  readonly __v: AppHandles[H];
  /** The value on our core's side: the object behind the handle. */
  readonly __c: CoreHandles[H];
}
export interface EnumWire<M extends string = string> {
  readonly k: 'enum';
  readonly name: string;
  readonly members: readonly M[];
  readonly __v: M;
}
export type Fields = { readonly [field: string]: Wire };
export interface RecordWire<F extends Fields = Fields> {
  readonly k: 'record';
  readonly recordName: string;
  readonly fields: F;
  readonly __v: object;
}
/** Any list or optional, with its value type left open: the union below must not refer to itself. */
interface AnyList {
  readonly k: 'list';
  readonly of: Wire;
  readonly __v: readonly unknown[];
}
interface AnyOpt {
  readonly k: 'opt';
  readonly of: Wire;
  readonly __v: unknown;
}
export type Wire = PrimWire | AnyList | AnyOpt | HandleWire | EnumWire | RecordWire;

/** Which side of the bridge a value lives on: handles are opaque in the app and live objects in our core. */
export type Side = 'app' | 'core';

/** App-side handle interfaces: opaque, compared by identity. */
declare const handleBrand: unique symbol;
export interface Messenger {
  readonly [handleBrand]: 'Messenger';
}
export interface LinkSession {
  readonly [handleBrand]: 'LinkSession';
}
export interface BackupHandoff {
  readonly [handleBrand]: 'BackupHandoff';
}
export interface AppHandles {
  Messenger: Messenger;
  LinkSession: LinkSession;
  BackupHandoff: BackupHandoff;
}
/**
 * Core-side objects behind each handle. The engine that owns an object type narrows it here by
 * declaration merging (`declare module` on this file).
 */
export interface CoreHandles {
  Messenger: object;
  LinkSession: object;
  BackupHandoff: object;
}

interface PrimVals {
  bool: boolean;
  u8: number;
  i32: number;
  u32: number;
  i64: bigint;
  u64: bigint;
  f32: number;
  f64: number;
  String: string;
  bytes: Uint8Array;
  u32list: Uint32Array;
  unit: void;
  absent: null;
}

/** The value a wire type carries, on the given side (handles differ; lists of handles do not occur). */
export type Val<W extends Wire, S extends Side = 'app'> = S extends 'core'
  ? W extends { readonly __c: infer C }
    ? C
    : W['__v']
  : W['__v'];

const prim = <K extends PrimKind>(k: K): PrimWire<K> => Object.freeze({ k }) as PrimWire<K>;

/** Constructors of wire types, named as the tables name them. */
export const T = {
  bool: prim('bool'),
  u8: prim('u8'),
  i32: prim('i32'),
  u32: prim('u32'),
  i64: prim('i64'),
  u64: prim('u64'),
  f32: prim('f32'),
  f64: prim('f64'),
  String: prim('String'),
  bytes: prim('bytes'),
  u32List: prim('u32list'),
  unit: prim('unit'),
  /** An optional argument that is always sent absent (a single 00). */
  absent: prim('absent'),
  list: <W extends Wire>(of: W): ListWire<W> => Object.freeze({ k: 'list', of }) as ListWire<W>,
  opt: <W extends Wire>(of: W): OptWire<W> => Object.freeze({ k: 'opt', of }) as OptWire<W>,
  handle: <H extends HandleName>(h: H): HandleWire<H> => Object.freeze({ k: 'handle', h }) as HandleWire<H>,
} as const;

/** An enum: travels as the `i32` position of its member. */
export function enumOf<const M extends string>(name: string, members: readonly M[]): EnumWire<M> {
  return Object.freeze({ k: 'enum', name, members: Object.freeze([...members]) }) as EnumWire<M>;
}

/** A wire type's text as the tables write it, for failure texts and checks. */
export function wireText(w: Wire): string {
  switch (w.k) {
    case 'list':
      return `list<${wireText(w.of)}>`;
    case 'opt':
      return `optional ${wireText(w.of)}`;
    case 'enum':
      return w.name;
    case 'record':
      return w.recordName;
    case 'handle':
      return w.h;
    case 'u32list':
      return 'u32 list';
    default:
      return w.k;
  }
}
