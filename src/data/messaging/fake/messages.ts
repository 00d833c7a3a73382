// Message operations of the demo with the server's rules and rule texts.
import type { MeetingCard } from '../../meetings/meeting-card.ts';
import { ChatChecklist, ChatLocation, ChatPoll, pollKeycaps, type SharedContact } from '../content.ts';
import { ChatRead, GroupChanged } from '../events.ts';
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
  AttachmentNeedsUpload,
  StateError,
  defaultSendOptions,
  type ChatFlags,
  type SendMediaOptions,
  type ViewOnceOpened,
} from '../repository.ts';
import { demoOwnUserId, type FakeGroup } from './base.ts';
import { FakeTransfers } from './transfers.ts';

const bestQualityOrder: readonly MediaQuality[] = ['original', 'hd', 'standard', 'low'];
const viewOnceWindows: readonly number[] = [5, 10, 15, 30];
const maxTimerS = 31_536_000;

export abstract class FakeMessages extends FakeTransfers {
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
    const at = o.beforeId === undefined ? -1 : list.findIndex((m) => m.id === o.beforeId);
    const older = at < 0 ? list : list.slice(0, at);
    return older.slice(Math.max(0, older.length - limit)).reverse();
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

  private send(chatId: string, text: string, content: Partial<ChatMessageInit> = {}): ChatMessage {
    const m = this.store(chatId, text, content);
    this.deliver(m.id);
    return m;
  }

