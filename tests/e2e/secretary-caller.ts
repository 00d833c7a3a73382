// A caller in this process that hands calls over as the phone secretary would: a registered user with our own
// core, whose offers carry a hand-over card sealed like every other signal. It has no media of its own, so
// its calls can ring, be declined and be promised a call back, never connect.
import crypto from 'node:crypto';
import { openHooks } from '../../native/messenger/handlers.ts';
import type { MessengerEngine } from '../../native/messenger/engine.ts';
import { callsOf } from '../../native/calls/handlers.ts';
import { CoreCallSignalOut } from '../../native/schema/records/calls.ts';
import { CoreCallCard, type CoreCallSignalIn } from '../../native/schema/records/events.ts';
import type { Container } from '../../src/core/state/index.ts';
import type { CoreMessagingRepository } from '../../src/data/messaging/core/core-repository.ts';
import { corePeer, until, type Registered } from './helpers.ts';

/** An audio-only offer as a browser writes one; the callee reads it only once it answers. */
const OFFER_SDP = [
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'c=IN IP4 0.0.0.0',
  'a=mid:0',
  'a=sendrecv',
  'a=rtpmap:111 opus/48000/2',
  '',
].join('\r\n');

export interface CardOptions {
  headline: string;
  lines?: string[];
  note?: string;
  urgent?: boolean;
  callbackChoices?: number[];
}

export interface SecretaryCaller {
  readonly c: Container;
  readonly repo: CoreMessagingRepository;
  /** Places a call to `peer` whose offer carries the card; gives the call id. */
  offer(peer: string, card: CardOptions): Uint8Array;
  /** The first signal of the call that matches, waited for. */
  signal(callId: Uint8Array, match: (s: CoreCallSignalIn) => boolean): Promise<CoreCallSignalIn>;
}

export async function secretaryCaller(o: {
  name: string;
  account: Registered;
  server: string;
  dataDir: string;
}): Promise<SecretaryCaller> {
  let engine: MessengerEngine | undefined;
  const seen: CoreCallSignalIn[] = [];
  const hook = (e: MessengerEngine) => {
    if (e.me !== o.account.userId) return;
    engine = e;
    e.listeners.add((ev) => {
      if (ev.kind === 'callSignal' && ev.call) seen.push(ev.call);
    });
  };
  openHooks.add(hook);
  let peer: Awaited<ReturnType<typeof corePeer>>;
  try {
    peer = await corePeer(o);
  } finally {
    openHooks.delete(hook);
  }
  const e = await until(`${o.name}'s engine`, () => engine);
  const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
  return {
    c: peer.c,
    repo: peer.repo,
    offer: (to, card) => {
      const callId = new Uint8Array(crypto.randomBytes(16));
      const signal = new CoreCallSignalOut({
        kind: 'offer',
        sdp: OFFER_SDP,
        renegotiate: false,
        candidates: [],
        hangupReason: null,
        video: false,
        callbackMinutes: 0,
      });
      callsOf(e).sendSignal(
        to,
        callId,
        signal,
        new CoreCallCard({
          headline: card.headline,
          lines: card.lines ?? [],
          tag: card.note ?? '',
          urgent: card.urgent ?? false,
          callbackChoices: Uint32Array.from(card.callbackChoices ?? []),
          extraText: '',
          extraText2: '',
        }),
      );
      return callId;
    },
    signal: (callId, match) =>
      until('the call signal', () => seen.find((s) => same(s.callId, callId) && match(s)), 30_000),
  };
}
