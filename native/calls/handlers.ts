import { registerHandler } from '../core/registry.ts';
import { perMessenger } from '../messenger/handlers.ts';
import { Calls } from './calls.ts';

// The Messenger's call functions that its first load carries: signals, one-to-one and of groups, and relay
// credentials. A call's record, a group call's line and the server probe come on first use (post-handlers.ts).

type Fetch = typeof fetch;

let fetchFn: Fetch = (...a) => fetch(...a);
const parts = perMessenger((e) => new Calls(e, (...a) => fetchFn(...a)));

/** The calls of a Messenger handle. */
export const callsOf = (handle: object): Calls => parts.of(handle);

export function installCalls(f: Fetch = (...a) => fetch(...a)): () => void {
  fetchFn = f;
  const undo = [
    parts.install(),
    registerHandler('sendCallSignal', async (h, peer, callId, signal) => callsOf(h).sendSignal(peer, callId, signal)),
    registerHandler('sendGroupCallSignal', async (h, chatId, callId, userIds, signal) =>
      callsOf(h).sendGroupSignal(chatId, callId, userIds, signal),
    ),
    registerHandler('turnCredentials', (h) => callsOf(h).turnCredentials()),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
