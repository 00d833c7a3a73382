// The repository over our core's Messenger: every operation waits for the opening, makes one native call
// and converts the result.
import * as chats from '../../../bridge/areas/chats.ts';
import * as devices from '../../../bridge/areas/devices.ts';
import * as groups from '../../../bridge/areas/groups.ts';
import * as life from '../../../bridge/areas/lifecycle.ts';
import * as media from '../../../bridge/areas/media.ts';
import * as safety from '../../../bridge/areas/safety.ts';
import { linkStats } from '../../../bridge/areas/network.ts';
import { turnCredentials } from '../../../bridge/areas/calls.ts';
import {
  CoreAddressBookEntry,
  CoreMediaPolicy,
  CoreProfile,
  CoreSendOptions,
  MessengerError,
  type Messenger,
  type MessengerEvent,
} from '../../../bridge/loader.ts';
import { normalizeInviteLink } from '../../groups/invite-link.ts';
import type { MeetingCard } from '../../meetings/meeting-card.ts';
import type { BotCore, BotCleanupCapable } from '../bot-core.ts';
import type { ChatChecklist, ChatLocation, ChatPoll, SharedContact } from '../content.ts';
import { EventStream } from '../event-stream.ts';
import { ConnectionChanged, type MessagingEvent } from '../events.ts';
import { dataLog } from '../inputs.ts';
import type { MediaPolicy, NetworkType, OutgoingMedia } from '../media-records.ts';
import type { ChatMessage, ChatSummary, Contact, LinkSpeed, MediaQuality } from '../model.ts';
import {
  AttachmentNeedsUpload,
  MessagingRepository,
  VerificationBrokenException,
  type AddressBookEntry,
  type ChatFlags,
  type ContactMatch,
  type GroupEdit,
  type GroupInfo,
  type GroupInvitePreview,
  type HandleMatch,
  type HandleResult,
  type IceServerInfo,
  type Profile,
  type SafetyNumber,
  type SendMediaOptions,
  type VerifiedState,
  type ViewOnceOpened,
  type SendTextOptions,
} from '../repository.ts';
import { checklistRecord, contactCardRecord, contactOf, each, locationFromChatLocation, meetingFromCard, messageOf, outgoingMediaRecord, pollRecord, sortedU32, summaryOf } from './conversions.ts';
import { messagingEventOf } from './core-events.ts';

export const connectionPollMs = 3000;

const isCoreError = (e: unknown, kind: string): e is MessengerError => e instanceof MessengerError && e.kind === kind;

/** A send that meets a broken peer identity raises the app's own error. */
async function guardSend<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (isCoreError(e, 'verificationBroken')) throw new VerificationBrokenException(e.message);
    throw e;
  }
}

/** Invite links go to the core in their canonical form when they are recognised. */
const canonical = (link: string) => normalizeInviteLink(link);

const handleResult = (h: { handle: string; ok: boolean; message: string; nextChangeAtS: bigint }, withMoment: boolean): HandleResult => ({
  handle: h.handle,
  ok: h.ok,
  reason: h.message,
  ...(withMoment && h.nextChangeAtS > 0n ? { changeableAt: new Date(Number(h.nextChangeAtS) * 1000) } : {}),
});

const profileOf = (p: { name: string; photo: Uint8Array | null } | null): Profile | undefined =>
  p ? { name: p.name, ...(p.photo ? { photo: p.photo } : {}) } : undefined;

export class CoreMessagingRepository extends MessagingRepository implements BotCleanupCapable {
  /** The open Messenger, or the opening's failure for every operation. */
  readonly ready: Promise<Messenger>;
  private messenger: Messenger | undefined;
  private stopEvents: (() => void) | undefined;
  private readonly stream: EventStream<MessagingEvent>;
  private connectedFlag = false;
  private disposed = false;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private linkSpeedCache: LinkSpeed = 'unknown';
  private disposing: Promise<void> | undefined;

