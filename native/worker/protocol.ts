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
  /** Posts to one port that came one after another, in one buffer: `ends` holds where each of them ends. */
  | readonly ['posts', port: bigint, bytes: Uint8Array, ends: Uint32Array]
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

/** Runs of two or more posts to one port that follow each other, each run packed into one `posts` item. */
export function packPosts(items: readonly WorkerItem[]): WorkerItem[] {
  const out: WorkerItem[] = [];
  let run: Uint8Array[] = [];
  let port = 0n;
  const close = (): void => {
    if (run.length === 1) out.push(['post', port, run[0]!]);
    if (run.length > 1) {
      const ends = new Uint32Array(run.length);
      let size = 0;
      run.forEach((b, k) => (ends[k] = size += b.byteLength));
      const bytes = new Uint8Array(size);
      run.forEach((b, k) => bytes.set(b, k === 0 ? 0 : ends[k - 1]));
      out.push(['posts', port, bytes, ends]);
    }
    run = [];
  };
  for (const item of items) {
    if (item[0] !== 'post') {
      close();
      out.push(item);
      continue;
    }
    if (run.length > 0 && item[1] !== port) close();
    port = item[1];
    run.push(item[2]);
  }
  close();
  return out;
}

/** The posts of a `posts` item, in order, as views of its buffer. */
export function unpackPosts(bytes: Uint8Array, ends: Uint32Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let from = 0;
  for (const end of ends) {
    out.push(bytes.subarray(from, end));
    from = end;
  }
  return out;
}
