import { decoderOf, encoderOf, Reader, Writer, type HandleCodec } from '../schema/codec.ts';
import { AccountError, CoreFailure, CorePanic, LinkError, MessengerError } from '../schema/errors.ts';
import type { FnDef, Mode } from '../schema/fn.ts';
import { functionsById, type NamedFn } from '../schema/functions/index.ts';
import type { HandleName, RecordWire } from '../schema/wire.ts';
import { exportHandle, releaseHandle, resolveHandle } from './handles.ts';
import { allocCopy, freeBlock, memoryView } from './memory.ts';
import { postToApp } from './post.ts';
import { handlerOf } from './registry.ts';
import { ACTION_ERROR, ACTION_OK, ACTION_PANIC, EventSink } from './sink.ts';

// Dispatch of native calls: decode the request, run the handler, encode the reply. Async calls answer on
// their reply port after the caller's turn; sync calls answer with a reply block the app frees.

/** Handle counts that came with the call being decoded; released when the call is over. */
let received: [HandleName, bigint][] = [];

const coreHandles: HandleCodec = {
  encode(w, type, value) {
    const { address, sizeHint } = exportHandle(type, value as object);
    w.u64(address);
    w.i32(sizeHint);
  },
  decode(r, type) {
    const address = r.u64();
    const object = resolveHandle(type, address);
    received.push([type, address]);
    return object;
  },
};

interface Decoded {
  args: unknown[];
  handles: [HandleName, bigint][];
}

function decodeArgs(def: FnDef, request: Uint8Array): Decoded {
  received = [];
  try {
    const r = new Reader(request);
    const args: unknown[] = [];
    if (def.recv) args.push(coreHandles.decode(r, def.recv));
    for (const [, wire] of def.args) args.push(decoderOf(wire, coreHandles)(r));
    if (def.sink) {
      const port = BigInt(r.string());
      args.push(new EventSink(port, def.sink.item, def.sink.error));
    }
    return { args, handles: received };
  } catch (e) {
    releaseAll(received);
    throw e;
  } finally {
    received = [];
  }
}

function releaseAll(handles: readonly [HandleName, bigint][]): void {
  for (const [type, address] of handles) {
    try {
      releaseHandle(type, address);
    } catch {
      // Already gone: nothing left to release.
    }
  }
}

export function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function panicReply(message: string): Uint8Array {
  const w = new Writer(new Uint8Array(16 + message.length * 3));
  w.u8(ACTION_PANIC);
  w.string(message);
  return w.written().slice();
}

function isErrorOf(error: RecordWire | null, e: unknown): boolean {
  return error !== null && e instanceof (error as unknown as new () => object);
}

export function encodeReply(
  fn: NamedFn,
  outcome: { ok: true; value: unknown } | { ok: false; error: unknown },
): Uint8Array {
  const { def } = fn;
  try {
    const w = new Writer(new Uint8Array(64));
    if (outcome.ok) {
      w.u8(ACTION_OK);
      encoderOf(def.result, coreHandles)(w, outcome.value);
    } else if (isErrorOf(def.error, outcome.error)) {
      w.u8(ACTION_ERROR);
      encoderOf(def.error!)(w, outcome.error);
    } else {
      const e = outcome.error;
      return panicReply(e instanceof CorePanic ? e.message : `${fn.name}: ${textOf(e)}`);
    }
    return w.written().slice();
  } catch (e) {
    return panicReply(`${fn.name}: the reply could not be encoded: ${textOf(e)}`);
  }
}

/** The answer of a function that no engine implements yet, in the function's own error record. */
export function notImplemented(fn: NamedFn, sink: unknown): unknown {
  return rowFailure(fn, sink, `not implemented: ${fn.name}`);
}

/** A call that cannot be done, answered in the function's own error record (a stream's error item). */
export function rowFailure(fn: NamedFn, sink: unknown, message: string): unknown {
  if (sink instanceof EventSink) {
    sink.addError(message);
    return undefined;
  }
  switch (fn.def.error) {
    case MessengerError:
      throw new MessengerError({ kind: 'invalid', extra: 0, message });
    case LinkError:
      throw new LinkError({ kind: 'server', extra: 0, message });
    case CoreFailure:
      throw new CoreFailure({ message });
    case AccountError:
      throw new AccountError({
        kind: 'server',
        retryAfterS: 0,
        message,
        pinRequired: false,
        attemptsLeft: 0,
        lockedUntil: 0n,
        extra: 0,
        ticketId: new Uint8Array(0),
        ticketSecret: new Uint8Array(0),
        ticketReady: 0n,
        ticketExpires: 0n,
      });
    default:
      throw new CorePanic({ message });
  }
}

