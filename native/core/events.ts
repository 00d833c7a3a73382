import type { MessengerEvent } from '../schema/records/events.ts';
import { MessengerEvent as MessengerEventRecord } from '../schema/records/events.ts';
import type { MessengerEventKind } from '../schema/enums.ts';
import type { EventSink } from './sink.ts';

// The core event stream of each Messenger: every live subscription receives every event.

const sinksOf = new WeakMap<object, Set<EventSink<MessengerEvent>>>();

// Call signals are live and kept nowhere else: a ring the relay hands over while the app has not yet
// subscribed (it is still opening the Messenger) would be lost. Those raised while no subscription
// listens wait for the next one to be made, which takes them once; a later one never sees them again.
const HELD_KINDS: ReadonlySet<MessengerEventKind> = new Set(['callSignal', 'groupCallSignal']);
/** Enough for the candidates of a few calls; the oldest go first. */
export const HELD_EVENTS_MAX = 256;
const heldOf = new WeakMap<object, MessengerEvent[]>();

export function addEventSink(messenger: object, sink: EventSink<MessengerEvent>): void {
  let sinks = sinksOf.get(messenger);
  if (!sinks) {
    sinks = new Set();
    sinksOf.set(messenger, sinks);
  }
  sinks.add(sink);
  const held = heldOf.get(messenger);
  if (!held) return;
  heldOf.delete(messenger);
  for (const event of held) sink.add(event);
}

/** Whether an event of this kind is worth building: a subscription listens, or it waits for one. */
export function eventWanted(messenger: object, kind: MessengerEventKind): boolean {
  return HELD_KINDS.has(kind) || eventSinkCount(messenger) > 0;
}

function each(messenger: object, send: (sink: EventSink<MessengerEvent>) => void): void {
  const sinks = sinksOf.get(messenger);
  if (!sinks) return;
  for (const sink of [...sinks]) {
    send(sink);
    // A sink whose app listener went away is dropped here.
    if (sink.closed) sinks.delete(sink);
  }
}

/** Sends an event to every subscription of a Messenger. */
export function emitEvent(messenger: object, event: MessengerEvent): void {
  let received = false;
  each(messenger, (sink) => {
    if (sink.add(event)) received = true;
  });
  if (received || !HELD_KINDS.has(event.kind)) return;
  let held = heldOf.get(messenger);
  if (!held) heldOf.set(messenger, (held = []));
  held.push(event);
  if (held.length > HELD_EVENTS_MAX) held.shift();
}

/** Ends every subscription of a Messenger (as when it shuts down). */
export function endEvents(messenger: object): void {
  each(messenger, (sink) => sink.close());
}

/** Sends an error item to every subscription of a Messenger, which ends them. */
export function failEvents(messenger: object, message: string): void {
  each(messenger, (sink) => sink.addError(message));
}

/** Sends bytes as they are to every subscription; for tests of what the app does with bad items. */
export function emitRawEvent(messenger: object, bytes: Uint8Array): void {
  each(messenger, (sink) => sink.sendRaw(bytes));
}

/** Live subscriptions of a Messenger. */
export function eventSinkCount(messenger: object): number {
  let n = 0;
  each(messenger, (sink) => {
    if (!sink.closed) n++;
  });
  return n;
}

/** Builds an event of a kind with every other field at its empty value. */
export function messengerEvent(
  kind: MessengerEventKind,
  fields: Partial<Omit<MessengerEvent, 'kind'>> = {},
): MessengerEvent {
  return new MessengerEventRecord({
    kind,
    connected: false,
    typing: false,
    message: null,
    messageId: null,
    chatId: null,
    status: null,
    upload: false,
    transfer: null,
    progress: 0,
    mediaKey: null,
    extraText: null,
    call: null,
    removeReason: null,
    groupCall: null,
    extra: 0,
    ...fields,
  });
}
