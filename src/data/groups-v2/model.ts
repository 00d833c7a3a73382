// The second generation of groups: a mode (group chat or channel), switches, topics, an owner and admins,
// and the counters of channel posts. Immutable values: a change is a copy handed to the repository.
import type { GroupMember } from '../messaging/repository.ts';

export { isGroupChatId } from '../messaging/model.ts';

export type GroupMode = 'chat' | 'channel';
export const groupModes: readonly GroupMode[] = ['chat', 'channel'];

export type GroupJoinType = 'admission' | 'openLink';
export const groupJoinTypes: readonly GroupJoinType[] = ['admission', 'openLink'];

export interface GroupSwitches {
  readonly mode: GroupMode;
  readonly topicsOn: boolean;
  readonly joinType: GroupJoinType;
  readonly historyForNew: boolean;
  readonly commentsOn: boolean;
  readonly signPosts: boolean;
  readonly viewsOn: boolean;
  /** 0 is off. */
  readonly slowModeS: number;
  /** Empty means the post footer's default palette. */
  readonly reactionPalette: readonly string[];
}

export const defaultSwitches: GroupSwitches = {
  mode: 'chat',
  topicsOn: false,
  joinType: 'admission',
  historyForNew: false,
  commentsOn: true,
  signPosts: false,
  viewsOn: true,
  slowModeS: 0,
  reactionPalette: [],
};

export interface GroupTopic {
  /** Empty for the built-in general topic; 32 lowercase hex digits once the core stored it. */
  readonly id: string;
  readonly title: string;
  readonly emoji?: string;
  /** Only admins and the owner post. */
  readonly locked: boolean;
  /** Nobody posts. */
  readonly closed: boolean;
  readonly lastText?: string;
}

export const generalTopic: GroupTopic = { id: '', title: '', locked: false, closed: false };

export interface GroupV2Info {
  readonly chatId: string;
  readonly switches: GroupSwitches;
  readonly amAdmin: boolean;
  /** The user included. */
  readonly memberCount: number;
  readonly topics: readonly GroupTopic[];
  readonly pendingConsent: boolean;
  readonly forked: boolean;
  readonly ownerId?: string;
  readonly adminIds: readonly string[];
}

export interface PostCounters {
  readonly views: number;
  readonly comments: number;
  readonly reactions: ReadonlyMap<string, number>;
  /** Newest first, at most 3. */
  readonly recentCommenterIds: readonly string[];
  readonly mine?: string;
}

export const emptyCounters: PostCounters = { views: 0, comments: 0, reactions: new Map(), recentCommenterIds: [] };

/** A copy of the counters; `clearMine` drops the own reaction whatever `mine` says. */
export function copyCounters(
  c: PostCounters,
  o: Partial<Omit<PostCounters, 'mine'>> & { mine?: string; clearMine?: boolean },
): PostCounters {
  const { clearMine, mine, ...rest } = o;
  const own = clearMine ? undefined : (mine ?? c.mine);
  const { mine: _old, ...base } = c;
  return { ...base, ...rest, ...(own !== undefined ? { mine: own } : {}) };
}

/** The key of per-post and per-topic data: the chat id, "|" and the post or topic id. */
export const itemKey = (chatId: string, id: string) => `${chatId}|${id}`;

/** The role a v2 group gives one member of its classic member list. */
export function memberWithV2Role(m: GroupMember, info: GroupV2Info): GroupMember {
  if (info.ownerId === undefined) return m;
  const role = m.userId === info.ownerId ? 'owner' : info.adminIds.includes(m.userId) ? 'admin' : 'member';
  return role === m.role ? m : { ...m, role };
}
