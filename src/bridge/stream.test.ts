/*
 * Tests CoreStream on its own, with the test adding items and errors where the bridge otherwise
 * would. Delivery may happen in a microtask, so the tests wait one tick before they look at what
 * the listener saw.
 */
import { describe, expect, it } from 'vitest';
import { setBridgeLog } from './log.ts';
import { CoreStream } from './stream.ts';

/**
 * Resolves after the microtasks that were queued before it, which includes a delivery the stream
 * has already scheduled.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r));

describe('CoreStream', () => {
  it('delivers an error once and then the end, and nothing after it', async () => {
    const s = new CoreStream<number>();
    const seen: string[] = [];
    s.listen({
      onData: (v) => seen.push(`data ${v}`),
      onError: () => seen.push('error'),
      onDone: () => seen.push('done'),
    });
    s.add(1);
    s.fail(new Error('x'));
    s.add(2);
    await tick();
    expect(seen).toEqual(['data 1', 'error', 'done']);
  });

  it('closes its source once when the listener cancels, and drops what waits', async () => {
    let cancels = 0;
    const s = new CoreStream<number>(() => cancels++);
    const seen: number[] = [];
    const sub = s.listen((v) => seen.push(v));
    // Paused first, so that the item is still waiting when the cancel comes; the later resume must
    // find nothing to deliver.
    sub.pause();
    s.add(1);
    sub.cancel();
    sub.cancel();
    sub.resume();
    await tick();
    expect([seen, cancels]).toEqual([[], 1]);
  });

  it('goes on past a listener that throws, and logs it', async () => {
    const lines: string[] = [];
    setBridgeLog((l) => lines.push(l));
    const s = new CoreStream<number>();
    const seen: number[] = [];
    s.listen((v) => {
      // Recorded before the throw, so seen shows that both items arrived.
      seen.push(v);
      if (v === 1) throw new Error('bad listener');
    });
    s.add(1);
    s.add(2);
    await tick();
    // The log sink is shared by the whole module, so it is put back.
    setBridgeLog(null);
    expect(seen).toEqual([1, 2]);
    expect(lines).toEqual(['core stream listener failed: bad listener']);
  });

  it('serves as a source for the state container', async () => {
    const s = new CoreStream<number>();
    const seen: number[] = [];
    const stop = s.subscribe((v) => seen.push(v));
    s.add(5);
    await tick();
    stop();
    s.add(6);
    expect(seen).toEqual([5]);
  });
});
