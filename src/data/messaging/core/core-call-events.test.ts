import { describe, expect, it } from 'vitest';
import { messengerEvent, type MessengerEvent } from '../../../bridge/loader.ts';
import { CALL_EVENTS_HELD_MAX, CoreCallEvents, type CallEventKind } from './core-call-events.ts';

const event = (kind: CallEventKind, n: number) =>
  messengerEvent(kind, { extra: n }) as MessengerEvent & { kind: CallEventKind };

/** A listener that records the batches it is handed, as numbers. */
function recorder() {
  const batches: number[][] = [];
  return { batches, fn: (b: readonly MessengerEvent[]) => void batches.push(b.map((e) => e.extra)) };
}

describe('call signals that come before a listener', () => {
  it('go together to the first listener of their kind after it is built, once, ahead of newer ones', async () => {
    const events = new CoreCallEvents();
    events.add(event('callSignal', 1));
    events.add(event('groupCallSignal', 2));
    events.add(event('callSignal', 3));
    const first = recorder();
    events.listen('callSignal', first.fn);
    // One that comes while the first are still being handed over goes behind them.
    events.add(event('callSignal', 4));
    expect(first.batches).toEqual([]);
    await Promise.resolve();
    const later = recorder();
    events.listen('callSignal', later.fn);
    await Promise.resolve();
    events.add(event('callSignal', 5));
    expect(first.batches).toEqual([[1, 3, 4], [5]]);
    expect(later.batches).toEqual([[5]]);
    expect(events.waiting).toBe(1);
    const group = recorder();
    events.listen('groupCallSignal', group.fn);
    await Promise.resolve();
    expect([group.batches, events.waiting]).toEqual([[[2]], 0]);
  });

  it('stay for the next listener when the first stops before they were handed over; the newest are kept', async () => {
    const events = new CoreCallEvents();
    for (let i = 0; i < CALL_EVENTS_HELD_MAX + 1; i++) events.add(event('callSignal', i));
    const gone = recorder();
    events.listen('callSignal', gone.fn)();
    await Promise.resolve();
    const next = recorder();
    events.listen('callSignal', next.fn);
    await Promise.resolve();
    expect(gone.batches).toEqual([]);
    expect([next.batches[0]?.length, next.batches[0]?.[0]]).toEqual([CALL_EVENTS_HELD_MAX, 1]);
  });
});
