// The repository while there is no account and the demo's code has not come: there is nothing to read or
// change, so every request is refused. It has no link to lose and reads as connected, as the demo does, so
// nothing waits on it. Its methods are not spelled out: any member not below answers with the refusal.
import { EventStream } from './event-stream.ts';
import type { MessagingEvent } from './events.ts';
import { StateError, type MessagingRepository } from './repository.ts';

const refuse = (): Promise<never> => Promise.reject(new StateError('no messenger: neither an account nor the demo'));

export function noMessenger(onListenerError?: (e: unknown) => void): MessagingRepository {
  const events = new EventStream<MessagingEvent>(onListenerError);
  const known: Partial<MessagingRepository> = {
    events,
    connected: true,
    linkSpeed: 'fast',
    demo: false,
    firstChats: () => Promise.resolve([]),
    dispose: () => {
      events.close();
      return Promise.resolve();
    },
  };
  Object.defineProperty(known, 'serverNow', { get: () => new Date() });
  return new Proxy(known, {
    // Not a promise (no `then`) and no symbol-keyed members.
    get: (t, k) => (k in t ? Reflect.get(t, k) : typeof k === 'string' && k !== 'then' ? refuse : undefined),
  }) as MessagingRepository;
}
