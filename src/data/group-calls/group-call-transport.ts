// Group-call signalling. A group call has no server of its own: every ring, join, leave, decline, offer,
// answer, candidate and camera notice is a group-call signal of the core, sealed for the devices it names,
// and incoming ones come from the core's one event stream.
import { sendGroupCallPayload, sendGroupCallSignal } from '../../bridge/areas/calls.ts';
import {
  CoreGroupCallParticipant,
  CoreGroupCallSignalOut,
  type CoreGroupCallSignalIn,
  type Messenger,
  type MessengerEvent,
} from '../../bridge/loader.ts';
import { CallTransportError } from '../calls/call-transport.ts';
import { callErrorOf } from '../calls/core-call-transport.ts';
import type { CallEventSource } from '../messaging/core/core-call-events.ts';
import { dataLog } from '../messaging/inputs.ts';
import { EventStream } from '../messaging/event-stream.ts';

export interface GroupCallParticipant {
  readonly userId: string;
  readonly deviceId: number;
}

/** The participant's key in level maps, the speaker tracker and the tiles. */
export const groupCallParticipantKey = (p: GroupCallParticipant): string => `${p.userId}:${p.deviceId}`;

export const sameParticipant = (a: GroupCallParticipant | undefined, b: GroupCallParticipant | undefined): boolean =>
  a !== undefined && b !== undefined && a.userId === b.userId && a.deviceId === b.deviceId;

/** By user id (code unit by code unit), then by device id: decides who offers and every list's order. */
export function compareParticipants(a: GroupCallParticipant, b: GroupCallParticipant): number {
  if (a.userId !== b.userId) return a.userId < b.userId ? -1 : 1;
  return a.deviceId - b.deviceId;
}

export const groupCallSignalKinds = ['ring', 'join', 'leave', 'decline', 'offer', 'answer', 'ice', 'media'] as const;
export type GroupCallSignalKind = (typeof groupCallSignalKinds)[number];

export interface GroupCallSignalOut {
  readonly kind: GroupCallSignalKind;
  readonly sdp: string;
  readonly restart: boolean;
  readonly candidates: readonly string[];
  readonly video: boolean;
  readonly roster: readonly GroupCallParticipant[];
  /** The one device of the recipients it is meant for; 0 for all of them. */
  readonly toDevice: number;
}

export const groupSignal = (kind: GroupCallSignalKind, o: Partial<GroupCallSignalOut> = {}): GroupCallSignalOut => ({
  kind,
  sdp: '',
  restart: false,
  candidates: [],
  video: false,
  roster: [],
  toDevice: 0,
  ...o,
});

export interface GroupCallSignalIn {
  readonly chatId: string;
  readonly from: GroupCallParticipant;
  readonly fromSelf: boolean;
  /** Non-empty when the sender named users rather than the whole chat. */
  readonly addressee: string;
  readonly callId: Uint8Array;
  readonly kind: GroupCallSignalKind;
  readonly sdp: string;
  readonly candidates: readonly string[];
  readonly video: boolean;
  readonly roster: readonly GroupCallParticipant[];
  /** A ring that must not ring any more. */
  readonly stale: boolean;
  readonly sentAt: Date;
}

export function groupSignalInOf(c: CoreGroupCallSignalIn): GroupCallSignalIn {
  return {
    chatId: c.chatId,
    from: { userId: c.peerId, deviceId: c.peerDevice },
    fromSelf: c.fromOwnDevice,
    addressee: c.session,
    callId: c.callId,
    kind: c.kind,
    sdp: c.sdp,
    candidates: [...c.candidates],
    video: c.video,
    roster: c.participants.map((p) => ({ userId: p.userId, deviceId: p.device })),
    stale: c.late,
    sentAt: new Date(Number(c.sentAt)),
  };
}

export function coreGroupSignalOf(s: GroupCallSignalOut): CoreGroupCallSignalOut {
  return new CoreGroupCallSignalOut({
    kind: s.kind,
    sdp: s.sdp,
    restart: s.restart,
    candidates: [...s.candidates],
    video: s.video,
    participants: s.roster.map((p) => new CoreGroupCallParticipant({ userId: p.userId, device: p.deviceId >>> 0 })),
    toDevice: s.toDevice >>> 0,
  });
}

// The microphone state rides as a candidate that no peer connection ever gets.
export const MIC_STATE_PREFIX = 'vorlin-gmedia:';

