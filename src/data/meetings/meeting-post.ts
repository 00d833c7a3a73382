// Sends meeting messages as meeting files and hands the decoded incoming ones on. Meeting files leave the
// local history once they did their work (never for everyone), so they never clutter a conversation.
import { startupLog } from '../../core/log/startup-log.ts';
import { splitFilePath, type FileStore } from '../../platform/files.ts';
import { EventStream } from '../messaging/event-stream.ts';
import { MessageAdded, MessageStatusChanged, MessageUpdated, type MessagingEvent } from '../messaging/events.ts';
import { OutgoingMedia } from '../messaging/media-records.ts';
import type { ChatMessage } from '../messaging/model.ts';
import type { MessagingRepository } from '../messaging/repository.ts';
import { encodeMeetingFile, parseMeetingMessage } from './meeting-envelope.ts';
import { isMeetingFileAttachment, meetingFileMime } from './meeting-file.ts';
import type { MeetingMessage } from './meeting-messages.ts';

export const meetingTempFolder = 'tmp';
export const meetingTempLifetimeMs = 600_000;
/** Meeting files are small; anything larger is nobody's meeting message and is never fetched unasked. */
export const meetingFileFetchLimit = 256 * 1024;

/** `senderId` is the sender the core authenticated; in a one-to-one chat, the chat id. */
export interface ReceivedMeeting {
  readonly chatId: string;
  readonly senderId: string;
  readonly message: MeetingMessage;
}

export interface MeetingWire {
  send(chatId: string, message: MeetingMessage, fileName: string): Promise<void>;
  readonly incoming: EventStream<ReceivedMeeting>;
  dispose(): Promise<void>;
}

export type MeetingRepository = Pick<MessagingRepository, 'events' | 'sendMedia' | 'deleteMessage' | 'resendInQuality'>;

export interface MeetingPostOptions {
  readonly files: FileStore;
  /**
   * Whether a meeting file in this chat from this sender is fetched without the user asking: only where
   * a meeting of ours can be going on, so strangers cannot make the device download files.
   */
  readonly mayFetch: (chatId: string, senderId: string) => boolean;
  readonly nowMicros?: () => number;
}

const err = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class MeetingPost implements MeetingWire {
  readonly incoming = new EventStream<ReceivedMeeting>();
  private readonly handled = new Set<string>();
  private readonly downloadRequested = new Set<string>();
  private readonly pending = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private written = 0;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly repo: MeetingRepository,
    private readonly o: MeetingPostOptions,
  ) {
    this.unsubscribe = repo.events.subscribe((e) => this.onEvent(e));
  }

  async send(chatId: string, message: MeetingMessage, fileName: string): Promise<void> {
    this.written += 1;
    const micros = this.o.nowMicros?.() ?? Date.now() * 1000;
    const name = `m${micros}-${this.written}-${fileName}`;
    await this.o.files.write(meetingTempFolder, name, encodeMeetingFile(message));
    const sent = await this.repo.sendMedia(
      chatId,
      new OutgoingMedia({
        kind: 'file',
        mime: meetingFileMime,
        variants: new Map([['original', `${meetingTempFolder}/${name}`]]),
        name: fileName,
      }),
      { quality: 'original' },
    );
    this.pending.add(sent.id);
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.o.files.delete(meetingTempFolder, name).catch(() => {});
    }, meetingTempLifetimeMs);
    this.timers.add(t);
  }

  async dispose(): Promise<void> {
    this.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.incoming.close();
  }

  private onEvent(e: MessagingEvent): void {
    if (e instanceof MessageStatusChanged) {
      if (this.pending.has(e.messageId) && (e.status === 'sent' || e.status === 'delivered' || e.status === 'read')) {
        this.pending.delete(e.messageId);
        this.repo.deleteMessage(e.messageId, false).catch(() => {});
      }
    } else if (e instanceof MessageAdded || e instanceof MessageUpdated) {
      if (!e.message.outgoing && isMeetingFileAttachment(e.message)) void this.receive(e.message);
    }
  }

  /** Exposed for tests; the event handler calls it. */
  async receive(m: ChatMessage): Promise<void> {
    if (this.handled.has(m.id)) return;
    const a = m.attachment;
    if (!a) return;
    const senderId = m.senderId ?? m.chatId;
    if (a.localPath === undefined) {
      if (this.downloadRequested.has(m.id)) return;
      if (a.size > meetingFileFetchLimit || !this.o.mayFetch(m.chatId, senderId)) return;
      this.downloadRequested.add(m.id);
      try {
        await this.repo.resendInQuality(m.id);
      } catch (e) {
        startupLog(`meeting file download: ${err(e)}`);
      }
      return;
    }
    this.handled.add(m.id);
    let message: MeetingMessage | undefined;
    try {
      const { folder, name } = splitFilePath(a.localPath);
      const text = await this.o.files.readText(folder, name);
      message = text === undefined ? undefined : parseMeetingMessage(text);
    } catch (e) {
      startupLog(`meeting file: ${err(e)}`);
    }
    // Only a file that is really a meeting message leaves the history; anything else stays for the user.
    if (!message) return;
    this.incoming.add({ chatId: m.chatId, senderId, message });
    this.repo.deleteMessage(m.id, false).catch(() => {});
  }
}
