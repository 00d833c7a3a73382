// The one-to-one call signalling service. Only what the demo and the call records need is here; the call
// engine adds signalling.
import { EventStream } from '../messaging/event-stream.ts';
import { ChatMessage, type CallOutcome } from '../messaging/model.ts';

export type CallTransportErrorKind = 'network' | 'refused' | 'notImplemented' | 'verificationBroken';

export class CallTransportError extends Error {
  constructor(
    readonly kind: CallTransportErrorKind,
    readonly text: string,
  ) {
    super(text);
    this.name = 'CallTransportError';
  }
}

export interface CallRecordOptions {
  /** Whole seconds; the fraction is dropped. */
  durationS?: number;
  video?: boolean;
}

export abstract class CallTransport {
  /** Posts the call-record message that ends a call and gives the stored message. */
  abstract recordCallInChat(
    callId: Uint8Array,
    outcome: CallOutcome,
    outgoing: boolean,
    peerId: string,
    startedAt: Date,
    o?: CallRecordOptions,
  ): Promise<ChatMessage>;
  abstract dispose(): void;
}

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');

/** The call transport without an account: it keeps what it posted and delivers to nobody. */
export class FakeCallTransport extends CallTransport {
  readonly sentSignals: unknown[] = [];
  readonly records: ChatMessage[] = [];
  readonly incoming = new EventStream<unknown>();
  /** A stored sample of the server leg; the demo has none. */
  serverLegSample: unknown = undefined;
  probes = 0;

  /** The same call in the same chat gives the message posted before. */
  async recordCallInChat(
    callId: Uint8Array,
    outcome: CallOutcome,
    outgoing: boolean,
    peerId: string,
    startedAt: Date,
    o: CallRecordOptions = {},
  ): Promise<ChatMessage> {
    const id = `call-${hex(callId)}`;
    const before = this.records.find((m) => m.id === id && m.chatId === peerId);
    if (before) return before;
    const m = new ChatMessage({
      id,
      chatId: peerId,
      outgoing,
      text: '',
      sentAt: startedAt,
      status: outgoing ? 'sent' : 'delivered',
      call: { callId, outgoing, outcome, startedAt, durationS: Math.trunc(o.durationS ?? 0), video: o.video ?? false },
    });
    this.records.push(m);
    return m;
  }

  async probeServerLeg(): Promise<unknown> {
    this.probes++;
    return this.serverLegSample;
  }

  dispose(): void {
    this.incoming.close();
  }
}