export const micStateText = (live: boolean): string => `${MIC_STATE_PREFIX}1:mic=${live ? '1' : '0'}`;

/** True for a live microphone, false for a muted one, undefined when the text says neither. */
export function parseMicState(candidate: string): boolean | undefined {
  if (!candidate.startsWith(MIC_STATE_PREFIX)) return undefined;
  const parts = candidate.slice(MIC_STATE_PREFIX.length).split(':');
  if (parts.length < 2 || parts[0] !== '1') return undefined;
  for (const item of parts[1]!.split(',')) {
    if (item === 'mic=0') return false;
    if (item === 'mic=1') return true;
  }
  return undefined;
}

export abstract class GroupCallTransport {
  abstract ownParticipant(): Promise<GroupCallParticipant>;
  abstract readonly signals: EventStream<GroupCallSignalIn>;
  /** One signal to the users named (every member of the chat when none are). */
  abstract send(
    chatId: string,
    callId: Uint8Array,
    recipients: readonly string[],
    s: GroupCallSignalOut,
  ): Promise<void>;
  /** The plain line in the chat for members whose app has no group calls. */
  abstract sendRingNotice(chatId: string, callId: Uint8Array, text: string, video: boolean): Promise<void>;
  abstract dispose(): Promise<void>;
}

export interface SentGroupCallSignal {
  readonly chatId: string;
  readonly callId: Uint8Array;
  readonly recipients: readonly string[];
  readonly signal: GroupCallSignalOut;
}

/** The transport without an account: it only records what it is given. */
export class FakeGroupCallTransport extends GroupCallTransport {
  readonly signals = new EventStream<GroupCallSignalIn>();
  readonly sent: SentGroupCallSignal[] = [];
  readonly notices: { chatId: string; video: boolean; text: string }[] = [];

  constructor(readonly own: GroupCallParticipant) {
    super();
  }

  async ownParticipant(): Promise<GroupCallParticipant> {
    return this.own;
  }

  async send(chatId: string, callId: Uint8Array, recipients: readonly string[], signal: GroupCallSignalOut) {
    this.sent.push({ chatId, callId, recipients: [...recipients], signal });
  }

  async sendRingNotice(chatId: string, _callId: Uint8Array, text: string, video: boolean): Promise<void> {
    this.notices.push({ chatId, video, text });
  }

  async dispose(): Promise<void> {
    this.signals.close();
  }
}

/** Group-call signalling over the messaging repository's Messenger; it never closes the Messenger. */
export class CoreGroupCallTransport extends GroupCallTransport {
  private readonly stream = new EventStream<GroupCallSignalIn>((e) => dataLog(`group call signals: ${String(e)}`));
  private stop: (() => void) | undefined;

  constructor(
    readonly ready: Promise<Messenger>,
    readonly own: GroupCallParticipant,
    private readonly events: CallEventSource,
  ) {
    super();
  }

  /** The members' signals. Listening starts with the first reader, so that none that waited goes to nobody. */
  get signals(): EventStream<GroupCallSignalIn> {
    this.stop ??= this.stream.closed
      ? undefined
      : this.events.listen('groupCallSignal', (batch) => {
          for (const e of batch) this.onEvent(e);
        });
    return this.stream;
  }

  private onEvent(e: MessengerEvent): void {
    if (e.kind !== 'groupCallSignal' || !e.groupCall || this.stream.closed) return;
    this.stream.add(groupSignalInOf(e.groupCall));
  }

  async ownParticipant(): Promise<GroupCallParticipant> {
    return this.own;
  }

  private async guarded(work: (m: Messenger) => Promise<void>): Promise<void> {
    try {
      await work(await this.ready);
    } catch (e) {
      if (e instanceof CallTransportError) throw e;
      const mapped = callErrorOf(e);
      // The group engine knows only a network failure and a refusal.
      throw mapped.kind === 'network' ? mapped : new CallTransportError('refused', mapped.text);
    }
  }

  send(chatId: string, callId: Uint8Array, recipients: readonly string[], s: GroupCallSignalOut): Promise<void> {
    return this.guarded((m) => sendGroupCallSignal(m, chatId, callId, [...recipients], coreGroupSignalOf(s)));
  }

  sendRingNotice(chatId: string, callId: Uint8Array, text: string, video: boolean): Promise<void> {
    return this.guarded((m) => sendGroupCallPayload(m, chatId, callId, video, text));
  }

  async dispose(): Promise<void> {
    this.stop?.();
    this.stream.close();
  }
}
