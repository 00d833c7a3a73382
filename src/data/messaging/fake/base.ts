// State, clock and events of the in-memory demo messenger. The timeline and the operations live in the
// subclasses (timeline, messages, transfers, groups and peers, demo menu), one concern per file.
import { EventStream } from '../event-stream.ts';
import { ChatChanged, type MessagingEvent } from '../events.ts';
import {
  isGroupChatId,
  type ChatMessage,
  type LinkSpeed,
  type MediaQuality,
  type Reaction,
  type ReplyPreview,
} from '../model.ts';
import {
  demoOwnUserId,
  MessagingRepository,
  StateError,
  VerificationBrokenException,
  type AddressBookEntry,
  type GroupRole,
  type Profile,
  type VerifiedState,
} from '../repository.ts';
import { seededRandom, type DemoRandom } from './random.ts';

export { demoOwnUserId };
export const demoLatencyMs = 400;
export const demoSeed = 0x5eed;

export interface FakeOptions {
  /** The clock; the device clock by default. */
  now?: () => Date;
  /** Random identifiers; a generator with a fixed seed by default. */
  random?: DemoRandom;
  /** Reports a listener that threw while an event was delivered. */
  onListenerError?: (e: unknown) => void;
}

export interface FakeGroup {
  readonly id: string;
  name: string;
  avatar?: Uint8Array;
  description?: string;
  onlyAdminsCanEdit: boolean;
  left: boolean;
  inviteId?: string;
  inviteSecret?: string;
  /** Insertion order counts (member lists, promotion on leaving). */
  readonly roles: Map<string, GroupRole>;
}

export interface FakeTrust {
  state: VerifiedState;
  /** The peer's devices at the moment of verification. */
  readonly devices: ReadonlySet<number>;
}

/** Arguments of the requests the demo only records, in call order. */
export interface FakeRequests {
  pins: [string, string | undefined][];
  botButtons: [string, string][];
  forwards: [string, readonly string[], string | undefined][];
  media: [string, string][];
  hdVariants: [string, string][];
  qualities: [string, MediaQuality | undefined][];
  cancels: string[];
  readReceipts: boolean[];
  viewOnceOpened: string[];
  viewOnceViewed: string[];
  screenCaptures: string[];
  networkBlocks: [string, string][];
  linkClosed: boolean[];
}

export abstract class FakeBase extends MessagingRepository {
  protected readonly now: () => Date;
  protected readonly random: DemoRandom;
  protected readonly stream: EventStream<MessagingEvent>;

  // Stores, keyed by chat id, user id or message id as named.
  readonly messages = new Map<string, ChatMessage[]>();
  readonly phones = new Map<string, string>();
  readonly customNames = new Map<string, string>();
  readonly customPictures = new Map<string, Uint8Array>();
  readonly bookNames = new Map<string, string>();
  readonly profiles = new Map<string, Profile>();
  protected ownProfileValue: Profile | undefined;
  readonly addressBook: AddressBookEntry[] = [];
  readonly unread = new Map<string, number>();
  readonly muted = new Set<string>();
  readonly pinned = new Set<string>();
  readonly archived = new Set<string>();
  readonly protectedChats = new Set<string>();
  readonly typing = new Set<string>();
  protected readonly typingTimers = new Map<string, ReturnType<typeof setTimeout>>();
  protected readonly typingLevels = new Map<string, number>();
  /** Message id → (user id → emoji); the own user under "". */
  readonly reactions = new Map<string, Map<string, string>>();
  readonly outbox: string[] = [];
  readonly retried = new Set<string>();
  readonly held: string[] = [];
  protected online = true;
  /** Message id → direction of the running transfer (true = upload). */
  readonly transfers = new Map<string, boolean>();
  readonly downloadPaths = new Map<string, string>();
  readonly bots = new Map<string, Date>();
  readonly linkSpeeds = new Map<string, LinkSpeed>();
  readonly chatTimers = new Map<string, number>();
  readonly chatSwitches = new Map<string, boolean>();
  readonly pinnedMessages = new Map<string, string>();
  readonly viewOnceOpenedAt = new Map<string, Date>();
  readonly groups = new Map<string, FakeGroup>();
  readonly invites = new Map<string, string>();
  /** Handle → user id; the own handle maps to "me". */
  readonly handles = new Map<string, string>([['olga_s', 'demo-olga']]);
  protected ownHandleValue = '';
  protected phoneHiddenFlag = false;
  readonly devices = new Map<string, number[]>();
  readonly trust = new Map<string, FakeTrust>();
  readonly accepted = new Set<string>();
  readonly forwardByUploadOnly = new Set<string>();
  readonly deliveryWithheld = new Set<string>();
  readonly digitsHidden = new Set<string>();
  readonly requests: FakeRequests = {
    pins: [],
    botButtons: [],
    forwards: [],
    media: [],
    hdVariants: [],
    qualities: [],
    cancels: [],
    readReceipts: [],
    viewOnceOpened: [],
    viewOnceViewed: [],
    screenCaptures: [],
    networkBlocks: [],
    linkClosed: [],
  };
  pushWakes = 0;
  private readonly pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  private counter = 0;
  private lastTimestamp: number | undefined;
  protected disposed = false;

