// Wire type descriptors: the value layouts every call, record and event is written in.
// Both sides of the bridge read these descriptors, so a layout is stated once.

export type HandleName = 'Messenger' | 'LinkSession' | 'BackupHandoff';
export const handleNames: readonly HandleName[] = ['Messenger', 'LinkSession', 'BackupHandoff'];

export type PrimKind =
  | 'bool'
  | 'u8'
  | 'i32'
  | 'u32'
  | 'i64'
  | 'u64'
  | 'f32'
  | 'f64'
  | 'String'
  | 'bytes'
  | 'u32list'
  | 'unit'
  | 'absent';

export interface PrimWire<K extends PrimKind = PrimKind> {
  readonly k: K;
}
export interface ListWire<W extends Wire = Wire> {
  readonly k: 'list';
  readonly of: W;
}
export interface OptWire<W extends Wire = Wire> {
  readonly k: 'opt';
  readonly of: W;
}
export interface HandleWire<H extends HandleName = HandleName> {
  readonly k: 'handle';
  readonly h: H;
}
export interface EnumWire<M extends string = string> {
  readonly k: 'enum';
  readonly name: string;
  readonly members: readonly M[];
}
export type Fields = { readonly [field: string]: Wire };
export interface RecordWire<F extends Fields = Fields> {
  readonly k: 'record';
  readonly recordName: string;
  readonly fields: F;
}
export type Wire = PrimWire | ListWire | OptWire | HandleWire | EnumWire | RecordWire;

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

/** The value a wire type carries, on the given side. */
export type Val<W, S extends Side = 'app'> = W extends PrimWire<infer K>
  ? PrimVals[K]
  : W extends ListWire<infer X>
    ? readonly Val<X, S>[]
    : W extends OptWire<infer X>
      ? Val<X, S> | null
      : W extends EnumWire<infer M>
        ? M
        : W extends { readonly k: 'record'; readonly prototype: infer I }
          ? I
          : W extends HandleWire<infer H>
            ? S extends 'app'
              ? AppHandles[H]
              : CoreHandles[H]
            : never;

const prim = <K extends PrimKind>(k: K): PrimWire<K> => Object.freeze({ k });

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
  list: <W extends Wire>(of: W): ListWire<W> => Object.freeze({ k: 'list', of }),
  opt: <W extends Wire>(of: W): OptWire<W> => Object.freeze({ k: 'opt', of }),
  handle: <H extends HandleName>(h: H): HandleWire<H> => Object.freeze({ k: 'handle', h }),
} as const;

/** An enum: travels as the `i32` position of its member. */
export function enumOf<const M extends string>(name: string, members: readonly M[]): EnumWire<M> {
  return Object.freeze({ k: 'enum', name, members: Object.freeze([...members]) });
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