  constructor(opening: Promise<Messenger>, o: { onListenerError?: (e: unknown) => void } = {}) {
    super();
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

  // Chats, contacts and handles

  async listChats(): Promise<ChatSummary[]> {
    return each(await chats.listChats(await this.ready), summaryOf);
  }

  async listContacts(): Promise<Contact[]> {
    return each(await chats.listContacts(await this.ready), contactOf);
  }

  async matchContacts(phones: readonly string[]): Promise<ContactMatch[]> {
    return each(await chats.matchContacts(await this.ready, [...phones]), (c) => ({ phone: c.phone, userId: c.userId }));
  }

  async syncAddressBook(entries: readonly AddressBookEntry[]): Promise<Contact[]> {
    const records = entries.map((e) => new CoreAddressBookEntry({ name: e.name, phones: [...e.phones] }));
    return each((await devices.syncAddressBook(await this.ready, records)).contacts, contactOf);
  }

  async setLocalName(peerId: string, name: string | undefined): Promise<void> {
    await safety.setLocalName(await this.ready, peerId, name ?? null);
  }

  async setPeerPicture(peerId: string, picture: Uint8Array | undefined): Promise<void> {
    await media.setPeerPicture(await this.ready, peerId, picture ?? null);
  }

  async lookUpHandle(handle: string): Promise<HandleMatch | undefined> {
    const r = await chats.lookUpHandle(await this.ready, handle);
    return r ? { handle: r.handle, userId: r.userId } : undefined;
  }

  async checkHandle(handle: string): Promise<HandleResult> {
    return handleResult(await chats.checkHandle(await this.ready, handle), false);
  }

  async claimHandle(handle: string): Promise<HandleResult> {
    return handleResult(await chats.claimHandle(await this.ready, handle), true);
  }

  async ownHandle(): Promise<string> {
    return chats.ownHandle(await this.ready);
  }

  async phoneHidden(): Promise<boolean> {
    return chats.phoneHidden(await this.ready);
  }

  async setPhoneHidden(hidden: boolean): Promise<boolean> {
    return chats.setPhoneHidden(await this.ready, hidden);
  }

  async ownProfile(): Promise<Profile | undefined> {
    return profileOf(await devices.ownProfile(await this.ready));
  }

  async profileHint(): Promise<Profile | undefined> {
    return profileOf(await devices.profileHint(await this.ready));
  }

  async saveProfile(profile: Profile): Promise<void> {
    await devices.saveProfileCall(await this.ready, new CoreProfile({ name: profile.name, photo: profile.photo ?? null }));
  }

  // Messages

  async loadMessages(chatId: string, limit: number, o: { beforeId?: string } = {}): Promise<ChatMessage[]> {
    return each(await chats.loadMessages(await this.ready, chatId, o.beforeId ?? null, limit), messageOf);
  }

  async searchMessages(query: string, o: { peerUserId?: string } = {}): Promise<ChatMessage[]> {
    return each(await chats.searchMessages(await this.ready, query, o.peerUserId ?? null, 50), messageOf);
  }

  async sendText(chatId: string, text: string, o: SendTextOptions = {}): Promise<ChatMessage> {
    const m = await this.ready;
    const reply = o.replyToId ?? null;
    const lang = o.speechLanguage;
    return messageOf(
      await guardSend(() =>
        lang === undefined ? chats.sendText(m, chatId, text, reply) : chats.sendSpokenText(m, chatId, text, lang, reply),
      ),
    );
  }

  async sendMedia(chatId: string, outgoing: OutgoingMedia, o: SendMediaOptions = {}): Promise<ChatMessage> {
    const m = await this.ready;
    const args = [chatId, outgoingMediaRecord(outgoing), o.quality ?? 'auto', o.caption ?? null, o.replyToId ?? null, o.sourceId ?? null] as const;
    // The core keeps view-once content visible for a fixed 10 seconds.
    const sent = o.options?.viewOnce
      ? await guardSend(() => media.sendMediaWithOptions(m, ...args, new CoreSendOptions({ viewOnce: true, windowS: 10 })))
      : await guardSend(() => media.sendMedia(m, ...args));
    return messageOf(sent);
  }

  async sendPoll(chatId: string, poll: ChatPoll, text: string): Promise<ChatMessage> {
    const m = await this.ready;
    return messageOf(await guardSend(() => media.sendPoll(m, chatId, text, pollRecord(poll))));
  }

  async sendChecklist(chatId: string, checklist: ChatChecklist, text: string): Promise<ChatMessage> {
    const m = await this.ready;
    return messageOf(await guardSend(() => media.sendChecklist(m, chatId, text, checklistRecord(checklist))));
  }

  async sendContactCard(chatId: string, contact: SharedContact, text: string): Promise<ChatMessage> {
    const m = await this.ready;
    return messageOf(await guardSend(() => media.sendContactCard(m, chatId, text, contactCardRecord(contact))));
  }

  async sendLocation(chatId: string, location: ChatLocation, text: string): Promise<ChatMessage> {
    const m = await this.ready;
    return messageOf(await guardSend(() => media.sendLocation(m, chatId, text, locationFromChatLocation(location))));
  }

  async sendMeetingCard(chatId: string, card: MeetingCard, text: string): Promise<ChatMessage> {
    const m = await this.ready;
    return messageOf(await guardSend(() => media.sendMeetingCard(m, chatId, text, meetingFromCard(card))));
  }

  async updateMeetingCard(messageId: string, card: MeetingCard, text: string): Promise<void> {
    await media.updateMeetingCard(await this.ready, messageId, text, meetingFromCard(card));
  }

  async updateLiveLocation(messageId: string, location: ChatLocation, text: string): Promise<void> {
    await media.updateLiveLocation(await this.ready, messageId, text, locationFromChatLocation(location));
  }

  async editMessage(messageId: string, text: string): Promise<void> {
    await chats.editMessage(await this.ready, messageId, text);
  }

  async deleteMessage(messageId: string, forEveryone: boolean): Promise<void> {
    await chats.deleteMessage(await this.ready, messageId, forEveryone);
  }

  async setReaction(messageId: string, emoji: string | undefined): Promise<void> {
    await chats.setReaction(await this.ready, messageId, emoji ?? null);
  }

  /** One core call per distinct target chat, in the given order. */
  async forwardMessages(messageId: string, targetChatIds: readonly string[], o: { caption?: string } = {}): Promise<ChatMessage[]> {
    const m = await this.ready;
    const out: ChatMessage[] = [];
    try {
      for (const target of new Set(targetChatIds)) {
        for (const sent of await chats.forwardMessagesCall(m, target, [messageId], o.caption ?? null)) out.push(messageOf(sent));
      }
    } catch (e) {
      if (isCoreError(e, 'needsUpload')) throw new AttachmentNeedsUpload(e.message);
      if (isCoreError(e, 'verificationBroken')) throw new VerificationBrokenException(e.message);
      throw e;
    }
    return out;
  }

  async pinMessage(chatId: string, messageId: string | undefined): Promise<void> {
    await chats.pinMessage(await this.ready, chatId, messageId ?? null);
  }

  async votePoll(messageId: string, option: number | undefined): Promise<void> {
    await media.votePoll(await this.ready, messageId, option ?? null);
  }

  async closePoll(messageId: string, text: string): Promise<void> {
    await media.closePoll(await this.ready, messageId, text);
  }

  async tickChecklist(messageId: string, ticked: Iterable<number>, text: string): Promise<void> {
    await media.tickChecklist(await this.ready, messageId, text, sortedU32(ticked));
  }

  async retryMessage(messageId: string): Promise<void> {
    await chats.retryMessage(await this.ready, messageId);
  }

  async cancelTransfer(messageId: string): Promise<void> {
    await chats.cancelTransfer(await this.ready, messageId);
  }

  async resendInQuality(messageId: string, o: { quality?: MediaQuality } = {}): Promise<void> {
    await media.resendInQuality(await this.ready, messageId, o.quality ?? null);
  }

  async provideHdVariant(messageId: string, filePath: string): Promise<void> {
    await life.provideHdVariant(await this.ready, messageId, filePath);
  }

  async pressBotButton(messageId: string, data: string): Promise<void> {
    await groups.pressBotButton(await this.ready, messageId, data);
  }

  async openViewOnce(messageId: string): Promise<ViewOnceOpened> {
    const r = await chats.openViewOnce(await this.ready, messageId);
    return { text: r.text, ...(r.path ? { localPath: r.path } : {}), windowS: r.windowS, expiresAt: new Date(Number(r.expiresAtMs)) };
  }

  async markViewOnceViewed(messageId: string): Promise<void> {
    await chats.markViewOnceViewed(await this.ready, messageId);
  }

  async reportScreenCapture(chatId: string): Promise<void> {
    await chats.reportScreenCapture(await this.ready, chatId);
  }

  // Chat state

  async markChatRead(chatId: string): Promise<void> {
    await chats.markChatRead(await this.ready, chatId);
  }

  async setChatFlags(chatId: string, flags: ChatFlags): Promise<void> {
    await chats.setChatFlags(await this.ready, chatId, flags.muted ?? null, flags.pinned ?? null, flags.archived ?? null);
  }

  async deleteChat(chatId: string): Promise<void> {
    await chats.deleteChat(await this.ready, chatId);
  }

  async setChatTimer(chatId: string, seconds: number): Promise<void> {
    await media.setChatTimer(await this.ready, chatId, seconds);
  }

  async setChatProtected(chatId: string, on: boolean): Promise<void> {
    await chats.setChatProtected(await this.ready, chatId, on);
  }

  async setChatSwitch(chatId: string, on: boolean): Promise<void> {
    await chats.setTyping(await this.ready, chatId, on);
  }

  // Groups

  async createGroup(name: string, memberIds: readonly string[], o: { avatar?: Uint8Array } = {}): Promise<string> {
    return groups.createGroup(await this.ready, name, [...memberIds], o.avatar ?? null);
  }

  async editGroup(groupId: string, edit: GroupEdit): Promise<void> {
    await groups.editGroup(
      await this.ready,
      groupId,
      edit.name ?? null,
      edit.avatar ?? null,
      edit.removeAvatar ?? false,
      edit.description ?? null,
      edit.onlyAdminsCanEdit ?? null,
    );
  }

  async groupInfo(groupId: string): Promise<GroupInfo> {
    const g = await groups.groupInfo(await this.ready, groupId);
    return {
      name: g.name,
      ...(g.avatar ? { avatar: g.avatar } : {}),
      ...(g.text4 ? { description: g.text4 } : {}),
      members: each(g.members, (x) => ({
        userId: x.userId,
        role: x.role,
        ...(x.name !== null ? { name: x.name } : {}),
        ...(x.phone !== null ? { phone: x.phone } : {}),
        ...(x.avatar ? { avatar: x.avatar } : {}),
        isMe: x.isMe,
      })),
      onlyAdminsCanEdit: g.onlyAdminsEdit,
      left: g.left,
      timerS: g.timerS,
    };
  }

  async addMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    const m = await this.ready;
    if (groups.isGroupV2(m, groupId)) await groups.addGroupMembers(m, groupId, [...userIds]);
    else await groups.addGroupMembersLegacy(m, groupId, [...userIds]);
  }

