// The one-to-one call signalling service: signals to and from the peer's devices, relay credentials, a
// measurement of the core's own server connection, and the call-record message.
import { EventStream } from '../messaging/event-stream.ts';
import type { CallSignalIn, CallSignalOut, ServerLeg, TurnCredentials } from './call-signals.ts';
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
  /** Every call signal that reaches this device, the own account's other devices' included. */
  abstract readonly signals: EventStream<CallSignalIn>;
  /** Completes once the core has taken the signal. */
  abstract send(peerId: string, callId: Uint8Array, s: CallSignalOut): Promise<void>;
  abstract turnCredentials(): Promise<TurnCredentials>;
  /** None when the measurement failed; it never fails. */
  abstract serverLeg(): Promise<ServerLeg | undefined>;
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
export interface SentCallSignal {
  readonly peerId: string;
  readonly callId: Uint8Array;
  readonly signal: CallSignalOut;
}

export class FakeCallTransport extends CallTransport {
  readonly sentSignals: SentCallSignal[] = [];
  readonly records: ChatMessage[] = [];
  readonly signals = new EventStream<CallSignalIn>();
  /** A stored sample of the server leg; the demo has none. */
  serverLegSample: ServerLeg | undefined = undefined;
  probes = 0;

  async send(peerId: string, callId: Uint8Array, signal: CallSignalOut): Promise<void> {
    this.sentSignals.push({ peerId, callId, signal });
  }

  async turnCredentials(): Promise<TurnCredentials> {
    return { servers: [] };
  }

  async serverLeg(): Promise<ServerLeg | undefined> {
    return this.probeServerLeg();
  }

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

  async probeServerLeg(): Promise<ServerLeg | undefined> {
    this.probes++;
    return this.serverLegSample;
  }

  dispose(): void {
    this.signals.close();
  }
}
