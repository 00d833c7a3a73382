import { decoderOf, Reader, type HandleCodec } from '../schema/codec.ts';
import type { FnName } from '../schema/functions/index.ts';
import { encodeReply, lookUp, notImplemented, panicReply, textOf } from '../core/dispatch.ts';
import {
  linkReads,
  messengerReads,
  sessionFacts,
  type LinkSessionFacts,
  type MessengerFacts,
} from '../messenger/link-facts.ts';
import { voiceEngineInfo } from '../voice/engine.ts';
import { handoffFacts, type HandoffFacts } from '../backup/handoff-facts.ts';

// How the app's thread answers the core's sync functions when the core runs in a Worker: a sync call must
// answer in the same turn, and the app's thread cannot wait for another. A read answers from the facts the
// core sent of its receiver; a command is answered at once and sent on for the core to do, in order with
// every other call. A function the core does not implement answers as the core would.

// The backup keys' code (a hash library with it) comes to this thread only for a key to be made or checked,
// which the app readies (`loadBackupKeys`) before it asks; asked before that, the answer is a failure.
let backupKeys: typeof import('../backup/keys.ts') | null = null;

/** Loads what answering `newBackupKey` and `checkBackupKey` on this thread needs; once is enough. */
export async function loadBackupKeys(): Promise<void> {
  backupKeys ??= await import('../backup/keys.ts');
}

function keys(): typeof import('../backup/keys.ts') {
  if (!backupKeys) throw new Error('the backup keys were asked for before their code was loaded');
  return backupKeys;
}

export interface SyncContext {
  /** The core's version, as its Worker told it. */
  readonly version: string;
  /** The facts the core sent of a handle; none for an address it did not tell of. */
  facts(address: bigint): unknown;
}

type Read = (facts: unknown, args: readonly unknown[], c: SyncContext) => unknown;

type Answer =
  | { readonly read: Read }
  /**
   * Done by the core after the app's thread answered: with `result`, or with what `check` gives or throws
   * (a call that fails here is not sent on). The core's own handler does not fail where this answered.
   */
  | { readonly forward: true; readonly result?: unknown; readonly check?: Read };

const messenger = (read: (f: MessengerFacts, args: readonly unknown[]) => unknown): Answer => ({
  read: (f, args) => read(f as MessengerFacts, args),
});
const session = (read: (f: LinkSessionFacts) => unknown): Answer => ({
  read: (f) => read(sessionFacts(f as LinkSessionFacts | undefined)),
});

/** Every sync function our core implements; a test holds this to the core's own handlers. */
export const SYNC_ANSWERS: Partial<Record<FnName, Answer>> = {
  coreVersion: { read: (_f, _a, c) => c.version },
  isConnected: messenger(linkReads.isConnected),
  serverNow: messenger(linkReads.serverNow),
  linkSpeed: messenger(linkReads.linkSpeed),
  linkStats: messenger(linkReads.linkStats),
  nativeCall200: messenger((f, [peer]) => messengerReads.isBlocked(f, peer as string)),
  isGroupV2: messenger((f, [id]) => messengerReads.isGroupV2(f, id as string)),
  // Every group the server keeps can be a v2 group.
  nativeCall55: messenger(() => true),
  // The voice engine is the browser's WebCodecs, which a page and its workers share.
  voiceEngineInfo: { read: () => voiceEngineInfo() },
  linkSessionText: session((f) => f.text),
  linkSessionExpiresAt: session((f) => BigInt(f.expiresAtMs)),
  cancelLinkSession: { forward: true, check: (f) => void sessionFacts(f as LinkSessionFacts | undefined) },
  setServerList: { forward: true, result: undefined },
  setServerHints: { forward: true, result: true },
  nativeCall127: { forward: true, result: undefined },
  // The backup keys are made and checked where they are asked for: nothing of the core's state is read.
  newBackupKey: { read: (_f, [userId]) => keys().newBackupKey(userId as string) },
  checkBackupKey: { read: (_f, [key, userId]) => keys().checkBackupKey(key as Uint8Array, userId as string) },
  restoreProgress: messenger((f) => f.restoreProgress),
  backupHandoffCode: { read: (f) => handoffFacts(f as HandoffFacts | undefined).code },
};

/** The answer to a sync call, and whether the core must still do it. */
export function answerSync(fnId: number, request: Uint8Array, c: SyncContext): { reply: Uint8Array; forward: boolean } {
  const fn = lookUp(fnId, 'sync');
  if (fn instanceof Uint8Array) return { reply: fn, forward: false };
  const answer = SYNC_ANSWERS[fn.name];
  let receiver: bigint | null = null;
  const args: unknown[] = [];
  try {
    // Handles are addresses here: the objects behind them live in the Worker.
    const addresses: HandleCodec = {
      encode: () => {
        throw new Error('no handle is written on this side');
      },
      decode: (r) => r.u64(),
    };
    const r = new Reader(request);
    if (fn.def.recv) receiver = r.u64();
    for (const [, wire] of fn.def.args) args.push(decoderOf(wire, addresses)(r));
    if (receiver !== null && fn.def.recv === 'Messenger' && c.facts(receiver) === undefined)
      throw new Error(`no live Messenger at address 0x${receiver.toString(16)}`);
  } catch (e) {
    return { reply: panicReply(`${fn.name}: bad arguments: ${textOf(e)}`), forward: false };
  }
  const facts = receiver === null ? null : c.facts(receiver);
  try {
    if (answer && 'forward' in answer) {
      const value = answer.check ? answer.check(facts, args, c) : answer.result;
      return { reply: encodeReply(fn, { ok: true, value }), forward: true };
    }
    // A function without an answer throws the core's own "not implemented" failure.
    const value = answer ? answer.read(facts, args, c) : notImplemented(fn, undefined);
    return { reply: encodeReply(fn, { ok: true, value }), forward: false };
  } catch (error) {
    return { reply: encodeReply(fn, { ok: false, error }), forward: false };
  }
}
