// The demo's timeline: adding and changing messages, notices and group events, the chat timer's expiry, and
// an outgoing message's way from sending to delivered.
import { MeetingReply } from '../../meetings/meeting-card.ts';
import { PollVote, pollKeycaps } from '../content.ts';
import { MessageAdded, MessageRemoved, MessageStatusChanged, MessageUpdated } from '../events.ts';
import { ChatMessage, type ChatNotice, type GroupEvent, type MessageStatus } from '../model.ts';
import { demoOwnUserId, FakeBase } from './base.ts';

export abstract class FakeTimeline extends FakeBase {
  override async dispose(): Promise<void> {
    clearTimeout(this.expiryTimer);
    await super.dispose();
  }

  protected putMessage(m: ChatMessage): void {
    let next = m;
    const reacted = [...(this.reactions.get(m.id) ?? new Map<string, string>()).entries()].map(
      ([user, emoji]) => [user === '' ? demoOwnUserId : user, emoji] as const,
    );
    if (next.meeting && !next.deleted) {
      const replies = reacted
        .filter(([, e]) => e === '✅' || e === '❌')
        .map(([user, e]) => new MeetingReply(user, e === '✅'));
      next = next.copyWith({ meeting: next.meeting.copyWith({ replies }) });
    }
    if (next.poll && !next.deleted) {
      const poll = next.poll;
      const votes = reacted
        .map(([user, e]) => [user, pollKeycaps.indexOf(e)] as const)
        .filter(([, i]) => i >= 0 && i < poll.options.length)
        .map(([user, i]) => new PollVote(user, i));
      next = next.copyWith({ poll: poll.copyWith({ votes }) });
    }
    const list = this.messages.get(next.chatId);
    const at = list?.findIndex((x) => x.id === next.id) ?? -1;
    if (!list || at < 0) return;
    list[at] = next;
    this.emit(new MessageUpdated(next));
    if (next.expiresAt) this.watchExpiry();
  }

  protected appendMessage(m: ChatMessage): void {
    const list = this.messages.get(m.chatId);
    if (list) list.push(m);
    else this.messages.set(m.chatId, [m]);
    this.emit(new MessageAdded(m));
    if (m.expiresAt) this.watchExpiry();
  }

  /**
   * The chat timer on a new message. A timer above 60 s runs from the sending, on both sides; a shorter
   * one from the reading (an incoming message gets its expiry when the chat is read; the demo's peers
   * send no read receipts, so an own message of such a chat stays).
   */
  protected applyChatTimer(m: ChatMessage): ChatMessage {
    const t = this.chatTimers.get(m.chatId) ?? 0;
    if (t === 0) return m;
    const expiresAt = t > 60 ? new Date(m.sentAt.getTime() + t * 1000) : undefined;
    return m.copyWith({ expiresInS: t, expiresAt });
  }

  private expiryTimer: ReturnType<typeof setTimeout> | undefined;

  /** Waits for the next expiry; what has expired leaves its chat with `MessageRemoved`. */
  protected watchExpiry(): void {
    clearTimeout(this.expiryTimer);
    if (this.disposed) return;
    const now = this.now().getTime();
    let next = Infinity;
    for (const [chatId, list] of this.messages) {
      for (const m of [...list]) {
        const at = m.expiresAt?.getTime();
        if (at === undefined) continue;
        if (at > now) next = Math.min(next, at);
        else this.expire(chatId, m);
      }
    }
    // A timer waits at most about 24 days; a later expiry is looked at again then.
    if (next < Infinity) this.expiryTimer = setTimeout(() => this.watchExpiry(), Math.min(next - now, 2_000_000_000));
  }

  private expire(chatId: string, m: ChatMessage): void {
    const list = this.messages.get(chatId)!;
    list.splice(list.indexOf(m), 1);
    this.reactions.delete(m.id);
    if (this.pinnedMessages.get(chatId) === m.id) this.pinnedMessages.delete(chatId);
    this.emit(new MessageRemoved(m.id, chatId, 'expired'));
  }

  protected addNotice(chatId: string, notice: ChatNotice): void {
    this.appendMessage(
      new ChatMessage({
        id: this.nextMessageId(),
        chatId,
        outgoing: notice.peerId === undefined,
        text: '',
        sentAt: this.nextTimestamp(),
        status: 'delivered',
        senderId: notice.peerId,
        senderName: notice.peerName,
        notice,
      }),
    );
  }

  /** Where a user is visible: the own chat, the peer's chat, else up to 10 shared groups. */
  protected addNoticeToPeerChats(userId: string, notice: ChatNotice): void {
    if (userId === demoOwnUserId) return this.addNotice(demoOwnUserId, notice);
    if ((this.messages.get(userId)?.length ?? 0) > 0) return this.addNotice(userId, notice);
    const shared = [...this.groups.values()].filter((g) => !g.left && g.roles.has(userId)).slice(0, 10);
    for (const g of shared) this.addNotice(g.id, notice);
  }

  addGroupEvent(chatId: string, event: GroupEvent): void {
    this.appendMessage(
      new ChatMessage({
        id: this.nextMessageId(),
        chatId,
        outgoing: event.actorId === undefined,
        text: '',
        sentAt: this.nextTimestamp(),
        status: 'delivered',
        senderId: event.actorId,
        senderName: event.actorName,
        groupEvent: event,
      }),
    );
  }
  /** Moves an outgoing message from sending through sent to delivered, one latency per step. */
  protected deliver(messageId: string): void {
    this.later(() => {
      const m = this.findMessage(messageId);
      if (!m || m.status !== 'sending') return;
      if (this.transfers.get(messageId) === true) return; // the upload delivers when it is done
      if (!this.online) {
        this.outbox.push(messageId);
        return;
      }
      if (m.outgoing && this.trust.get(m.chatId)?.state === 'broken' && !this.accepted.has(m.chatId)) {
        if (!this.held.includes(messageId)) this.held.push(messageId);
        return;
      }
      if (m.text.includes('#fail') && !this.retried.has(messageId)) return this.setStatus(messageId, 'failed');
      if (m.chatId === demoOwnUserId) return this.setStatus(messageId, 'read');
      this.setStatus(messageId, 'sent');
      this.later(() => {
        if (this.online && !this.deliveryWithheld.has(m.chatId)) this.setStatus(messageId, 'delivered');
      });
    });
  }

  protected setStatus(messageId: string, status: MessageStatus): void {
    for (const [chatId, list] of this.messages) {
      const at = list.findIndex((x) => x.id === messageId);
      if (at < 0) continue;
      list[at] = list[at]!.withStatus(status);
      this.emit(new MessageStatusChanged(messageId, chatId, status));
      return;
    }
  }
}
