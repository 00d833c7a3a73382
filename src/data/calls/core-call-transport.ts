import { postCallRecord, probeServer, sendCallSignal, turnCredentials } from '../../bridge/areas/calls.ts';
import { MessengerError, type Messenger, type MessengerEvent } from '../../bridge/loader.ts';
import { dataLog } from '../messaging/inputs.ts';
import { messageOf } from '../messaging/core/conversions.ts';
import type { CallEventSource } from '../messaging/core/core-call-events.ts';
import { EventStream } from '../messaging/event-stream.ts';
import type { CallOutcome, ChatMessage } from '../messaging/model.ts';
import { CallTransport, CallTransportError, type CallRecordOptions } from './call-transport.ts';
import {
  coreSignalOf,
  serverLegOf,
  settledWhileWaiting,
  signalInOf,
  turnCredentialsOf,
  type CallSignalIn,
  type CallSignalOut,
  type ServerLeg,
  type TurnCredentials,
} from './call-signals.ts';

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
  private readonly stream = new EventStream<CallSignalIn>((e) =>
    dataLog(`call signals: listener failed: ${String(e)}`),
  );
  private disposed = false;
  private stop: (() => void) | undefined;

  constructor(
    readonly ready: Promise<Messenger>,
    private readonly events: CallEventSource,
    private readonly log: (line: string) => void = dataLog,
    /** Told of every record message the core posts, so that open chats show it at once. */
    private readonly posted: (m: ChatMessage) => void = () => {},
  ) {
    super();
  }

  /** The peers' signals. Listening starts with the first reader, so that none that waited goes to nobody. */
  get signals(): EventStream<CallSignalIn> {
    if (!this.stop && !this.disposed) this.stop = this.events.listen('callSignal', (batch) => this.onEvents(batch));
    return this.stream;
  }

  /** Signals that waited come together: a call already ended among them no longer rings. */
  private onEvents(batch: readonly MessengerEvent[]): void {
    if (this.stream.closed) return;
    const signals = batch.flatMap((e) => this.read(e) ?? []);
    for (const s of settledWhileWaiting(signals)) this.stream.add(s);
  }

  /** A signal that does not read as one is dropped with a log line: it must change no call. */
  private read(e: MessengerEvent): CallSignalIn | undefined {
    if (e.kind !== 'callSignal' || !e.call) return undefined;
    try {
      return signalInOf(e.call);
    } catch (err) {
      this.log(`call signals: dropped a malformed signal (${err instanceof Error ? err.message : String(err)})`);
      return undefined;
    }
  }

  private async guarded<T>(work: (m: Messenger) => Promise<T>): Promise<T> {
    try {
      return await work(await this.ready);
    } catch (e) {
      throw callErrorOf(e);
    }
  }

  send(peerId: string, callId: Uint8Array, s: CallSignalOut): Promise<void> {
    return this.guarded((m) => sendCallSignal(m, peerId, callId, coreSignalOf(s)));
  }

  turnCredentials(): Promise<TurnCredentials> {
    return this.guarded(async (m) => turnCredentialsOf(await turnCredentials(m)));
  }

  async serverLeg(): Promise<ServerLeg | undefined> {
    try {
      return serverLegOf(await probeServer(await this.ready));
    } catch {
      return undefined;
    }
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
      const posted = messageOf(
        await postCallRecord(
          m,
          peerId,
          callId,
          outgoing,
          outcome,
          startMs,
          Math.trunc(o.durationS ?? 0),
          o.video ?? false,
        ),
      );
      this.posted(posted);
      return posted;
    } catch (e) {
      throw callErrorOf(e);
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.stop?.();
    this.stream.close();
  }
}
