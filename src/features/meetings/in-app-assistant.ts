// The meeting assistant without a bot: the organizer's app plays it itself and asks the language model the
// owner chose (the owner's own key, or the server's model proxy). What is sent to it stays on this device
// but for what the model reads; its events and summary come back on the wire as a bot's would.
import { startupLog } from '../../core/log/startup-log.ts';
import { MeetingBrain, type AskModel } from '../../data/meetings/meeting-brain.ts';
import type { MeetingMessage } from '../../data/meetings/meeting-messages.ts';
import type { MeetingWire, ReceivedMeeting } from '../../data/meetings/meeting-post.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import type { DialogModel } from '../../data/secretary/model/model-client.ts';

/** The assistant's chat id: never a chat of the core (those have no colon). */
export const IN_APP_ASSISTANT = 'vorlin:assistant';

const err = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** One question to a fresh model, which is closed afterwards. */
export function askWith(model: () => Promise<DialogModel | undefined>): AskModel {
  return async (system, user) => {
    const m = await model();
    if (!m) throw new Error('no language model: neither a key of the owner nor the server’s proxy');
    try {
      let out = '';
      for await (const piece of m.stream([{ role: 'user', content: user }], system, { maxTokens: 800 })) out += piece;
      return out;
    } finally {
      m.close();
    }
  };
}

export class InAppAssistantWire implements MeetingWire {
  readonly incoming = new EventStream<ReceivedMeeting>();
  private readonly brain: MeetingBrain;
  private readonly stop: () => void;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly inner: MeetingWire,
    o: { ask: AskModel; name: () => string; summaryFailed: (meetingId: string) => void },
  ) {
    const incoming = this.incoming;
    this.brain = new MeetingBrain({
      ask: o.ask,
      send: (_chat: string, message: MeetingMessage) => {
        // As from the bot's chat, after the sender's own step is done.
        queueMicrotask(() => incoming.add({ chatId: IN_APP_ASSISTANT, senderId: IN_APP_ASSISTANT, message }));
        return Promise.resolve();
      },
      get name() {
        return o.name();
      },
      log: (line) => startupLog(`meeting assistant: ${line}`),
      summaryFailed: o.summaryFailed,
    });
    this.stop = inner.incoming.subscribe((r) => this.incoming.add(r));
  }

  send(chatId: string, message: MeetingMessage, fileName: string): Promise<void> {
    if (chatId !== IN_APP_ASSISTANT) return this.inner.send(chatId, message, fileName);
    // Answered one after the other, as a bot reads its chat; the sender does not wait for the model.
    this.chain = this.chain
      .then(() => this.brain.handle(IN_APP_ASSISTANT, message))
      .catch((e: unknown) => startupLog(`meeting assistant: ${message.kind} not handled (${err(e)})`));
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    this.stop();
    await this.inner.dispose();
  }
}
