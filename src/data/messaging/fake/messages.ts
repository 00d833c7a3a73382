// Reading and sending in the demo, with the server's rules and rule texts.
import type { MeetingCard } from '../../meetings/meeting-card.ts';
import { ChatChecklist, ChatPoll, type ChatLocation, type SharedContact } from '../content.ts';
import type { OutgoingMedia } from '../media-records.ts';
import {
  Attachment,
  ChatMessage,
  chatSummary,
  isGroupChatId,
  type ChatMessageInit,
  type ChatSummary,
  type MediaQuality,
} from '../model.ts';
import {
  ArgumentError,
  StateError,
  defaultSendOptions,
  type SendMediaOptions,
  type SendTextOptions,
} from '../repository.ts';
import { FakeTransfers } from './transfers.ts';

const bestQualityOrder: readonly MediaQuality[] = ['original', 'hd', 'standard', 'low'];
const viewOnceWindows: readonly number[] = [5, 10, 15, 30];

export abstract class FakeSending extends FakeTransfers {
  // Reading

  async listChats(): Promise<ChatSummary[]> {
    const out: ChatSummary[] = [];
    for (const [id, list] of this.messages) {
      const last = list[list.length - 1];
      if (last) out.push(this.summaryOf(id, last));
    }
    return out.sort((a, b) => (b.lastAt?.getTime() ?? 0) - (a.lastAt?.getTime() ?? 0));
  }

  private summaryOf(id: string, last: ChatMessage): ChatSummary {
    const common = {
      id,
      muted: this.muted.has(id),
      pinned: this.pinned.has(id),
      archived: this.archived.has(id),
      typing: this.typing.has(id),
      protectedChat: this.protectedChats.has(id),
      isBot: this.bots.has(id),
      botSeenAt: this.bots.get(id),
      lastAt: last.sentAt,
      lastNotice: last.notice,
      unread: this.unread.get(id) ?? 0,
      timerS: this.chatTimers.get(id) ?? 0,
      pinnedPreview: this.pinnedPreview(id),
    };
    const lastText = last.deleted ? undefined : last.text;
    if (isGroupChatId(id)) {
      const g = this.groups.get(id);
      const eventLine = last.groupEvent !== undefined;
      return chatSummary({
        ...common,
        title: g?.name,
        avatar: g?.avatar,
        memberCount: g?.roles.size ?? 0,
        isGroup: true,
        lastGroupEvent: last.groupEvent,
        ...(eventLine
          ? {}
          : {
              lastText,
              lastKind: last.attachment?.kind,
              lastOutgoing: last.outgoing,
              lastSenderName: last.outgoing ? undefined : last.senderName,
              lastStatus: last.outgoing ? last.status : undefined,
            }),
      });
    }
    const customPicture = this.customPictures.get(id);
    return chatSummary({
      ...common,
      phone: this.phones.get(id),
      title: this.nameOf(id),
      localName: this.bots.has(id) ? undefined : this.customNames.get(id),
      avatar: this.pictureOf(id),
      customAvatar: !this.profiles.get(id)?.photo && customPicture !== undefined,
      linkSpeed: this.linkSpeeds.get(id) ?? 'unknown',
      lastText,
      lastKind: last.attachment?.kind,
      lastOutgoing: last.outgoing,
      lastStatus: last.outgoing ? last.status : undefined,
    });
  }

