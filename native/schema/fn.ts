import type { HandleName, RecordWire, Val, Side, Wire } from './wire.ts';

/** How a function is called: answered later on a reply port, answered in the same turn, or a stream of items. */
export type Mode = 'async' | 'sync' | 'stream';

export type ArgDef = readonly [name: string, wire: Wire];

/** One row of the function table. */
export interface FnDef {
  readonly id: number;
  /** The handle written first on the wire, if any. */
  readonly recv: HandleName | null;
  /** Arguments in wire order. */
  readonly args: readonly ArgDef[];
  readonly result: Wire;
  /** The error record of an error reply; null for infallible functions. */
  readonly error: RecordWire | null;
  readonly mode: Mode;
  /** Stream functions: the sink written after the arguments, with its item and the item error record. */
  readonly sink?: { readonly item: Wire; readonly error: RecordWire };
}

export function fn<const D extends FnDef>(d: D): D {
  return Object.freeze(d);
}

/** The argument values of a row, in wire order. */
export type ArgVals<A extends readonly ArgDef[], S extends Side> = { -readonly [I in keyof A]: Val<A[I][1], S> };

export type ResultVal<D extends FnDef, S extends Side = 'app'> = Val<D['result'], S>;
export type ItemVal<D extends FnDef, S extends Side = 'app'> = D['sink'] extends { readonly item: infer W extends Wire }
  ? Val<W, S>
  : never;
