import { postCallRecord } from '../../bridge/areas/calls.ts';
import { MessengerError, type Messenger } from '../../bridge/loader.ts';
import { messageOf } from '../messaging/core/conversions.ts';
import { EventStream } from '../messaging/event-stream.ts';
import type { CallOutcome, ChatMessage } from '../messaging/model.ts';
import { CallTransport, CallTransportError, type CallRecordOptions } from './call-transport.ts';

/** The core's failures as the call engine's error kinds. */
export function callErrorOf(e: unknown): CallTransportError {
  if (e instanceof CallTransportError) return e;
  if (e instanceof MessengerError) {
    if (e.kind === 'network' || e.kind === 'closed') return new CallTransportError('network', e.message);
    if (e.kind === 'verificationBroken') return new CallTransportError('verificationBroken', e.message);
    return new CallTransportError(e.message.includes('not implemented') ? 'notImplemented' : 'refused', e.message);
  }
  return new CallTransportError('network', e instanceof Error ? e.message : String(e));
}

/** Call signalling over the messaging repository's Messenger; it never closes the Messenger itself. */
export class CoreCallTransport extends CallTransport {
  readonly signals = new EventStream<unknown>();
  private disposed = false;

  constructor(readonly ready: Promise<Messenger>) {
    super();
    // A failed opening is logged by the messaging repository.
    ready.catch(() => {});
  }

  async recordCallInChat(
    callId: Uint8Array,
    outcome: CallOutcome,
    outgoing: boolean,
    peerId: string,
    startedAt: Date,
    o: CallRecordOptions = {},
  ): Promise<ChatMessage> {
    try {
      const m = await this.ready;
      const startMs = BigInt(Math.floor(startedAt.getTime()));
      return messageOf(await postCallRecord(m, peerId, callId, outgoing, outcome, startMs, Math.trunc(o.durationS ?? 0), o.video ?? false));
    } catch (e) {
      throw callErrorOf(e);
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.signals.close();
  }
}
