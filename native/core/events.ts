import type { MessengerEvent } from '../schema/records/events.ts';
import { MessengerEvent as MessengerEventRecord } from '../schema/records/events.ts';
import type { MessengerEventKind } from '../schema/enums.ts';
import type { EventSink } from './sink.ts';

// The core event stream of each Messenger: every live subscription receives every event.

const sinksOf = new WeakMap<object, Set<EventSink<MessengerEvent>>>();

export function addEventSink(messenger: object, sink: EventSink<MessengerEvent>): void {
  let sinks = sinksOf.get(messenger);
  if (!sinks) {
    sinks = new Set();
    sinksOf.set(messenger, sinks);
  }
  sinks.add(sink);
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
  each(messenger, (sink) => sink.add(event));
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
