// Groups, v2 groups and channels. Fields in wire order.
import { record } from '../record.ts';
import { T } from '../wire.ts';
import { CoreGroupRole } from '../enums.ts';
import { CoreReaction } from './messages.ts';

/**
 * Members with separately loaded avatars are unequal even if the pictures match; two null avatars
 * are equal.
 */
export const CoreGroupMember = record('CoreGroupMember', {
  userId: T.String,
  role: CoreGroupRole,
  name: T.opt(T.String),
  phone: T.opt(T.String),
  avatar: T.opt(T.bytes),
  isMe: T.bool,
});
export type CoreGroupMember = InstanceType<typeof CoreGroupMember>;

/**
 * A null myRole is a state of its own, kept apart from every role in the enum. members is a list,
 * so replacing one member in a new array makes the whole record unequal.
 */
export const CoreGroupInfo = record('CoreGroupInfo', {
  groupId: T.String,
  name: T.String,
  avatar: T.opt(T.bytes),
  text4: T.opt(T.String),
  members: T.list(CoreGroupMember),
  onlyAdminsEdit: T.bool,
  left: T.bool,
  myRole: T.opt(CoreGroupRole),
  flag9: T.bool,
  timerS: T.u32,
});
export type CoreGroupInfo = InstanceType<typeof CoreGroupInfo>;

export const CoreGroupInvitePreview = record('CoreGroupInvitePreview', {
  groupId: T.String,
  name: T.String,
  memberCount: T.u32,
  avatar: T.opt(T.bytes),
  alreadyMember: T.bool,
});
export type CoreGroupInvitePreview = InstanceType<typeof CoreGroupInvitePreview>;

/**
 * comments and count4 are both u32, so exchanging them would still encode and decode without an
 * error.
 */
export const GroupPostCounters = record('GroupPostCounters', {
  postId: T.String,
  comments: T.u32,
  reactions: T.list(CoreReaction),
  count4: T.u32,
});
export type GroupPostCounters = InstanceType<typeof GroupPostCounters>;

export const GroupTopicV2 = record('GroupTopicV2', {
  id: T.String,
  title: T.String,
  icon: T.String,
  adminsOnly: T.bool,
  closed: T.bool,
});
export type GroupTopicV2 = InstanceType<typeof GroupTopicV2>;

/**
 * topicsOn and topics are set independently: a group may have the switch on and an empty list.
 * number12 is a bigint and stands between the topics and a run of six bools, so a field added in
 * that run shifts everything behind it. The two id lists are compared by identity.
 */
export const CoreGroupV2Info = record('CoreGroupV2Info', {
  groupId: T.String,
  text2: T.String,
  channel: T.bool,
  amAdmin: T.bool,
  memberIds: T.list(T.String),
  count6: T.u32,
  commentsOn: T.bool,
  signPosts: T.bool,
  viewsOn: T.bool,
  topicsOn: T.bool,
  topics: T.list(GroupTopicV2),
  number12: T.u64,
  pendingConsent: T.bool,
  flag14: T.bool,
  flag15: T.bool,
  openLink: T.bool,
  flag17: T.bool,
  flag18: T.bool,
  text19: T.String,
  adminIds: T.list(T.String),
});
export type CoreGroupV2Info = InstanceType<typeof CoreGroupV2Info>;
