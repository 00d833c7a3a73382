// Changing messages and chats in the demo, with the server's rules and rule texts.
import type { MeetingCard } from '../../meetings/meeting-card.ts';
import { ChatChecklist, ChatLocation, pollKeycaps } from '../content.ts';
import { ChatRead, GroupChanged } from '../events.ts';
import { Attachment, ChatMessage, isGroupChatId } from '../model.ts';
import {
  ArgumentError,
  AttachmentNeedsUpload,
  StateError,
  type ChatFlags,
  type ViewOnceOpened,
} from '../repository.ts';
import { demoOwnUserId, type FakeGroup } from './base.ts';
import { FakeSending } from './messages.ts';

const maxTimerS = 31_536_000;

export abstract class FakeMessages extends FakeSending {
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
    const moved = new ChatLocation(
      location.lat,
      location.lon,
      location.accuracyM,
      stored.liveUntil,
      location.stopped,
      stored.label,
    );
    this.putMessage(m.copyWith({ location: moved, editedAt: this.now(), text }));
  }

  async tickChecklist(messageId: string, ticked: Iterable<number>, text: string): Promise<void> {
    const m = this.findMessage(messageId);
    const list = m?.checklist;
    if (!m || !m.outgoing || m.deleted || !list) throw new StateError('only the author ticks a checklist');
    const done = [...ticked].filter((i) => Number.isInteger(i) && i >= 0 && i < list.items.length);
    this.putMessage(
      m.copyWith({ checklist: new ChatChecklist(list.title, list.items, done), editedAt: this.now(), text }),
    );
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
    if (list)
      this.messages.set(
        m.chatId,
        list.filter((x) => x.id !== messageId),
      );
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

  async forwardMessages(
    messageId: string,
    targetChatIds: readonly string[],
    o: { caption?: string } = {},
  ): Promise<ChatMessage[]> {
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
