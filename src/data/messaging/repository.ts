// The one interface through which the app reads and changes chats, messages, contacts and groups.
import type { MeetingCard } from '../meetings/meeting-card.ts';
import type { ChatChecklist, ChatLocation, ChatPoll, SharedContact } from './content.ts';
import type { EventStream } from './event-stream.ts';
import type { MessagingEvent } from './events.ts';
import type { MediaPolicy, NetworkType, OutgoingMedia, SendQuality } from './media-records.ts';
import type { ChatMessage, ChatSummary, Contact, LinkSpeed, MediaQuality } from './model.ts';

export interface SendTextOptions {
  readonly replyToId?: string;
  /** A language tag ("ru", "pt-BR"). */
  readonly speechLanguage?: string;
}

export interface IceServerInfo {
  readonly urls: readonly string[];
  readonly username: string;
  readonly credential: string;
}

export interface HandleResult {
  readonly handle: string;
  readonly ok: boolean;
  /** "" when ok; else "too_long", "invalid", "company_only", "reward_only", "bot_only", "reserved_role", "taken" … */
  readonly reason: string;
  /** For a claim: from when the handle may be changed again. */
  readonly changeableAt?: Date;
}

export interface HandleMatch {
  readonly handle: string;
  readonly userId: string;
}

export interface ContactMatch {
  readonly phone: string;
  readonly userId: string;
}

export interface AddressBookEntry {
  readonly name: string;
  readonly phones: readonly string[];
}

export interface Profile {
  readonly name: string;
  readonly photo?: Uint8Array;
}

export type GroupRole = 'member' | 'admin' | 'owner';
export const groupRoles: readonly GroupRole[] = ['member', 'admin', 'owner'];

export interface GroupMember {
  readonly userId: string;
  readonly role: GroupRole;
  readonly name?: string;
  readonly phone?: string;
  readonly avatar?: Uint8Array;
  readonly isMe: boolean;
}

export interface GroupInfo {
  readonly name: string;
  readonly avatar?: Uint8Array;
  readonly description?: string;
  readonly members: readonly GroupMember[];
  readonly onlyAdminsCanEdit: boolean;
  readonly left: boolean;
  readonly timerS: number;
}

export interface GroupInvitePreview {
  readonly name: string;
  readonly memberCount: number;
  readonly avatar?: Uint8Array;
  readonly alreadyMember: boolean;
}

export type VerifiedState = 'unverified' | 'verified' | 'broken';
export const verifiedStates: readonly VerifiedState[] = ['unverified', 'verified', 'broken'];

export interface SafetyNumber {
  /** Empty when the digits are not shown. */
  readonly groups: readonly string[];
  readonly fingerprint: Uint8Array;
  readonly ownDevices: number;
  readonly peerDevices: number;
  readonly state: VerifiedState;
  readonly refreshed: boolean;
  readonly digitsShown: boolean;
}

export interface ViewOnceOpened {
  readonly text: string;
  readonly localPath?: string;
  readonly windowS: number;
  readonly expiresAt: Date;
}

export interface SendOptions {
  readonly viewOnce: boolean;
  readonly windowS: number;
}

export const defaultSendOptions: SendOptions = { viewOnce: false, windowS: 10 };

/** A send or forward met a peer whose verified key changed and whose change was not accepted. */
export class VerificationBrokenException extends Error {
  constructor(readonly peerId: string) {
    super(`VerificationBrokenException(${peerId})`);
    this.name = 'VerificationBrokenException';
  }
  override toString(): string {
    return this.message;
  }
}

/** A forward needs media that this device no longer has on the server. */
export class AttachmentNeedsUpload extends Error {
  constructor(readonly detail: string) {
    super(`AttachmentNeedsUpload(${detail})`);
    this.name = 'AttachmentNeedsUpload';
  }
  override toString(): string {
    return this.message;
  }
}

/** The own user's id in the demo messenger, which has no account. */
export const demoOwnUserId = 'u-me';

/** A broken rule of the demo (the chat, message or group does not allow the operation). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** An unacceptable argument; the message is the rule's text. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export interface SendMediaOptions {
  caption?: string;
  options?: SendOptions;
  quality?: SendQuality;
  replyToId?: string;
  /** Comes back in `HdVariantWanted`. */
  sourceId?: string;
}

