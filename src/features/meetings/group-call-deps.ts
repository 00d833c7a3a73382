// What the group call controller is given (group-call-providers.ts builds it): the transports, the peer
// factory, the media and audio route, and the checks it asks of the rest of the app.
import type { IceServer } from '../../data/calls/call-signals.ts';
import type { GroupCallSignalIn, GroupCallTransport } from '../../data/group-calls/group-call-transport.ts';
import type { CallOutcome } from '../../data/messaging/model.ts';
import type { GroupCallMedia } from './group-call-media.ts';
import type { GroupCallPeerFactory } from './group-call-peer.ts';

export interface GroupCallAudio {
  start(): Promise<void> | void;
  stop(): Promise<void> | void;
  readonly controlsRoute: boolean;
  setSpeaker(on: boolean): Promise<void> | void;
}

export interface GroupCallDeps {
  readonly transport: GroupCallTransport;
  /** Where the signals come from when not straight from the transport (a queue that held them while this loaded). */
  readonly signals?: { subscribe(fn: (s: GroupCallSignalIn) => void): () => void };
  /** The relay servers of the one-to-one transport, as ICE servers. */
  readonly iceServers: () => Promise<readonly IceServer[]>;
  readonly recordCall: (
    callId: Uint8Array,
    outcome: CallOutcome,
    outgoing: boolean,
    chatId: string,
    startedAt: Date,
    durationS: number,
    video: boolean,
  ) => Promise<unknown>;
  readonly peerFactory: GroupCallPeerFactory;
  readonly audio: GroupCallAudio;
  readonly media: GroupCallMedia;
  readonly relayOnly: boolean;
  readonly isGroupOwner: (chatId: string, userId: string) => boolean;
  readonly inOneToOneCall: () => boolean;
  readonly cancelPlatformRing: () => void;
  readonly onMobileNetwork: () => boolean;
  readonly lowDataMode: () => boolean;
  readonly log: (line: string) => void;
}
