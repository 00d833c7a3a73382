import { describe, expect, it } from 'vitest';
import { deferred } from './serial.ts';

// Promises settled from outside share one executor: each must keep its own resolve and reject.
describe('deferred', () => {
  it('settles only its own promise, however many are made before it is settled', async () => {
    const [a, b, c] = [deferred<string>(), deferred<string>(), deferred<string>()];
    c.reject(new Error('c failed'));
    a.resolve('a');
    b.resolve('b');
    // Settled once: later calls change nothing.
    a.resolve('again');
    b.reject(new Error('late'));
    expect(await Promise.allSettled([a.promise, b.promise, c.promise])).toEqual([
      { status: 'fulfilled', value: 'a' },
      { status: 'fulfilled', value: 'b' },
      { status: 'rejected', reason: new Error('c failed') },
    ]);
  });
});
