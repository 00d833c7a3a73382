import { EventStream } from '../messaging/event-stream.ts';

export interface GroupCallParticipant {
  readonly userId: string;
  readonly deviceId: number;
}

export abstract class GroupCallTransport {
  abstract get local(): GroupCallParticipant;
  abstract sendSignal(recipients: readonly GroupCallParticipant[], signal: unknown): Promise<void>;
  abstract ring(chatId: string, video: boolean, text: string): Promise<void>;
  abstract dispose(): void;
}

/** The group-call transport without an account: it only records what it is given. */
export class FakeGroupCallTransport extends GroupCallTransport {
  readonly sent: { recipients: readonly GroupCallParticipant[]; signal: unknown }[] = [];
  readonly rings: { chatId: string; video: boolean; text: string }[] = [];
  readonly incoming = new EventStream<unknown>();

  constructor(readonly local: GroupCallParticipant) {
    super();
  }

  async sendSignal(recipients: readonly GroupCallParticipant[], signal: unknown): Promise<void> {
    this.sent.push({ recipients: [...recipients], signal });
  }

  async ring(chatId: string, video: boolean, text: string): Promise<void> {
    this.rings.push({ chatId, video, text });
  }

  dispose(): void {
    this.incoming.close();
  }
}

/** Group-call signalling over the messaging repository's Messenger; the group-call engine adds its calls. */
export class CoreGroupCallTransport extends GroupCallTransport {
  readonly incoming = new EventStream<unknown>();
  readonly sent: { recipients: readonly GroupCallParticipant[]; signal: unknown }[] = [];

  constructor(
    readonly ready: Promise<unknown>,
    readonly local: GroupCallParticipant,
  ) {
    super();
    ready.catch(() => {});
  }

  async sendSignal(recipients: readonly GroupCallParticipant[], signal: unknown): Promise<void> {
    await this.ready;
    this.sent.push({ recipients: [...recipients], signal });
  }

  async ring(_chatId: string, _video: boolean, _text: string): Promise<void> {
    await this.ready;
  }

  dispose(): void {
    this.incoming.close();
  }
}