  async removeMember(groupId: string, userId: string): Promise<void> {
    const m = await this.ready;
    if (groups.isGroupV2(m, groupId)) await groups.removeGroupMember(m, groupId, [userId]);
    else await groups.removeGroupMemberLegacy(m, groupId, userId);
  }

  async setMemberAdmin(groupId: string, userId: string, admin: boolean): Promise<void> {
    const m = await this.ready;
    if (groups.isGroupV2(m, groupId)) await groups.setMemberAdmin(m, groupId, userId, admin);
    else await groups.setMemberAdminLegacy(m, groupId, userId, admin);
  }

  async leaveGroup(groupId: string): Promise<void> {
    await groups.leaveGroup(await this.ready, groupId);
  }

  async groupInviteLink(groupId: string, o: { reset?: boolean } = {}): Promise<string> {
    return canonical(await groups.groupInviteLink(await this.ready, groupId, o.reset ?? false));
  }

  async groupInvitePreview(link: string): Promise<GroupInvitePreview> {
    const p = await groups.groupInvitePreview(await this.ready, canonical(link));
    return { name: p.name, memberCount: p.memberCount, ...(p.avatar ? { avatar: p.avatar } : {}), alreadyMember: p.alreadyMember };
  }

  async joinGroupByLink(link: string): Promise<string> {
    return groups.joinGroupByLink(await this.ready, canonical(link));
  }

