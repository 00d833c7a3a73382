import type { CoreHandles, HandleName } from '../schema/wire.ts';

// Strong counts of the objects behind handles. The app holds one count per live reference, and every
// call that passes a handle hands one more to us for the length of that call.

/** What an engine's object may offer to the handle table. */
export interface NativeObject {
  /** Bytes the object holds, reported to the app as the handle's size hint. */
  readonly nativeSize?: number;
  /** Called once when the last strong count is released. */
  onFreed?(): void;
}

interface Entry {
  readonly type: HandleName;
  readonly object: object;
  count: number;
}

const DEFAULT_SIZE = 1024;
const byAddress = new Map<bigint, Entry>();
const addressOf = new WeakMap<object, bigint>();
let nextAddress = 0x7f00_0000_1000n;

/** Told of every handle's first export and of its end; the Worker host mirrors what it needs of them. */
export interface HandleWatcher {
  exported(type: HandleName, address: bigint, object: object): void;
  freed(type: HandleName, address: bigint, object: object): void;
}
let watcher: HandleWatcher | null = null;

/** Sets the one watcher of the handle table (none: null). */
export function watchHandles(w: HandleWatcher | null): void {
  watcher = w;
}

export class DanglingHandle extends Error {
  override name = 'DanglingHandle';
}

/** Gives the app one strong count of an object, creating its handle on first export. */
export function exportHandle<H extends HandleName>(
  type: H,
  object: CoreHandles[H],
): { address: bigint; sizeHint: number } {
  let address = addressOf.get(object);
  const live = address === undefined ? undefined : byAddress.get(address);
  if (address !== undefined && live) {
    if (live.type !== type) throw new DanglingHandle(`object is a ${live.type}, not a ${type}`);
    live.count++;
  } else {
    address = nextAddress;
    nextAddress += 0x40n;
    byAddress.set(address, { type, object, count: 1 });
    addressOf.set(object, address);
    watcher?.exported(type, address, object);
  }
  const size = (object as NativeObject).nativeSize;
  return { address, sizeHint: typeof size === 'number' ? size : DEFAULT_SIZE };
}

function entry(type: HandleName, address: bigint): Entry {
  const e = byAddress.get(address);
  if (!e || e.type !== type) throw new DanglingHandle(`no live ${type} at address 0x${address.toString(16)}`);
  return e;
}

/** The object behind a handle address. */
export function resolveHandle<H extends HandleName>(type: H, address: bigint): CoreHandles[H] {
  return entry(type, address).object as CoreHandles[H];
}

export function retainHandle(type: HandleName, address: bigint): void {
  entry(type, address).count++;
}

export function releaseHandle(type: HandleName, address: bigint): void {
  const e = entry(type, address);
  e.count--;
  if (e.count > 0) return;
  byAddress.delete(address);
  addressOf.delete(e.object);
  watcher?.freed(type, address, e.object);
  try {
    (e.object as NativeObject).onFreed?.();
  } catch {
    // A failing clean-up must not take the caller's release down with it.
  }
}

/** The address of an object's live handle; none before its first export and after its end. */
export function handleAddress(object: object): bigint | undefined {
  const address = addressOf.get(object);
  return address !== undefined && byAddress.has(address) ? address : undefined;
}

/** Strong count of an object's handle (0 once freed or never exported). */
export function strongCount(object: object): number {
  const address = addressOf.get(object);
  return address === undefined ? 0 : (byAddress.get(address)?.count ?? 0);
}

/** Strong count at an address (0 when nothing lives there). */
export function strongCountAt(address: bigint): number {
  return byAddress.get(address)?.count ?? 0;
}
