import { CallHandler, EventSinkArg, type CallDescription } from './call-handler.ts';
import { appHandleCodec } from './handles.ts';
import {
  decoderOf,
  encoderOf,
  functions,
  type ArgDef,
  type ArgVals,
  type AppHandles,
  type Decode,
  type Encode,
  type FnDef,
  type FnName,
  type Functions,
  type HandleCodec,
  type HandleName,
  type ItemVal,
  type ResultVal,
  type Writer,
} from './loader.ts';
import type { CoreStream } from './stream.ts';
import type { CoreBridgeWire } from './wire.ts';

// One typed method per native function, derived from its row: the receiver handle first (if any), then
// the arguments in wire order; async rows answer a promise, sync rows the value, stream rows a stream.

type RecvArg<D extends FnDef> = D['recv'] extends HandleName ? [receiver: AppHandles[D['recv']]] : [];
type ApiArgs<D extends FnDef> = D extends { readonly args: infer A extends readonly ArgDef[] }
  ? ArgVals<A, 'app'> extends infer V extends unknown[]
    ? [...RecvArg<D>, ...V]
    : never
  : never;
type ApiResult<D extends FnDef> = D['mode'] extends 'sync'
  ? ResultVal<D>
  : D['mode'] extends 'stream'
    ? CoreStream<ItemVal<D>>
    : Promise<ResultVal<D>>;
export type ApiMethod<D extends FnDef> =
  ApiArgs<D> extends infer A extends unknown[] ? (...args: A) => ApiResult<D> : never;

export type ApiOf<T extends Record<string, FnDef>> = { [N in keyof T]: ApiMethod<T[N]> };
export type CoreBridgeApi = ApiOf<Functions>;

interface CompiledRow {
  readonly name: string;
  readonly def: FnDef;
  readonly args: readonly Encode[];
  readonly success: Decode;
  readonly error: Decode | null;
  readonly item: Decode | null;
  readonly itemError: Decode | null;
}

function compile(name: string, def: FnDef, handles: HandleCodec): CompiledRow {
  return {
    name,
    def,
    args: def.args.map(([, w]) => encoderOf(w, handles)),
    success: decoderOf(def.result, handles),
    error: def.error ? decoderOf(def.error) : null,
    item: def.sink ? decoderOf(def.sink.item, handles) : null,
    itemError: def.sink ? decoderOf(def.sink.error) : null,
  };
}

function method(row: CompiledRow, handler: CallHandler, handles: HandleCodec): (...values: unknown[]) => unknown {
  const { def, args } = row;
  return (...values: unknown[]) => {
    const sink = row.item ? new EventSinkArg<unknown>(row.name, row.item, row.itemError!) : null;
    const description: CallDescription = {
      fnId: def.id,
      name: row.name,
      encode(w: Writer) {
        let i = 0;
        if (def.recv) handles.encode(w, def.recv, values[i++]);
        for (const enc of args) enc(w, values[i++]);
        sink?.write(w);
      },
      decodeSuccess: row.success,
      decodeError: row.error,
    };
    switch (def.mode) {
      case 'sync':
        return handler.executeSync(description);
      case 'stream':
        return handler.executeStream(description, sink!);
      default:
        return handler.executeAsync(description);
    }
  };
}

/** Holds the call handler, the per-handle wire and one method per native function. */
class CoreBridgeApiBase {
  constructor(
    readonly handler: CallHandler,
    readonly wire: CoreBridgeWire,
  ) {
    const handles = appHandleCodec(wire);
    const self = this as unknown as Record<string, unknown>;
    for (const [name, def] of Object.entries(functions) as [FnName, FnDef][]) {
      self[name] = method(compile(name, def, handles), handler, handles);
    }
  }
}
// The methods are installed from the function table in the constructor.
export type CoreBridgeApiImpl = CoreBridgeApiBase & CoreBridgeApi;
export const CoreBridgeApiImpl = CoreBridgeApiBase as new (
  handler: CallHandler,
  wire: CoreBridgeWire,
) => CoreBridgeApiImpl;
