// The repository's hold on our core's Messenger: the opening, the event stream, the connection poll, the
// closing and the bot calls. The operations, one area per file, build on it up to `CoreMessagingRepository`.
import * as chats from '../../../bridge/areas/chats.ts';
import * as life from '../../../bridge/areas/lifecycle.ts';
import { MessengerError, type CoreChatSummary, type Messenger, type MessengerEvent } from '../../../bridge/loader.ts';
import type { BotCore, BotCleanupCapable } from '../bot-core.ts';
import { EventStream } from '../event-stream.ts';
import { ConnectionChanged, type MessagingEvent } from '../events.ts';
import { dataLog } from '../inputs.ts';
import type { LinkSpeed } from '../model.ts';
import { MessagingRepository, VerificationBrokenException } from '../repository.ts';
import { each } from './conversions.ts';
import { CoreCallEvents, isCallEvent } from './core-call-events.ts';
import { messagingEventOf } from './core-events.ts';

export const connectionPollMs = 3000;

export const isCoreError = (e: unknown, kind: string): e is MessengerError =>
  e instanceof MessengerError && e.kind === kind;

/** A send that meets a broken peer identity raises the app's own error. */
export async function guardSend<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (isCoreError(e, 'verificationBroken')) throw new VerificationBrokenException(e.message);
    throw e;
  }
}

export abstract class CoreLink extends MessagingRepository implements BotCleanupCapable {
  /** The open Messenger, or the opening's failure for every operation. */
  readonly ready: Promise<Messenger>;
  private messenger: Messenger | undefined;
  private stopEvents: (() => void) | undefined;
  private readonly stream: EventStream<MessagingEvent>;
  /** The call signals of the one subscription this repository keeps, for the call transports. */
  readonly callEvents = new CoreCallEvents();
  private connectedFlag = false;
  private disposed = false;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private linkSpeedCache: LinkSpeed = 'unknown';
  private disposing: Promise<void> | undefined;

  /** The head of the chat list that the core kept, read beside the opening (none without). */
  protected readonly head: Promise<readonly CoreChatSummary[]>;

  constructor(
    opening: Promise<Messenger>,
    o: { onListenerError?: (e: unknown) => void; head?: Promise<readonly CoreChatSummary[]> } = {},
  ) {
    super();
    this.head = (o.head ?? Promise.resolve([])).catch(() => []);
    this.stream = new EventStream<MessagingEvent>(o.onListenerError);
    this.ready = opening.then(
      (m) => this.onOpened(m),
      (e: unknown) => {
        dataLog(`messenger open failed: ${String(e)}`);
        throw e;
      },
    );
    // Callers see the failure through their operations; the repository itself must not leave it unhandled.
    this.ready.catch(() => {});
  }

  private async onOpened(m: Messenger): Promise<Messenger> {
    if (this.disposed) {
      await life.closeMessenger(m).catch((e: unknown) => dataLog(`messenger close failed: ${String(e)}`));
      throw new Error('messenger disposed');
    }
    this.messenger = m;
    this.stopEvents = life.messengerEvents(m).subscribe(
      (e) => this.onEvent(e),
      (e) => dataLog(`messenger events: ${String(e)}`),
    );
    this.poll();
    this.pollTimer = setInterval(() => this.poll(), connectionPollMs);
    return m;
  }

  private poll(): void {
    const m = this.messenger;
    if (!m || this.disposed || this.stream.closed) return;
    let now: boolean;
    try {
      now = life.isConnected(m);
    } catch (e) {
      dataLog(`isConnected failed: ${String(e)}`);
      return;
    }
    if (now === this.connectedFlag) return;
    this.connectedFlag = now;
    this.stream.add(new ConnectionChanged(now));
  }

  private onEvent(e: MessengerEvent): void {
    if (isCallEvent(e)) return this.callEvents.add(e);
    let out: MessagingEvent | undefined;
    try {
      out = messagingEventOf(e);
    } catch (err) {
      dataLog(`messenger events: ${String(err)}`);
      return;
    }
    if (!out) return;
    if (out instanceof ConnectionChanged) this.connectedFlag = out.connected;
    this.stream.add(out);
  }

  get events(): EventStream<MessagingEvent> {
    return this.stream;
  }

  get connected(): boolean {
    return this.connectedFlag;
  }

  get linkSpeed(): LinkSpeed {
    if (this.messenger && !this.disposed) this.linkSpeedCache = life.linkSpeed(this.messenger);
    return this.linkSpeedCache;
  }

  get serverNow(): Date {
    return this.messenger && !this.disposed ? new Date(Number(life.serverNow(this.messenger))) : new Date();
  }

  /** Closes the Messenger exactly once, however often it is called. */
  dispose(): Promise<void> {
    this.disposing ??= this.close();
    return this.disposing;
  }

  private async close(): Promise<void> {
    this.disposed = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.stopEvents?.();
    const m = this.messenger;
    this.messenger = undefined;
    if (m) await life.closeMessenger(m).catch((e: unknown) => dataLog(`messenger close failed: ${String(e)}`));
    this.stream.close();
  }

  async botCore(): Promise<BotCore> {
    const m = await this.ready;
    return {
      listBots: async () => each(await chats.listBots(m), botOf),
      provisionerIds: async () => each(await chats.botProvisioners(m), (p) => p.id),
      deleteBot: async (id) => each(await chats.deleteBot(m, id), botOf),
    };
  }
}

function botOf(b: { id: string; name: string; createdAtMs: bigint; provisionerId: string | null }) {
  return {
    userId: b.id,
    name: b.name,
    createdAt: Number(b.createdAtMs),
    ...(b.provisionerId ? { provisionerId: b.provisionerId } : {}),
  };
}
