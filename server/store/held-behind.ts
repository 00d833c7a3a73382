import type { RelayTx, TxOrder } from './store.ts';

// A transaction of the relay's beside the one before it on a database that runs them side by side.

/**
 * `tx`, its calls held behind the transaction before (`order`), all but the queues' sizes: reading them
 * takes no lock, and the sizes of the next batch are read while the one before numbers its items. The
 * others wait: one that writes could number an item before one its sender wrote earlier, or take a lock
 * the transaction before needs while this one waits for it.
 */
export function heldBehind(tx: RelayTx, order: TxOrder): RelayTx {
  let open = false;
  let told = false;
  const after = order.after.then(() => {
    open = true;
  });
  const held = Object.fromEntries(
    Object.entries(tx).map(([name, fn]) => [
      name,
      name === 'queueSize' || name === 'sideBySide'
        ? fn
        : (...args: unknown[]) => {
            if (!told) {
              told = true;
              order.reached();
            }
            const call = fn as (...a: unknown[]) => Promise<unknown>;
            return open ? call(...args) : callAfter(after, call, args);
          },
    ]),
  );
  return held as unknown as RelayTx;
}

/** `fn(...args)` once `after` has settled (no callback made for each call: the relay makes many a write). */
async function callAfter(after: Promise<void>, fn: (...a: unknown[]) => Promise<unknown>, args: unknown[]) {
  await after;
  return fn(...args);
}
