import {
  readItemHead,
  type DeviceKey,
  type ErrorCode,
  type Json,
  type RelayItem,
  type ServerFrame,
} from '../../protocol/index.ts';
import type { RelayTx } from '../store/store.ts';

// What routing asks of the rest of the server (blocks, groups), what it holds to (the queues' limits), and
// the small readers it shares with the relay.

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

/**
 * The routing fields of a queued item from the start of its body, as the relay wrote it; null for
 * what holds none (a receipt, whose start is no whole item).
 */
export function headOf(start: string): ReturnType<typeof readItemHead> | null {
  try {
    return readItemHead(start as Json<RelayItem>);
  } catch {
    return null;
  }
}

/** The identity keys of a user's devices that have connected. */
export async function keyedDevices(store: RelayTx, userId: string): Promise<DeviceKey[]> {
  return (await store.devices(userId)).flatMap((d) => (d.publicKey ? [{ d: d.deviceId, key: b64(d.publicKey) }] : []));
}

/** What the relay knows of a group to route its envelopes. */
export interface GroupRoster {
  readonly members: ReadonlySet<string>;
  readonly admins: ReadonlySet<string>;
  readonly channel: boolean;
  readonly commentsOn: boolean;
  /** Only admins change the group (and pin in it); absent: every member may. */
  readonly onlyAdminsEdit?: boolean;
  /** Why the group does not take this message from the user now (posting rules, topics, slow mode), or null. */
  refuse?(user: string, thread: string | null, topic: string | null): Promise<string | null>;
}

export interface RoutingRules {
  /** Whether the first user blocked the second. */
  blocked(blocker: string, sender: string): boolean;
  groupOf(id: string): GroupRoster | null | Promise<GroupRoster | null>;
  /** A message under a post of a group was kept. */
  onGroupPost(group: string, thread: string, messageId: string): void | Promise<void>;
}

/** Why a member may not write into the group: a channel takes posts from its admins only, comments while they are on. */
export function channelRefusal(g: GroupRoster, user: string, comment: boolean): string | null {
  if (!g.channel || g.admins.has(user)) return null;
  if (!comment) return 'only admins post in this channel';
  return g.commentsOn ? null : 'comments are off';
}

/** Why a member may not pin or unpin in the group: only admins do in a channel, or where only admins edit. */
export function pinRefusal(g: GroupRoster, user: string): string | null {
  if (g.admins.has(user) || (!g.channel && !g.onlyAdminsEdit)) return null;
  return g.channel ? 'only admins pin in this channel' : 'only admins pin in this group';
}

export const NO_RULES: RoutingRules = { blocked: () => false, groupOf: () => null, onGroupPost: () => {} };

export type Reply = (frame: ServerFrame) => void;
export type ReplyText = (text: Json<ServerFrame>) => void;

/** What one device's queue may hold, and how long its items wait. */
export interface QueueLimits {
  readonly maxItems: number;
  readonly maxBytes: number;
  readonly keepMs: number;
  /** How often expired items are looked for. */
  readonly sweepMs: number;
}

export interface Refusal {
  readonly code: ErrorCode;
  readonly message: string;
}
export const NOT_STORED: Refusal = { code: 'internal', message: 'the message could not be stored' };
export const QUEUE_FULL: Refusal = { code: 'queue_full', message: "the recipient's queue is full" };