  constructor(o: FakeOptions = {}) {
    super();
    this.now = o.now ?? (() => new Date());
    this.random = o.random ?? seededRandom(demoSeed);
    this.stream = new EventStream<MessagingEvent>(o.onListenerError);
  }

  // State and lifecycle

  get events(): EventStream<MessagingEvent> {
    return this.stream;
  }

  get connected(): boolean {
    return this.online;
  }

  get linkSpeed(): LinkSpeed {
    return 'fast';
  }

  override get demo(): boolean {
    return true;
  }

  get serverNow(): Date {
    return this.now();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const t of this.pendingTimers) clearTimeout(t);
    this.pendingTimers.clear();
    for (const t of this.typingTimers.values()) clearTimeout(t);
    this.typingTimers.clear();
    this.stream.close();
  }

  // Shared steps

  /** Dropped silently once the stream is closed. */
  emit(e: MessagingEvent): void {
    this.stream.add(e);
  }

  protected nextMessageId(): string {
    return `m${++this.counter}`;
  }

  /** Strictly increasing within one instance, even within one clock tick. */
  protected nextTimestamp(): Date {
    let t = this.now().getTime();
    if (this.lastTimestamp !== undefined && t <= this.lastTimestamp) t = this.lastTimestamp + 1;
    this.lastTimestamp = t;
    return new Date(t);
  }

  /** Runs `action` after the demo latency; nothing is scheduled once disposed. */
  protected later(action: () => void): void {
    if (this.disposed) return;
    const t = setTimeout(() => {
      this.pendingTimers.delete(t);
      action();
    }, demoLatencyMs);
    this.pendingTimers.add(t);
  }

  /** The same wait as an awaitable step. */
  protected networkDelay(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((resolve) => this.later(resolve));
  }

  findMessage(id: string): ChatMessage | undefined {
    for (const list of this.messages.values()) {
      const m = list.find((x) => x.id === id);
      if (m) return m;
    }
    return undefined;
  }

  protected nameOf(userId: string): string | undefined {
    const profileName = this.profiles.get(userId)?.name.trim();
    return this.customNames.get(userId) ?? this.bookNames.get(userId) ?? (profileName ? profileName : undefined);
  }

  protected displayName(userId: string): string {
    if (userId === demoOwnUserId) return this.ownProfileValue?.name.trim() ?? '';
    const phone = this.phones.get(userId);
    return this.nameOf(userId) ?? (phone ? phone : userId);
  }

  protected pictureOf(userId: string): Uint8Array | undefined {
    return this.profiles.get(userId)?.photo ?? this.customPictures.get(userId);
  }

  protected replyPreview(messageId: string): ReplyPreview {
    const m = this.findMessage(messageId);
    if (!m) return { messageId, mine: false, text: '' };
    const hidden = m.deleted || m.viewOnce !== undefined;
    const kind = m.deleted ? undefined : m.attachment?.kind;
    return {
      messageId: m.id,
      mine: m.outgoing,
      text: hidden ? '' : [...m.text].slice(0, 100).join(''),
      ...(kind ? { kind } : {}),
    };
  }

  protected pinnedPreview(chatId: string): ReplyPreview | undefined {
    const id = this.pinnedMessages.get(chatId);
    const m = id === undefined ? undefined : this.findMessage(id);
    if (!m || m.chatId !== chatId || m.deleted || m.viewOnce) return undefined;
    return this.replyPreview(m.id);
  }

  protected requireMember(chatId: string): void {
    if (!isGroupChatId(chatId)) return;
    const g = this.groups.get(chatId);
    if (!g || g.left) throw new StateError(`not a member of ${chatId}`);
  }

  protected refuseIfBroken(id: string): void {
    if (this.trust.get(id)?.state === 'broken' && !this.accepted.has(id)) throw new VerificationBrokenException(id);
  }

  protected reactionsOf(messageId: string): Reaction[] {
    const byUser = this.reactions.get(messageId);
    if (!byUser) return [];
    const counts = new Map<string, number>();
    for (const e of byUser.values()) counts.set(e, (counts.get(e) ?? 0) + 1);
    const mine = byUser.get('');
    return [...counts].map(([emoji, count]) => ({ emoji, count, mine: emoji === mine }));
  }

  protected devicesOf(userId: string): number[] {
    let list = this.devices.get(userId);
    if (!list) {
      list = [1];
      this.devices.set(userId, list);
    }
    return list;
  }

  protected chatChanged(chatId: string): void {
    this.emit(new ChatChanged(chatId));
  }
}