export interface ChatFlags {
  archived?: boolean;
  muted?: boolean;
  pinned?: boolean;
}

export interface GroupEdit {
  name?: string;
  avatar?: Uint8Array;
  removeAvatar?: boolean;
  description?: string;
  onlyAdminsCanEdit?: boolean;
}

/**
 * Implemented over the native core (`CoreMessagingRepository`) and in memory (`FakeMessagingRepository`);
 * callers never know which one they hold. Optional arguments left out are "none".
 */
export abstract class MessagingRepository {
  // State and lifecycle
  /** Broadcast: every change, from this device and from outside. */
  abstract get events(): EventStream<MessagingEvent>;
  /** Last known connection state; false until the first report. */
  abstract get connected(): boolean;
  abstract get linkSpeed(): LinkSpeed;
  abstract get serverNow(): Date;
  abstract dispose(): Promise<void>;
  /** Whether this is the demo's in-memory messenger, whose other side the demo menu plays. */
  get demo(): boolean {
    return false;
  }

  // Chats, contacts and handles
  abstract listChats(): Promise<ChatSummary[]>;
  /**
   * The first screen of the chat list as it was last shown, when the repository can read it before the
   * full list (which replaces it); none otherwise.
   */
  firstChats(): Promise<ChatSummary[]> {
    return Promise.resolve([]);
  }
  abstract listContacts(): Promise<Contact[]>;
  abstract matchContacts(phones: readonly string[]): Promise<ContactMatch[]>;
  abstract syncAddressBook(entries: readonly AddressBookEntry[]): Promise<Contact[]>;
  abstract setLocalName(peerId: string, name: string | undefined): Promise<void>;
  abstract setPeerPicture(peerId: string, picture: Uint8Array | undefined): Promise<void>;
  /** The handle without its leading at sign. */
  abstract lookUpHandle(handle: string): Promise<HandleMatch | undefined>;
  abstract checkHandle(handle: string): Promise<HandleResult>;
  /** "" gives up the handle. */
  abstract claimHandle(handle: string): Promise<HandleResult>;
  abstract ownHandle(): Promise<string>;
  abstract phoneHidden(): Promise<boolean>;
  abstract setPhoneHidden(hidden: boolean): Promise<boolean>;
  abstract ownProfile(): Promise<Profile | undefined>;
  abstract profileHint(): Promise<Profile | undefined>;
  abstract saveProfile(profile: Profile): Promise<void>;

  // Messages
  /** Up to `limit` messages older than `beforeId` (the newest when absent). */
  abstract loadMessages(chatId: string, limit: number, o?: { beforeId?: string }): Promise<ChatMessage[]>;
  /** At most 50. */
  abstract searchMessages(query: string, o?: { peerUserId?: string }): Promise<ChatMessage[]>;
  /** With a speech language, the text is meant to be read aloud in it. */
  abstract sendText(chatId: string, text: string, o?: SendTextOptions): Promise<ChatMessage>;
  abstract sendMedia(chatId: string, media: OutgoingMedia, o?: SendMediaOptions): Promise<ChatMessage>;
  abstract sendPoll(chatId: string, poll: ChatPoll, text: string): Promise<ChatMessage>;
  abstract sendChecklist(chatId: string, checklist: ChatChecklist, text: string): Promise<ChatMessage>;
  abstract sendContactCard(chatId: string, contact: SharedContact, text: string): Promise<ChatMessage>;
  abstract sendLocation(chatId: string, location: ChatLocation, text: string): Promise<ChatMessage>;
  abstract sendMeetingCard(chatId: string, card: MeetingCard, text: string): Promise<ChatMessage>;
  abstract updateMeetingCard(messageId: string, card: MeetingCard, text: string): Promise<void>;
  abstract updateLiveLocation(messageId: string, location: ChatLocation, text: string): Promise<void>;
  abstract editMessage(messageId: string, text: string): Promise<void>;
  abstract deleteMessage(messageId: string, forEveryone: boolean): Promise<void>;
  /** Undefined removes the own reaction. */
  abstract setReaction(messageId: string, emoji: string | undefined): Promise<void>;
  abstract forwardMessages(
    messageId: string,
    targetChatIds: readonly string[],
    o?: { caption?: string },
  ): Promise<ChatMessage[]>;
  /** Undefined unpins. */
  abstract pinMessage(chatId: string, messageId: string | undefined): Promise<void>;
  /** Undefined withdraws the vote. */
  abstract votePoll(messageId: string, option: number | undefined): Promise<void>;
  abstract closePoll(messageId: string, text: string): Promise<void>;
  abstract tickChecklist(messageId: string, ticked: Iterable<number>, text: string): Promise<void>;
  abstract retryMessage(messageId: string): Promise<void>;
  abstract cancelTransfer(messageId: string): Promise<void>;
  /** The best available quality when absent. */
  abstract resendInQuality(messageId: string, o?: { quality?: MediaQuality }): Promise<void>;
  abstract provideHdVariant(messageId: string, filePath: string): Promise<void>;
  abstract pressBotButton(messageId: string, data: string): Promise<void>;
  abstract openViewOnce(messageId: string): Promise<ViewOnceOpened>;
  abstract markViewOnceViewed(messageId: string): Promise<void>;
  abstract reportScreenCapture(chatId: string): Promise<void>;

