import type { ArgDef, ArgVals, FnDef, ResultVal } from '../schema/fn.ts';
import { functions, functionsById, type FnId, type FnName, type Functions } from '../schema/functions/index.ts';
import type { CoreHandles, HandleName, Val, Wire } from '../schema/wire.ts';
import type { EventSink } from './sink.ts';

// Handlers of native functions, registered by the engines of our core. A handler takes the decoded
// receiver object, the arguments in wire order and, for streams, the sink; it returns the result (or a
// promise of it, unless the function is sync) and throws the row's error record to answer an error.

type RecvArg<D extends FnDef> = D['recv'] extends HandleName ? [receiver: CoreHandles[D['recv']]] : [];
type SinkArg<D extends FnDef> = D extends { readonly sink: { readonly item: infer W extends Wire } }
  ? [sink: EventSink<Val<W, 'core'>>]
  : [];
export type HandlerArgs<D extends FnDef> = D extends { readonly args: infer A extends readonly ArgDef[] }
  ? ArgVals<A, 'core'> extends infer V extends unknown[]
    ? [...RecvArg<D>, ...V, ...SinkArg<D>]
    : never
  : never;
export type HandlerResult<D extends FnDef> = D['mode'] extends 'sync'
  ? ResultVal<D, 'core'>
  : ResultVal<D, 'core'> | Promise<ResultVal<D, 'core'>>;
export type Handler<D extends FnDef> =
  HandlerArgs<D> extends infer A extends unknown[] ? (...args: A) => HandlerResult<D> : never;

/** The handler type of every function, by name. */
export type Handlers = { [N in FnName]: Handler<Functions[N]> };
export type HandlersById = { [N in FnName as Functions[N]['id']]: Handlers[N] };

type AnyHandler = (...args: unknown[]) => unknown;
const handlers = new Map<number, AnyHandler>();

/** Registers the handler of a function by name or id; returns a function that restores the previous one. */
export function registerHandler<N extends FnName>(name: N, impl: Handlers[N]): () => void;
export function registerHandler<I extends FnId>(id: I, impl: HandlersById[I]): () => void;
export function registerHandler(key: FnName | number, impl: unknown): () => void {
  const id = typeof key === 'number' ? key : (functions[key] as FnDef | undefined)?.id;
  if (id === undefined || !functionsById.has(id)) throw new Error(`no native function ${String(key)}`);
  const previous = handlers.get(id);
  handlers.set(id, impl as AnyHandler);
  return () => {
    if (handlers.get(id) !== impl) return;
    if (previous) handlers.set(id, previous);
    else handlers.delete(id);
  };
}

export function handlerOf(id: number): AnyHandler | undefined {
  return handlers.get(id);
}
