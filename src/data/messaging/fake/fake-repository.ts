// The in-memory messenger used without an account. The demo menu plays the peer's side and the network
// through the entry points below.
import { ChatChanged, ConnectionChanged, PeerDeviceAdded, PeerVerificationBroken, TypingChanged } from '../events.ts';
import { ChatMessage, type ChatMessageInit, type ChatNotice } from '../model.ts';
import { demoOwnUserId } from './base.ts';
import { FakeTrust } from './trust.ts';

const typingAutoStopMs = 6000;

export class FakeMessagingRepository extends FakeTrust {
  /** Switches the simulated connection; going online sends the outbox in order. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.emit(new ConnectionChanged(online));
    if (online) for (const id of this.outbox.splice(0)) this.deliver(id);
  }

  /** A new message of the chat's peer, delivered; `more` adds to it (media, say). It is in no chat yet. */
  protected peerMessage(chatId: string, text: string, more: Partial<ChatMessageInit> = {}): ChatMessage {
    return new ChatMessage({
      id: this.nextMessageId(),
      chatId,
      outgoing: false,
      text,
      sentAt: this.nextTimestamp(),
      status: 'delivered',
      ...more,
    });
  }

  /** An incoming text from the chat's peer; no membership or trust checks apply. */
  receiveText(chatId: string, text: string): ChatMessage {
    this.setPeerTyping(chatId, false);
    const m = this.applyChatTimer(this.peerMessage(chatId, text));
    this.unread.set(chatId, (this.unread.get(chatId) ?? 0) + 1);
    this.appendMessage(m);
    return m;
  }

  setPeerTyping(chatId: string, typing: boolean): void {
    const timer = this.typingTimers.get(chatId);
    if (timer !== undefined) clearTimeout(timer);
    this.typingTimers.delete(chatId);
    let changed: boolean;
    if (typing) {
      if (!this.disposed) {
        this.typingTimers.set(
          chatId,
          setTimeout(() => this.setPeerTyping(chatId, false), typingAutoStopMs),
        );
      }
      changed = !this.typing.has(chatId) || this.typingLevels.get(chatId) !== 0;
      this.typing.add(chatId);
      this.typingLevels.set(chatId, 0);
    } else {
      changed = this.typing.delete(chatId);
      this.typingLevels.delete(chatId);
    }
    if (changed) this.emit(new TypingChanged(chatId, typing, 0));
  }

  /** Gives the user a new device; breaks a verification that did not include it. */
  addPeerDevice(userId: string): number {
    const list = this.devicesOf(userId);
    const id = Math.max(0, ...list) + 1;
    if (!list.includes(id)) list.push(id);
    const me = userId === demoOwnUserId;
    const notice: ChatNotice = {
      kind: 'deviceAdded',
      ...(me ? {} : { peerId: userId, peerName: this.displayName(userId) }),
      seconds: 0,
      deviceNo: id,
    };
    this.addNoticeToPeerChats(userId, notice);
    this.emit(new PeerDeviceAdded(userId));
    if (me) return id;
    const t = this.trust.get(userId);
    if (t?.state === 'verified' && list.some((d) => !t.devices.has(d))) {
      this.breakTrust(userId);
      return id;
    }
    if (t?.state === 'broken' && this.accepted.delete(userId)) {
      this.emit(new PeerVerificationBroken(userId));
      this.emit(new ChatChanged(userId));
    }
    return id;
  }

  /** From now on sends to the peer fail and messages on their way are held until the change is accepted. */
  breakTrust(peerId: string): void {
    const t = this.trust.get(peerId);
    if (t) t.state = 'broken';
    else this.trust.set(peerId, { state: 'broken', devices: new Set() });
    if ((this.messages.get(peerId)?.length ?? 0) > 0) {
      this.addNotice(peerId, {
        kind: 'verificationBroken',
        peerId,
        peerName: this.displayName(peerId),
        seconds: 0,
        deviceNo: 0,
      });
    }
    this.emit(new PeerVerificationBroken(peerId));
    this.emit(new ChatChanged(peerId));
  }
}

export { demoLatencyMs, demoOwnUserId, type FakeOptions } from './base.ts';
