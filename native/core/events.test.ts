import { describe, expect, it } from 'vitest';
import type { MessengerEvent } from '../schema/records/events.ts';
import type { MessengerEventKind } from '../schema/enums.ts';
import { addEventSink, emitEvent, eventWanted, HELD_EVENTS_MAX, messengerEvent } from './events.ts';
import type { EventSink } from './sink.ts';

/** A subscription that records the kinds it receives until it is closed. */
function sink(): { sink: EventSink<MessengerEvent>; kinds: MessengerEventKind[]; close(): void } {
  const kinds: MessengerEventKind[] = [];
  const s = {
    closed: false,
    add: (e: MessengerEvent) => !s.closed && (kinds.push(e.kind), true),
  };
  return { sink: s as unknown as EventSink<MessengerEvent>, kinds, close: () => void (s.closed = true) };
}

describe('call signals raised while no subscription listens', () => {
  it('go to the next subscription once; other events are not kept', () => {
    const m = {};
    expect([eventWanted(m, 'callSignal'), eventWanted(m, 'messageAdded')]).toEqual([true, false]);
    emitEvent(m, messengerEvent('callSignal'));
    emitEvent(m, messengerEvent('messageAdded'));
    emitEvent(m, messengerEvent('groupCallSignal'));
    const first = sink();
    addEventSink(m, first.sink);
    expect(eventWanted(m, 'messageAdded')).toBe(true);
    emitEvent(m, messengerEvent('callSignal'));
    const second = sink();
    addEventSink(m, second.sink);
    expect(first.kinds).toEqual(['callSignal', 'groupCallSignal', 'callSignal']);
    expect(second.kinds).toEqual([]);
  });

  it('wait again once the only subscription stopped listening, and keep the newest when many', () => {
    const m = {};
    const gone = sink();
    addEventSink(m, gone.sink);
    gone.close();
    for (let i = 0; i < HELD_EVENTS_MAX + 2; i++) emitEvent(m, messengerEvent('callSignal', { extra: i }));
    const got: number[] = [];
    addEventSink(m, { closed: false, add: (e: MessengerEvent) => (got.push(e.extra), true) } as never);
    expect([got.length, got[0], got.at(-1)]).toEqual([HELD_EVENTS_MAX, 2, HELD_EVENTS_MAX + 1]);
  });
});