  // Safety, settings and network

  async safetyNumber(peerId: string, o: { refresh?: boolean } = {}): Promise<SafetyNumber> {
    const s = await chats.safetyNumber(await this.ready, peerId, o.refresh ?? false);
    return {
      groups: [...s.groups],
      fingerprint: s.fingerprint,
      ownDevices: s.ownDevices,
      peerDevices: s.peerDevices,
      state: s.state,
      refreshed: s.flag6,
      digitsShown: s.available,
    };
  }

  async verifySafetyCode(peerId: string, code: Uint8Array): Promise<boolean> {
    return chats.verifySafetyCode(await this.ready, peerId, code);
  }

  async clearVerification(peerId: string): Promise<void> {
    await chats.clearVerification(await this.ready, peerId);
  }

  async verifiedState(peerId: string): Promise<VerifiedState> {
    return safety.verifiedState(await this.ready, peerId);
  }

  async acceptChangedPeer(peerId: string, accept: boolean): Promise<void> {
    await chats.acceptChangedPeer(await this.ready, peerId, accept);
  }

  async setReadReceipts(on: boolean): Promise<void> {
    await devices.setReadReceipts(await this.ready, on);
  }

  async setMediaPolicy(p: MediaPolicy): Promise<void> {
    await life.setMediaPolicy(await this.ready, new CoreMediaPolicy({ ...p }));
  }

