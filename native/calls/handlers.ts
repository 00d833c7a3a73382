import { registerHandler } from '../core/registry.ts';
import { ServerProbe } from '../schema/records/calls.ts';
import { perMessenger } from '../messenger/handlers.ts';
import { Calls } from './calls.ts';

// The Messenger's call functions: one-to-one signals, call records, the server probe and relay credentials.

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
    registerHandler('postCallRecord', async (h, peer, callId, outgoing, outcome, startedAtMs, durationS, video) =>
      callsOf(h).postRecord(peer, callId, outgoing, outcome, startedAtMs, durationS, video),
    ),
    registerHandler('sendGroupCallSignal', async (h, chatId, callId, userIds, signal) =>
      callsOf(h).sendGroupSignal(chatId, callId, userIds, signal),
    ),
    registerHandler('sendGroupCallPayload', async (h, chatId, _callId, video, notice) =>
      callsOf(h).postGroupCallNotice(chatId, notice, video),
    ),
    registerHandler('probeServer', async (h) => {
      try {
        return await callsOf(h).probe();
      } catch {
        return new ServerProbe({ rtt: null, age: null, wait: null, leg: 0 });
      }
    }),
    registerHandler('turnCredentials', (h) => callsOf(h).turnCredentials()),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
