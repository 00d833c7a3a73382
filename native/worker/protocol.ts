import type { HandleName } from '../schema/wire.ts';
import type { PushPayload } from '../messenger/push-frames.ts';

// What the app's thread and the core's Worker say to each other. Requests, replies and stream items stay
// the bytes the bridge already writes and reads; these messages only carry them across, in order.

/** The app's thread to the Worker. */
export type HostMessage =
  /** An async or stream call: its request bytes and the reply port. */
  | { readonly t: 'call'; readonly fn: number; readonly port: bigint; readonly bytes: Uint8Array }
  /** A sync call the app's thread has answered already; the core only has to do it. */
  | { readonly t: 'sync'; readonly fn: number; readonly bytes: Uint8Array }
  | { readonly t: 'retain' | 'release'; readonly handle: HandleName; readonly address: bigint }
  /** A post found this port closed: nothing more is sent to it. */
  | { readonly t: 'closed'; readonly port: bigint }
  | { readonly t: 'shutdown' };

/** One thing the Worker tells, in the order it happened. */
export type WorkerItem =
  | readonly ['post', port: bigint, bytes: Uint8Array]
  /** The facts a handle's sync reads answer from; null once the handle is gone. */
  | readonly ['facts', address: bigint, facts: unknown]
  | readonly ['push', payload: PushPayload];

/** The Worker to the app's thread: its greeting once, then the items of each of its turns together. */
export type WorkerMessage =
  | { readonly t: 'hello'; readonly hash: number; readonly version: string }
  | { readonly t: 'items'; readonly items: readonly WorkerItem[] };

/** Either end of the channel: the Worker seen from the page, or the Worker's own scope (a port in tests). */
export interface Endpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The buffer of bytes that own it whole, which can move across instead of being copied. */
export function movable(bytes: Uint8Array): ArrayBuffer | null {
  const b = bytes.buffer;
  return b instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === b.byteLength ? b : null;
}
