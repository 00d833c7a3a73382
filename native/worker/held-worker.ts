import type { WorkerLike } from './host.ts';

type EventName = 'message' | 'error' | 'messageerror';
const NAMES: readonly EventName[] = ['message', 'error', 'messageerror'];

/**
 * A Worker that keeps what it sends until someone listens: the core's Worker is started while the page's
 * side of it is still loading, and a Worker's message with no listener is gone. The events of a kind go,
 * in their order, to the first listener of that kind, once the code that added it has run to its end (a
 * listener may be added before the values it uses exist); later ones reach every listener as they come.
 */
export function heldWorker(worker: Worker): WorkerLike {
  const held = new Map<EventName, Event[] | null>();
  const listeners = new Map<EventName, ((e: Event) => void)[]>();
  for (const name of NAMES) {
    held.set(name, []);
    worker.addEventListener(name, (e) => {
      const waiting = held.get(name);
      if (waiting) waiting.push(e);
      else for (const l of listeners.get(name) ?? []) l(e);
    });
  }
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    terminate: () => worker.terminate(),
    addEventListener(name: EventName, listener: (e: never) => void) {
      const list = listeners.get(name) ?? [];
      listeners.set(name, [...list, listener as (e: Event) => void]);
      if (list.length > 0) return;
      queueMicrotask(() => {
        const waiting = held.get(name) ?? [];
        held.set(name, null);
        for (const e of waiting) for (const l of listeners.get(name) ?? []) l(e);
      });
    },
  };
}
