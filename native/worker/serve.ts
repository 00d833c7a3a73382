import { symbols } from '../index.ts';
import { CORE_VERSION } from '../core/builtins.ts';
import { isFactSource, watchFacts } from '../core/facts.ts';
import { handleAddress, watchHandles } from '../core/handles.ts';
import { allocCopy } from '../core/memory.ts';
import { onPushPayload } from '../messenger/push-frames.ts';
import { INTERFACE_HASH } from '../schema/interface.ts';
import { movable, packPosts, type Endpoint, type HostMessage, type WorkerItem } from './protocol.ts';

// The core's side of the Worker: it takes the app's calls in the order they were made and sends back, in
// the order they happened, the replies and stream items, the facts of the sync reads and the wake-ups.

export function serveCore(scope: Endpoint): void {
  const closedPorts = new Set<bigint>();
  let items: WorkerItem[] = [];
  let transfer: ArrayBuffer[] = [];

  // What the core produced until its next turn leaves as one message. A turn, not a microtask: the core
  // takes what arrives a slice at a time with many awaits in it, and the page should get one message a slice.
  // Posts to one port that follow each other (a stream's events as a queue is applied) go packed in one
  // buffer: the page then takes one buffer and hands the port all of them at once, instead of one each.
  const flush = (): void => {
    const packed = packPosts(items);
    const moved = packed.length === items.length ? transfer : movedOf(packed);
    items = [];
    transfer = [];
    scope.postMessage({ t: 'items', items: packed }, moved);
  };
  const queue = (item: WorkerItem, buffer: ArrayBuffer | null = null): void => {
    if (items.length === 0) setTimeout(flush, 0);
    items.push(item);
    if (buffer) transfer.push(buffer);
  };

  // The app's ports live on its thread: a port it found closed is closed here from then on, and until
  // the app says so a post counts as delivered, as it would to a port still open.
  symbols.core_store_post_message((port, bytes) => {
    if (closedPorts.has(port)) return false;
    queue(['post', port, bytes], movable(bytes));
    return true;
  });
  watchHandles({
    exported: (_type, address, object) => {
      if (isFactSource(object)) queue(['facts', address, object.syncFacts()]);
    },
    freed: (_type, address, object) => {
      if (isFactSource(object)) queue(['facts', address, null]);
    },
  });
  watchFacts((object) => {
    const address = handleAddress(object);
    if (address !== undefined) queue(['facts', address, object.syncFacts()]);
  });
  onPushPayload((payload) => queue(['push', payload]));
  const cleanUp = symbols.core_shutdown_callback();

  const handle = (m: HostMessage): void => {
    switch (m.t) {
      case 'call':
        symbols.core_call_async(m.fn, m.port, allocCopy(m.bytes), m.bytes.byteLength, m.bytes.byteLength);
        return;
      case 'sync':
        symbols.core_free_sync_reply(
          symbols.core_call_sync(m.fn, allocCopy(m.bytes), m.bytes.byteLength, m.bytes.byteLength),
        );
        return;
      case 'retain':
      case 'release':
        try {
          symbols[`core_${m.t}_${m.handle}`](m.address);
        } catch {
          // A count for a handle that is gone already: there is nothing left to count.
        }
        return;
      case 'closed':
        closedPorts.add(m.port);
        return;
      case 'shutdown':
        cleanUp(null);
        return;
    }
  };
  scope.addEventListener('message', (e: MessageEvent<HostMessage>) => handle(e.data));
  scope.postMessage({ t: 'hello', hash: INTERFACE_HASH, version: CORE_VERSION }, []);
}

/** The buffers of the items' bytes that can move across whole. */
function movedOf(items: readonly WorkerItem[]): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const item of items) {
    const b = item[0] === 'post' || item[0] === 'posts' ? movable(item[2]) : null;
    if (b) out.push(b);
    if (item[0] === 'posts') out.push(item[3].buffer as ArrayBuffer);
  }
  return out;
}