  async sendText(chatId: string, text: string, o: { replyToId?: string } = {}): Promise<ChatMessage> {
    this.checkSend(chatId);
    return this.send(chatId, text, o.replyToId === undefined ? {} : { replyTo: this.replyPreview(o.replyToId) });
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
      ...(options.viewOnce ? { viewOnce: { state: 'unopened' as const, windowS: options.windowS, openedCount: 0 } } : {}),
    });
    this.startTransfer(m.id, true);
    return m;
  }

  // Changing messages

  private mustFind(messageId: string): ChatMessage {
    const m = this.findMessage(messageId);
    if (!m) throw new StateError(`no message ${messageId}`);
    return m;
  }

  async editMessage(messageId: string, text: string): Promise<void> {
    const m = this.mustFind(messageId);
    if (!m.outgoing || m.deleted) throw new StateError('only own messages can be edited');
    if (m.meeting) throw new StateError('a meeting card changes only as a whole');
    if (m.location) throw new StateError('a location changes only as a whole');
    if (m.contact) throw new StateError('a contact card cannot be edited');
    if (m.poll) throw new StateError('a poll changes only as a whole');
    if (m.checklist) throw new StateError('a checklist changes only by its ticks');
    this.putMessage(m.copyWith({ text, editedAt: this.now() }));
  }

  async updateMeetingCard(messageId: string, card: MeetingCard, text: string): Promise<void> {
    const m = this.mustFind(messageId);
    if (!m.outgoing || m.deleted || !m.meeting) throw new StateError('only own meeting cards can be changed');
    this.putMessage(m.copyWith({ meeting: card, editedAt: this.now(), text }));
  }

  async updateLiveLocation(messageId: string, location: ChatLocation, text: string): Promise<void> {
    const m = this.mustFind(messageId);
    const stored = m.location;
    if (!m.outgoing || m.deleted || !stored || !stored.isLiveActive(this.nextTimestamp())) {
      throw new StateError('not a live location any more');
    }
    const moved = new ChatLocation(location.lat, location.lon, location.accuracyM, stored.liveUntil, location.stopped, stored.label);
    this.putMessage(m.copyWith({ location: moved, editedAt: this.now(), text }));
  }

  async tickChecklist(messageId: string, ticked: Iterable<number>, text: string): Promise<void> {
    const m = this.findMessage(messageId);
    const list = m?.checklist;
    if (!m || !m.outgoing || m.deleted || !list) throw new StateError('only the author ticks a checklist');
    const done = [...ticked].filter((i) => Number.isInteger(i) && i >= 0 && i < list.items.length);
    this.putMessage(m.copyWith({ checklist: new ChatChecklist(list.title, list.items, done), editedAt: this.now(), text }));
  }

  async votePoll(messageId: string, option: number | undefined): Promise<void> {
    const m = this.findMessage(messageId);
    if (!m || m.deleted || !m.poll) throw new StateError('not a poll');
    if (m.poll.closed) throw new StateError('the poll is closed');
    if (option !== undefined && !(Number.isInteger(option) && option >= 0 && option < m.poll.options.length)) {
      throw new StateError('no such option');
    }
    await this.setReaction(messageId, option === undefined ? undefined : pollKeycaps[option]);
  }

  async closePoll(messageId: string, text: string): Promise<void> {
    const m = this.findMessage(messageId);
    if (!m || !m.outgoing || m.deleted || !m.poll) throw new StateError('only own polls can be closed');
    this.putMessage(m.copyWith({ poll: m.poll.copyWith({ closed: true }), editedAt: this.now(), text }));
  }

  async setReaction(messageId: string, emoji: string | undefined): Promise<void> {
    const m = this.findMessage(messageId);
    if (!m || m.deleted) return;
    let byUser = this.reactions.get(messageId);
    if (!byUser) {
      byUser = new Map();
      this.reactions.set(messageId, byUser);
    }
    if (emoji === undefined) byUser.delete('');
    else byUser.set('', emoji);
    this.putMessage(m.copyWith({ reactions: this.reactionsOf(messageId) }));
  }

  async deleteMessage(messageId: string, forEveryone: boolean): Promise<void> {
    const m = this.findMessage(messageId);
    if (!m) return;
    if (forEveryone && !m.outgoing) throw new StateError('only own messages can be deleted for everyone');
    this.reactions.delete(messageId);
    if (forEveryone) {
      this.putMessage(m.copyWith({ text: '', deleted: true, reactions: [] }));
      return;
    }
    const list = this.messages.get(m.chatId);
    if (list) this.messages.set(m.chatId, list.filter((x) => x.id !== messageId));
    this.chatChanged(m.chatId);
  }

  async retryMessage(messageId: string): Promise<void> {
    const m = this.findMessage(messageId);
    if (!m || m.status !== 'failed') return;
    this.retried.add(messageId);
    this.setStatus(messageId, 'sending');
    if (!m.outgoing || !m.attachment || m.attachment.upload === 'done') this.deliver(messageId);
    else this.startTransfer(messageId, true);
  }

  async pressBotButton(messageId: string, data: string): Promise<void> {
    this.requests.botButtons.push([messageId, data]);
    const m = this.findMessage(messageId);
    if (!m) return;
    this.putMessage(m.copyWith({ buttons: m.buttons.map((b) => (b.data === data ? { ...b, selected: true } : b)) }));
  }

  // Forwarding, pinning and view-once

  async forwardMessages(messageId: string, targetChatIds: readonly string[], o: { caption?: string } = {}): Promise<ChatMessage[]> {
    this.requests.forwards.push([messageId, [...targetChatIds], o.caption]);
    for (const t of targetChatIds) this.refuseIfBroken(t);
    const src = this.findMessage(messageId);
    if (!src || src.deleted) throw new StateError(`no message ${messageId}`);
    if (!src.attachment || src.viewOnce) throw new ArgumentError('nothing to forward');
    if (this.forwardByUploadOnly.has(messageId) || src.expiresInS >= 1) throw new AttachmentNeedsUpload('fake');
    const attachment = src.attachment.copyWith({ download: 'none', upload: 'done', progress: 1 });
    const out: ChatMessage[] = [];
    for (const target of new Set(targetChatIds)) {
      try {
        this.requireMember(target);
      } catch {
        continue; // targets the own user cannot post to are skipped
      }
      out.push(this.send(target, o.caption ?? src.text, { attachment }));
    }
    return out;
  }

  /** The group checks of settings that admins may restrict. */
  protected requireGroupEditor(chatId: string): FakeGroup | undefined {
    if (!isGroupChatId(chatId)) return undefined;
    const g = this.groups.get(chatId);
    if (!g) throw new StateError(`no group ${chatId}`);
    if (g.left) throw new StateError('not a member');
    if (g.onlyAdminsCanEdit && this.ownRole(g) === 'member') throw new StateError('admins only');
    return g;
  }

  protected ownRole(g: FakeGroup): string {
    return g.roles.get(demoOwnUserId) ?? 'member';
  }

  async pinMessage(chatId: string, messageId: string | undefined): Promise<void> {
    this.requests.pins.push([chatId, messageId]);
    this.requireGroupEditor(chatId);
    if (messageId !== undefined) {
      const m = this.findMessage(messageId);
      if (!m || m.chatId !== chatId || m.deleted || m.viewOnce) throw new StateError(`cannot pin ${messageId}`);
    }
    const before = this.pinnedMessages.get(chatId);
    if (messageId === undefined) this.pinnedMessages.delete(chatId);
    else this.pinnedMessages.set(chatId, messageId);
    if (before !== messageId) this.chatChanged(chatId);
  }

  async openViewOnce(messageId: string): Promise<ViewOnceOpened> {
    const m = this.mustFind(messageId);
    const v = m.viewOnce;
    if (m.outgoing || !v || v.state !== 'unopened') throw new StateError('not an unopened view-once message');
    this.requests.viewOnceOpened.push(messageId);
    this.putMessage(m.copyWith({ viewOnce: { state: 'open', windowS: v.windowS, openedCount: 0 } }));
    return {
      text: m.text,
      localPath: m.attachment?.localPath ?? `fake://${messageId}`,
      windowS: v.windowS,
      expiresAt: new Date(this.now().getTime() + v.windowS * 1000),
    };
  }

  async markViewOnceViewed(messageId: string): Promise<void> {
    const m = this.findMessage(messageId);
    const v = m?.viewOnce;
    if (!m || m.outgoing || !v || v.state === 'opened' || v.state === 'expired') return;
    this.requests.viewOnceViewed.push(messageId);
    this.viewOnceOpenedAt.set(messageId, this.now());
    const a = m.attachment;
    this.putMessage(
      new ChatMessage({
        id: m.id,
        chatId: m.chatId,
        outgoing: m.outgoing,
        text: '',
        sentAt: m.sentAt,
        status: m.status,
        senderId: m.senderId,
        senderName: m.senderName,
        expiresInS: m.expiresInS,
        expiresAt: m.expiresAt,
        attachment: a ? new Attachment({ kind: a.kind, mime: a.mime, size: a.size }) : undefined,
        viewOnce: { state: 'opened', windowS: v.windowS, openedCount: 0 },
      }),
    );
  }

  async reportScreenCapture(chatId: string): Promise<void> {
    this.requests.screenCaptures.push(chatId);
    this.addNotice(chatId, { kind: 'screenCaptured', seconds: 0, deviceNo: 0 });
  }

  // Chat state

  async markChatRead(chatId: string): Promise<void> {
    const now = this.now().getTime();
    for (const m of [...(this.messages.get(chatId) ?? [])]) {
      if (!m.outgoing && m.expiresInS > 0 && !m.expiresAt) {
        this.putMessage(m.copyWith({ expiresAt: new Date(now + m.expiresInS * 1000) }));
      }
    }
    const had = this.unread.delete(chatId);
    if (had) this.emit(new ChatRead(chatId));
  }

  async setChatFlags(chatId: string, flags: ChatFlags): Promise<void> {
    const apply = (set: Set<string>, on: boolean | undefined) => {
      if (on === true) set.add(chatId);
      else if (on === false) set.delete(chatId);
    };
    apply(this.archived, flags.archived);
    apply(this.muted, flags.muted);
    apply(this.pinned, flags.pinned);
    this.chatChanged(chatId);
  }

  async deleteChat(chatId: string): Promise<void> {
    for (const m of this.messages.get(chatId) ?? []) this.reactions.delete(m.id);
    this.messages.delete(chatId);
    this.unread.delete(chatId);
    this.muted.delete(chatId);
    this.pinned.delete(chatId);
    this.archived.delete(chatId);
    if (this.groups.get(chatId)?.left) this.groups.delete(chatId);
    this.chatChanged(chatId);
  }

  async setChatTimer(chatId: string, seconds: number): Promise<void> {
    if (!(seconds === 0 || (Number.isInteger(seconds) && seconds >= 5 && seconds <= maxTimerS))) {
      throw new ArgumentError(`timer out of range: ${seconds}`);
    }
    this.requireGroupEditor(chatId);
    if ((this.chatTimers.get(chatId) ?? 0) === seconds) return;
    if (seconds === 0) this.chatTimers.delete(chatId);
    else this.chatTimers.set(chatId, seconds);
    this.addNotice(chatId, { kind: 'timerChanged', seconds, deviceNo: 0 });
    if (isGroupChatId(chatId)) this.emit(new GroupChanged(chatId));
    this.chatChanged(chatId);
  }

  async setChatProtected(chatId: string, on: boolean): Promise<void> {
    const had = this.protectedChats.has(chatId);
    if (on) this.protectedChats.add(chatId);
    else this.protectedChats.delete(chatId);
    if (had !== on) this.chatChanged(chatId);
  }

  async setChatSwitch(chatId: string, on: boolean): Promise<void> {
    this.chatSwitches.set(chatId, on);
  }
}
