import type { EnvelopeItem, Payload, Received, SenderKeyPayload } from '../../protocol/index.ts';
import type { OutboxEntry } from './model.ts';

/** A group's envelopes sealed once under the sender's key (the groups engine answers). */
export interface SharedSending {
  /** The box and the digest of the devices the key reached; null for what goes pairwise. */
  seal(entry: OutboxEntry): Promise<{ box: string; keyed: string } | null>;
  /** The relay named other devices than the key reached: it is settled again before the next try. */
  markStale(group: string): void;
  /** A shared box's content, when a sender key this device holds opens it. */
  open(item: EnvelopeItem, box: Uint8Array): { plain: Uint8Array; atMs: number } | null;
  /** A sender key that arrived. */
  take(item: EnvelopeItem, p: Received<SenderKeyPayload>): void;
}

/** A group's name and photo in the clear, and its size. */
export interface GroupShown {
  readonly name: string;
  readonly avatar: Uint8Array | null;
  readonly memberCount: number;
}

// Where other engines of the core (safety, calls) hook into a Messenger without the engine knowing them.

export class EngineHooks {
  /** Run before anything is sent to a peer (a broken verification stops it); each throws to refuse. */
  readonly sendChecks = new Set<(peer: string) => void>();
  /** Run once when a new own message is written (a group's posting rules refuse it); each throws to refuse. */
  readonly newMessageChecks = new Set<(chatId: string, m: { thread?: string; topic?: string }) => void>();
  /** Told whenever the devices or keys of a user change. */
  readonly deviceWatchers = new Set<(user: string) => void>();
  /** Told when the account has a device this one did not know of before (the accounts engine answers). */
  readonly ownDeviceWatchers = new Set<(deviceId: number) => void>();
  /** Told of every call signal that arrives, own devices' too. */
  readonly signalListeners = new Set<(item: EnvelopeItem, p: Received<Payload>) => void>();

  /** How many times the link came up: a new number is a new path to the server. */
  legs = 0;
  /** Told when the server says a group changed. */
  readonly groupWatchers = new Set<(id: string) => void>();
  /** Told when the server says a user sealed a new profile for this device (the accounts engine fetches it). */
  readonly profileWatchers = new Set<(from: string) => void>();
  /** The members of a group chat as this device knows them (the groups engine answers). */
  membersOf: (chatId: string) => readonly string[] | null = () => null;
  /** The members of a group who see each other (none in a channel), who may read the own profile. */
  seenMembersOf: (chatId: string) => readonly string[] = () => [];
  /** Sealing once for a group's devices, where the groups engine is there. */
  shared: SharedSending | null = null;
  /** The user's own profile name (the accounts engine answers). */
  ownName: () => string | null = () => null;
  /** The backup key this device backs up with, or none (the backup engine answers). */
  backupKey: () => Uint8Array | null = () => null;
  /** Takes the account's backup key that another device of the account handed over, unless one is held. */
  takeBackupKey: (key: Uint8Array) => void = () => {};
  /** How a group chat shows in the chat list, as this device knows the group (the groups engine answers). */
  groupShown: (chatId: string) => GroupShown | null = () => null;
  /** Told when the user deleted a chat. */
  readonly chatDeleted = new Set<(chatId: string) => void>();
  /**
   * Whether an envelope that arrives for a chat is kept out: a group chat deleted after leaving stays gone
   * whatever of the group still comes (the groups engine answers).
   */
  keepsOut: (chatId: string, item: EnvelopeItem, p: Received<Payload>) => boolean = () => false;
  /** Whether the user may pin and unpin in the chat: in a group, as its role allows (the groups engine answers). */
  mayPin: (chatId: string, user: string) => boolean = () => true;

  groupChanged(id: unknown): void {
    if (typeof id === 'string') for (const w of this.groupWatchers) w(id);
  }

  profileSealed(from: unknown): void {
    if (typeof from === 'string') for (const w of this.profileWatchers) w(from);
  }

  checkSend(peer: string): void {
    for (const check of this.sendChecks) check(peer);
  }

  /** Whether a check refuses sending to the peer now. */
  holdsSend(peer: string): boolean {
    try {
      this.checkSend(peer);
      return false;
    } catch {
      return true;
    }
  }

  devicesChanged(user: string): void {
    for (const w of this.deviceWatchers) w(user);
  }

  senderKey(item: EnvelopeItem, p: Received<SenderKeyPayload>): void {
    this.shared?.take(item, p);
  }

  callSignal(item: EnvelopeItem, p: Received<Payload>): void {
    for (const l of this.signalListeners) l(item, p);
  }
}