function invoke(fn: NamedFn, args: unknown[]): unknown {
  const handler = handlerOf(fn.def.id);
  if (!handler) return notImplemented(fn, args[args.length - 1]);
  return handler(...args);
}

export function lookUp(fnId: number, mode: 'sync' | 'async'): NamedFn | Uint8Array {
  const fn = functionsById.get(fnId);
  if (!fn) return panicReply(`unknown function id ${fnId}`);
  const expected: readonly Mode[] = mode === 'sync' ? ['sync'] : ['async', 'stream'];
  if (!expected.includes(fn.def.mode)) return panicReply(`${fn.name} is a ${fn.def.mode} function, called as ${mode}`);
  return fn;
}

function takeRequest(addr: number, len: number): Uint8Array {
  const request = memoryView(addr, len).slice();
  freeBlock(addr);
  return request;
}

/** The row and decoded arguments of a call, or the panic reply that answers it. */
function prepare(
  fnId: number,
  request: Uint8Array,
  mode: 'sync' | 'async',
): { fn: NamedFn; decoded: Decoded } | Uint8Array {
  const fn = lookUp(fnId, mode);
  if (fn instanceof Uint8Array) return fn;
  try {
    return { fn, decoded: decodeArgs(fn.def, request) };
  } catch (e) {
    return panicReply(`${fn.name}: bad arguments: ${textOf(e)}`);
  }
}

/** A receiver that is not ready for every call at once (a Messenger whose history is still being read). */
interface Pending {
  readyFor(fn: string): Promise<void> | null;
}
const readinessOf = (recv: unknown, fn: string): Promise<void> | null =>
  typeof (recv as Partial<Pending> | null)?.readyFor === 'function' ? (recv as Pending).readyFor(fn) : null;

async function runAsync(fnId: number, request: Uint8Array): Promise<Uint8Array> {
  const call = prepare(fnId, request, 'async');
  if (call instanceof Uint8Array) return call;
  const { fn, decoded } = call;
  try {
    const ready = fn.def.recv ? readinessOf(decoded.args[0], fn.name) : null;
    if (ready) await ready;
    const value = await invoke(fn, decoded.args);
    return encodeReply(fn, { ok: true, value });
  } catch (error) {
    return encodeReply(fn, { ok: false, error });
  } finally {
    releaseAll(decoded.handles);
  }
}

/** `core_call_async`: the buffer is ours from here on; the reply goes to `port` in a later turn. */
export function callAsync(fnId: number, port: bigint, addr: number, _capacity: number, length: number): void {
  let request: Uint8Array;
  try {
    request = takeRequest(addr, length);
  } catch (e) {
    queueMicrotask(() => postToApp(port, panicReply(`request buffer: ${textOf(e)}`)));
    return;
  }
  // The work runs after the caller's turn, as it would on the core's own threads.
  void Promise.resolve()
    .then(() => runAsync(fnId, request))
    .then((reply) => postToApp(port, reply));
}

function runSync(fnId: number, request: Uint8Array): Uint8Array {
  const call = prepare(fnId, request, 'sync');
  if (call instanceof Uint8Array) return call;
  const { fn, decoded } = call;
  try {
    const value = invoke(fn, decoded.args);
    if (value instanceof Promise) {
      value.catch(() => {});
      return panicReply(`${fn.name}: a sync function answered later`);
    }
    return encodeReply(fn, { ok: true, value });
  } catch (error) {
    return encodeReply(fn, { ok: false, error });
  } finally {
    releaseAll(decoded.handles);
  }
}

/** A synchronous reply: the address of the reply bytes and their length. */
export interface SyncReply {
  readonly ptr: number;
  readonly len: number;
}

let outstandingReplies = 0;

/** `core_call_sync`: runs the function now and answers with a reply block. */
export function callSync(fnId: number, addr: number, _capacity: number, length: number): SyncReply {
  let reply: Uint8Array;
  try {
    reply = runSync(fnId, takeRequest(addr, length));
  } catch (e) {
    reply = panicReply(`request buffer: ${textOf(e)}`);
  }
  outstandingReplies++;
  return Object.freeze({ ptr: allocCopy(reply), len: reply.byteLength });
}

/** `core_free_sync_reply`. */
export function freeSyncReply(reply: SyncReply): void {
  outstandingReplies--;
  freeBlock(reply.ptr);
}

/** Synchronous replies handed out and not yet freed. */
export function outstandingSyncReplies(): number {
  return outstandingReplies;
}
