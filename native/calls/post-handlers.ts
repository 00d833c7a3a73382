import { registerHandler } from '../core/registry.ts';
import { ServerProbe } from '../schema/records/calls.ts';
import { postGroupCallNotice, postRecord, probe } from './call-posts.ts';
import { callsOf } from './handlers.ts';

// The Messenger's call functions that the app calls around its own calls, never for an incoming call's first
// signal: they come in a module of their own on the first call of one (lazy-areas.ts).

export function installCallPosts(): () => void {
  const undo = [
    registerHandler('postCallRecord', async (h, peer, callId, outgoing, outcome, startedAtMs, durationS, video) =>
      postRecord(callsOf(h), peer, callId, outgoing, outcome, startedAtMs, durationS, video),
    ),
    registerHandler('sendGroupCallPayload', async (h, chatId, _callId, video, notice) =>
      postGroupCallNotice(callsOf(h), chatId, notice, video),
    ),
    registerHandler('probeServer', async (h) => {
      try {
        return await probe(callsOf(h));
      } catch {
        return new ServerProbe({ rtt: null, age: null, wait: null, leg: 0 });
      }
    }),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
