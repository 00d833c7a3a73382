// A stream that asks again on a timer and on every change of its chat: at most one load at a time, and a
// failed load is logged and leaves the last value standing.
import type { Source } from '../../core/state/index.ts';
import { MessengerError } from '../../bridge/loader.ts';
import { dataLog } from '../messaging/inputs.ts';

export const pollMs = 5000;

/** Chat ids that changed; `subscribe` gives the ids one by one. */
export interface ChatChanges {
  subscribe(next: (chatId: string) => void): () => void;
}

export function polled<T>(chatId: string, changes: ChatChanges, load: () => Promise<T | undefined>): Source<T> {
  return {
    subscribe(next) {
      let busy = false;
      let closed = false;
      const emit = async () => {
        if (busy || closed) return;
        busy = true;
        try {
          const v = await load();
          if (v !== undefined && !closed) next(v);
        } catch (e) {
          dataLog(e instanceof MessengerError ? `groups v2 ${e.kind}: ${e.message}` : `groups v2: ${String(e)}`);
        } finally {
          busy = false;
        }
      };
      void emit();
      const stop = changes.subscribe((id) => {
        if (id === chatId) void emit();
      });
      const timer = setInterval(() => void emit(), pollMs);
      return () => {
        closed = true;
        clearInterval(timer);
        stop();
      };
    },
  };
}