  // Chat state
  abstract markChatRead(chatId: string): Promise<void>;
  /** Changes only the flags given. */
  abstract setChatFlags(chatId: string, flags: ChatFlags): Promise<void>;
  abstract deleteChat(chatId: string): Promise<void>;
  /** 0 = off. */
  abstract setChatTimer(chatId: string, seconds: number): Promise<void>;
  abstract setChatProtected(chatId: string, on: boolean): Promise<void>;
  abstract setChatSwitch(chatId: string, on: boolean): Promise<void>;

  // Groups
  abstract createGroup(name: string, memberIds: readonly string[], o?: { avatar?: Uint8Array }): Promise<string>;
  abstract editGroup(groupId: string, edit: GroupEdit): Promise<void>;
  abstract groupInfo(groupId: string): Promise<GroupInfo>;
  abstract addMembers(groupId: string, userIds: readonly string[]): Promise<void>;
  /** Removing the own user leaves the group. */
  abstract removeMember(groupId: string, userId: string): Promise<void>;
  abstract setMemberAdmin(groupId: string, userId: string, admin: boolean): Promise<void>;
  abstract leaveGroup(groupId: string): Promise<void>;
  abstract groupInviteLink(groupId: string, o?: { reset?: boolean }): Promise<string>;
  abstract groupInvitePreview(link: string): Promise<GroupInvitePreview>;
  abstract joinGroupByLink(link: string): Promise<string>;

  // Safety, settings and network
  abstract safetyNumber(peerId: string, o?: { refresh?: boolean }): Promise<SafetyNumber>;
  abstract verifySafetyCode(peerId: string, code: Uint8Array): Promise<boolean>;
  abstract clearVerification(peerId: string): Promise<void>;
  abstract verifiedState(peerId: string): Promise<VerifiedState>;
  abstract acceptChangedPeer(peerId: string, accept: boolean): Promise<void>;
  abstract setReadReceipts(on: boolean): Promise<void>;
  abstract setMediaPolicy(policy: MediaPolicy): Promise<void>;
  abstract setNetworkType(type: NetworkType): Promise<void>;
  abstract setNetworkId(networkId: string): Promise<void>;
  abstract reportNetworkBlocks(networkId: string, verdict: string): Promise<string[]>;
  /** The statistics of the server links, as the text of a JSON object. */
  abstract linkStats(): Promise<string>;
  /** Our STUN/TURN servers with fresh credentials; none when the server has no relay. */
  abstract iceServers(): Promise<readonly IceServerInfo[]>;
  abstract setPushToken(token: string | undefined): Promise<void>;
  abstract pushWake(): Promise<void>;
  /** Closes or reopens the background link (sync, infallible). */
  abstract setLinkClosed(closed: boolean): Promise<void>;
}
