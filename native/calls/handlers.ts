import { registerHandler } from '../core/registry.ts';
import { ServerProbe } from '../schema/records/calls.ts';
import { fail, MessengerEngine } from '../messenger/engine.ts';
import { openHooks } from '../messenger/handlers.ts';
import { Calls } from './calls.ts';

// The Messenger's call functions: one-to-one signals, call records, the server probe and relay credentials.

type Fetch = typeof fetch;

const engines = new WeakMap<object, Calls>();

export function callsOf(handle: object): Calls {
  const c = engines.get(handle);
  if (!c || !(handle instanceof MessengerEngine)) throw fail('invalid', 'not a Messenger of this core');
  return c;
}

export function installCalls(fetchFn: Fetch = (...a) => fetch(...a)): () => void {
  const hook = (e: MessengerEngine) => void engines.set(e, new Calls(e, fetchFn));
  openHooks.add(hook);
  const undo = [
    () => void openHooks.delete(hook),
    registerHandler('sendCallSignal', async (h, peer, callId, signal) => callsOf(h).sendSignal(peer, callId, signal)),
    registerHandler('postCallRecord', async (h, peer, callId, outgoing, outcome, startedAtMs, durationS, video) =>
      callsOf(h).postRecord(peer, callId, outgoing, outcome, startedAtMs, durationS, video),
    ),
    registerHandler('sendGroupCallSignal', async (h, chatId, callId, userIds, signal) =>
      callsOf(h).sendGroupSignal(chatId, callId, userIds, signal),
    ),
    registerHandler('sendGroupCallPayload', async (h, chatId, _callId, _video, notice) =>
      callsOf(h).postGroupCallNotice(chatId, notice),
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
