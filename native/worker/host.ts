/*
 * Gives the page the core's entry points while the core itself runs in a Worker. Calls copy their
 * request out of the page's memory and post it; what comes back is handed to the stored post
 * function by port. Sync calls cannot wait for the Worker, so they are answered on the spot,
 * partly from facts the Worker has sent ahead. The entry points become available with the Worker's
 * greeting.
 */
import type { CoreSymbols, PostMessage } from '../index.ts';
import { allocBuffer, allocCopy, freeBlock, memoryView, resizeBuffer } from '../core/memory.ts';
import { deliverPushPayload } from '../messenger/push-frames.ts';
import { ArgumentFailure } from '../schema/failures.ts';
import { handleNames, type HandleName } from '../schema/wire.ts';
import {
  movable,
  unpackPosts,
  type Endpoint,
  type HostMessage,
  type WorkerItem,
  type WorkerMessage,
} from './protocol.ts';
import { answerSync } from './sync-answers.ts';

// The app's side of the core's Worker: the core's entry points as the bridge binds them, on the page's
// thread. Request buffers live here and go across whole when a call is made; replies and stream items come
// back in the Worker's order and go to their ports; sync calls are answered here (sync-answers.ts).

export interface WorkerLike extends Endpoint {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate?(): void;
}

/**
 * An error event without a usable message is described by its type, such as 'messageerror'.
 */
function eventText(e: Event): string {
  const m = (e as ErrorEvent).message;
  return typeof m === 'string' && m !== '' ? m : e.type;
}

/** Waits for the Worker's greeting and answers the core's entry points; a Worker that fails first fails this. */
export function openWorkerCore(worker: WorkerLike): Promise<CoreSymbols> {
  return new Promise((resolve, reject) => {
    let post: PostMessage | null = null;
    let version = '';
    let hash = 0;
    // The latest facts by address, kept here so that a sync call can read them without asking the
    // Worker.
    const facts = new Map<bigint, unknown>();
    // Set by the greeting or by a failure, whichever comes first; the later one is then ignored.
    let started = false;

    const send = (m: HostMessage, transfer: Transferable[] = []): void => worker.postMessage(m, transfer);
    // Takes over a request block: the copy must be made before the block is freed, and its own
    // buffer can then be transferred.
    const take = (addr: number, len: number): Uint8Array => {
      const bytes = memoryView(addr, len).slice();
      freeBlock(addr);
      return bytes;
    };
    const onItem = (item: WorkerItem): void => {
      switch (item[0]) {
        case 'post': {
          const [, port, bytes] = item;
          // A refusal, or no post function stored yet, tells the Worker that the port is closed.
          if (!post?.(port, bytes)) send({ t: 'closed', port });
          return;
        }
        case 'posts': {
          const [, port, bytes, ends] = item;
          const messages = unpackPosts(bytes, ends);
          // Without a batch function the messages go one by one, and the first refusal ends the
          // run.
          const taken = post?.many ? post.many(port, messages) : messages.every((m) => post?.(port, m));
          if (!taken) send({ t: 'closed', port });
          return;
        }
        case 'facts':
          // Null withdraws an address's facts.
          if (item[2] === null) facts.delete(item[1]);
          else facts.set(item[1], item[2]);
          return;
        case 'push':
          deliverPushPayload(item[1]);
          return;
      }
    };

    worker.addEventListener('message', (e: MessageEvent<WorkerMessage>) => {
      const m = e.data;
      if (m.t === 'items') {
        for (const item of m.items) onItem(item);
        return;
      }
      if (started) return;
      started = true;
      // A message that is not 'items' counts as the greeting and brings the values that sync
      // answers need.
      ({ hash, version } = m);
      resolve(symbols);
    });
    const failed = (e: Event): void => {
      if (started) return;
      started = true;
      worker.terminate?.();
      reject(new ArgumentFailure(`Failed to load the core's Worker: ${eventText(e)}`));
    };
    worker.addEventListener('error', failed);
    worker.addEventListener('messageerror', failed);

    type Count = (address: bigint) => void;
    // Builds a retain and a release entry for each handle name; both merely post the address, and
    // the counting is left to the Worker.
    const counts = Object.fromEntries(
      handleNames.flatMap((h: HandleName) => [
        [`core_retain_${h}`, ((address) => send({ t: 'retain', handle: h, address })) satisfies Count],
        [`core_release_${h}`, ((address) => send({ t: 'release', handle: h, address })) satisfies Count],
      ]),
    ) as Record<`core_retain_${HandleName}` | `core_release_${HandleName}`, Count>;

    const symbols: CoreSymbols = {
      core_interface_hash: () => hash,
      core_buffer_new: allocBuffer,
      core_buffer_resize: resizeBuffer,
      core_memory_view: memoryView,
      core_call_async: (fn, port, addr, _capacity, length) => {
        const bytes = take(addr, length);
        // The buffer is moved rather than copied, so the bytes are unusable here afterwards.
        send({ t: 'call', fn, port, bytes }, [movable(bytes)!]);
      },
      core_call_sync: (fn, addr, _capacity, length) => {
        const request = take(addr, length);
        // Must precede the forwarding, which moves the request's buffer away.
        const { reply, forward } = answerSync(fn, request, { version, facts: (a) => facts.get(a) });
        if (forward) send({ t: 'sync', fn, bytes: request }, [movable(request)!]);
        // The reply gets a block of its own, which the caller gives back through
        // core_free_sync_reply.
        return Object.freeze({ ptr: allocCopy(reply), len: reply.byteLength });
      },
      core_free_sync_reply: (reply) => freeBlock(reply.ptr),
      core_store_post_message: (p) => {
        post = p;
      },
      core_init_message_api: () => 0,
      core_shutdown_callback: () => () => send({ t: 'shutdown' }),
      ...counts,
    };
  });
}
