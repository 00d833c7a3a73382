/*
 * Checks that a held Worker keeps early events for the first listener of their kind and delivers
 * them in a microtask, and that calls reach the Worker beneath.
 */
import { describe, expect, it } from 'vitest';
import { heldWorker } from './held-worker.ts';

// A Worker's stand-in: events are dispatched by the test, as a Worker's come, whoever listens.
function fakeWorker(): Worker & { send(data: unknown): void; fail(): void; posted: unknown[] } {
  // A real EventTarget dispatches synchronously, so the test decides exactly when an event
  // arrives.
  const target = new EventTarget();
  const posted: unknown[] = [];
  return Object.assign(target, {
    posted,
    postMessage: (m: unknown) => posted.push(m),
    terminate: () => {},
    send: (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data })),
    fail: () => target.dispatchEvent(new Event('error')),
  }) as unknown as Worker & { send(data: unknown): void; fail(): void; posted: unknown[] };
}

describe('a Worker held until its side listens', () => {
  it('hands what came before the first listener to it in order, once the code adding it has run', async () => {
    const raw = fakeWorker();
    const worker = heldWorker(raw);
    raw.send('hello');
    raw.send('items');
    raw.fail();
    const seen: string[] = [];
    // Settles at the second held message; a listener that was not called would leave the test
    // hanging until its timeout.
    await new Promise<void>((resolve) => {
      worker.addEventListener('message', (e) => {
        // Defined only after the listener was added: a listener called at once would not find it.
        seen.push(`${String(e.data)} ${ready}`);
        if (e.data === 'items') resolve();
      });
      const ready = 'after';
    });
    expect(seen).toEqual(['hello after', 'items after']);

    // The holding is over for messages, so this one arrives during the call itself.
    raw.send('later');
    expect(seen.at(-1)).toBe('later after');
    const errors: string[] = [];
    worker.addEventListener('error', (e) => errors.push(e.type));
    // The early error is still held: listening for messages released just that kind.
    expect(errors).toEqual([]);
    // One turn suffices, as the delivery was queued before this await.
    await Promise.resolve();
    expect(errors).toEqual(['error']);
  });

  it('passes calls through to the Worker', () => {
    const raw = fakeWorker();
    heldWorker(raw).postMessage({ t: 'call' }, []);
    expect(raw.posted).toEqual([{ t: 'call' }]);
  });
});