  async setNetworkType(type: NetworkType): Promise<void> {
    await life.setNetworkType(await this.ready, type);
  }

  async setNetworkId(networkId: string): Promise<void> {
    await life.setNetworkId(await this.ready, networkId);
  }

  async reportNetworkBlocks(networkId: string, verdict: string): Promise<string[]> {
    return [...(await life.reportNetworkBlocks(await this.ready, networkId, verdict))];
  }

  async linkStats(): Promise<string> {
    return linkStats(await this.ready);
  }

  async iceServers(): Promise<readonly IceServerInfo[]> {
    const c = await turnCredentials(await this.ready);
    return c.servers.map((s) => ({ urls: [...s.urls], username: s.username, credential: s.credential }));
  }

  async setPushToken(token: string | undefined): Promise<void> {
    await chats.setPushToken(await this.ready, token ?? null);
  }

  async pushWake(): Promise<void> {
    await life.pushWake(await this.ready);
  }

  async setLinkClosed(closed: boolean): Promise<void> {
    chats.setLinkClosed(await this.ready, closed);
  }
}

function botOf(b: { id: string; name: string; createdAtMs: bigint; provisionerId: string | null }) {
  return { userId: b.id, name: b.name, createdAt: Number(b.createdAtMs), ...(b.provisionerId ? { provisionerId: b.provisionerId } : {}) };
}