  async loadMessages(chatId: string, limit: number, o: { beforeId?: string } = {}): Promise<ChatMessage[]> {
    const list = this.messages.get(chatId) ?? [];
    // Pages are asked for from the newest end, so the cursor is looked for from there, and only the page
    // is copied: a long chat pages in time of the page, not of the whole history.
    let end = list.length;
    if (o.beforeId !== undefined) {
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i]!.id === o.beforeId) {
          end = i;
          break;
        }
      }
    }
    return list.slice(Math.max(0, end - limit), end).reverse();
  }

  async searchMessages(query: string, o: { peerUserId?: string } = {}): Promise<ChatMessage[]> {
    const q = query.trim().toLowerCase();
    if (!q) return [];
    const lists = o.peerUserId === undefined ? [...this.messages.values()] : [this.messages.get(o.peerUserId) ?? []];
    return lists
      .flat()
      .filter((m) => !m.deleted && m.text.toLowerCase().includes(q))
      .sort((a, b) => b.sentAt.getTime() - a.sentAt.getTime())
      .slice(0, 50);
  }

  // Sending

  private checkSend(chatId: string): void {
    this.requireMember(chatId);
    this.refuseIfBroken(chatId);
  }

  private store(chatId: string, text: string, content: Partial<ChatMessageInit>): ChatMessage {
    const m = this.applyChatTimer(
      new ChatMessage({
        ...content,
        id: this.nextMessageId(),
        chatId,
        outgoing: true,
        text,
        sentAt: this.nextTimestamp(),
        status: 'sending',
      }),
    );
    this.appendMessage(m);
    return m;
  }

  protected send(chatId: string, text: string, content: Partial<ChatMessageInit> = {}): ChatMessage {
    const m = this.store(chatId, text, content);
    this.deliver(m.id);
    return m;
  }

  async sendText(chatId: string, text: string, o: SendTextOptions = {}): Promise<ChatMessage> {
    this.checkSend(chatId);
    return this.send(chatId, text, {
      ...(o.replyToId === undefined ? {} : { replyTo: this.replyPreview(o.replyToId) }),
      ...(o.speechLanguage === undefined ? {} : { textLang: o.speechLanguage }),
    });
  }

  async sendPoll(chatId: string, poll: ChatPoll, text: string): Promise<ChatMessage> {
    this.checkSend(chatId);
    const question = poll.question.trim();
    const options = poll.options.map((x) => x.trim()).filter((x) => x !== '');
    if (!question || options.length < 2 || options.length > 10) {
      throw new StateError('a poll needs a question and 2 to 10 options');
    }
    return this.send(chatId, text, { poll: new ChatPoll(question, options) });
  }

  async sendChecklist(chatId: string, checklist: ChatChecklist, text: string): Promise<ChatMessage> {
    this.checkSend(chatId);
    const items = checklist.items.map((x) => x.trim()).filter((x) => x !== '');
    if (items.length === 0) throw new StateError('a checklist needs at least one item');
    return this.send(chatId, text, { checklist: new ChatChecklist(checklist.title.trim(), items) });
  }

  async sendContactCard(chatId: string, contact: SharedContact, text: string): Promise<ChatMessage> {
    this.checkSend(chatId);
    if (!contact.name.trim() || (!contact.phone && !contact.userId)) {
      throw new StateError('a contact needs a name and a phone or an account');
    }
    return this.send(chatId, text, { contact });
  }

  async sendLocation(chatId: string, location: ChatLocation, text: string): Promise<ChatMessage> {
    this.checkSend(chatId);
    if (location.stopped) throw new StateError('a new location cannot be stopped');
    return this.send(chatId, text, { location });
  }

  async sendMeetingCard(chatId: string, card: MeetingCard, text: string): Promise<ChatMessage> {
    this.checkSend(chatId);
    if (!card.topic.trim()) throw new StateError('a meeting needs a topic');
    return this.send(chatId, text, { meeting: card.copyWith({ replies: [] }) });
  }

  async sendMedia(chatId: string, media: OutgoingMedia, o: SendMediaOptions = {}): Promise<ChatMessage> {
    this.checkSend(chatId);
    const options = o.options ?? defaultSendOptions;
    if (options.viewOnce) {
      if (media.kind === 'file') throw new ArgumentError('view once: photos, videos and voice notes only');
      if (this.bots.has(chatId)) throw new ArgumentError('view once: not to a bot');
      if (!viewOnceWindows.includes(options.windowS)) throw new ArgumentError('view once: bad window');
    }
    this.requests.media.push([chatId, media.name]);
    const best = bestQualityOrder.find((q) => media.variants.has(q)) ?? 'original';
    const attachment = new Attachment({
      kind: media.kind,
      mime: media.mime,
      name: media.name,
      size: 0,
      width: media.width,
      height: media.height,
      durationMs: media.durationMs,
      thumbnail: media.thumbnail,
      waveform: media.waveform ? [...media.waveform] : undefined,
      videoNote: media.videoNote,
      available: [...media.variants.keys()],
      localPath: media.variants.get(best),
      localQuality: best,
      download: 'none',
      upload: 'queued',
      progress: 0,
    });
    const m = this.store(chatId, options.viewOnce ? '' : (o.caption ?? ''), {
      attachment,
      ...(o.replyToId === undefined ? {} : { replyTo: this.replyPreview(o.replyToId) }),
      ...(options.viewOnce
        ? { viewOnce: { state: 'unopened' as const, windowS: options.windowS, openedCount: 0 } }
        : {}),
    });
    this.startTransfer(m.id, true);
    return m;
  }
}
