// Groups and channels.
// One row per native function: receiver, arguments in wire order, result, error record and call kind.
import { fn } from '../fn.ts';
import { T } from '../wire.ts';
import { CoreChatMessage, CoreGroupInfo, CoreGroupInvitePreview, CoreGroupV2Info, GroupPostCounters, GroupTopicV2, MessengerError } from '../types.ts';

export const groupsFunctions = {
  addGroupMembersLegacy: fn({ id: 9, recv: 'Messenger', args: [['chatId', T.String], ['memberIds', T.list(T.String)]], result: T.unit, error: MessengerError, mode: 'async' }),
  createGroup: fn({ id: 23, recv: 'Messenger', args: [['name', T.String], ['memberIds', T.list(T.String)], ['avatar', T.opt(T.bytes)]], result: T.String, error: MessengerError, mode: 'async' }),
  nativeCall24: fn({ id: 24, recv: 'Messenger', args: [['name', T.String], ['flag1', T.bool], ['memberIds', T.list(T.String)], ['flag2', T.bool], ['avatar', T.opt(T.bytes)]], result: T.String, error: MessengerError, mode: 'async' }),
  groupInfo: fn({ id: 36, recv: 'Messenger', args: [['chatId', T.String]], result: CoreGroupInfo, error: MessengerError, mode: 'async' }),
  groupInviteLink: fn({ id: 37, recv: 'Messenger', args: [['chatId', T.String], ['reset', T.bool]], result: T.String, error: MessengerError, mode: 'async' }),
  addGroupMembers: fn({ id: 38, recv: 'Messenger', args: [['chatId', T.String], ['memberIds', T.list(T.String)]], result: T.unit, error: MessengerError, mode: 'async' }),
  nativeCall39: fn({ id: 39, recv: 'Messenger', args: [['chatId', T.String], ['threadRoot', T.String], ['cursor', T.absent], ['limit', T.u32]], result: T.list(CoreChatMessage), error: MessengerError, mode: 'async' }),
  nativeCall40: fn({ id: 40, recv: 'Messenger', args: [['chatId', T.String], ['stay', T.bool]], result: T.unit, error: MessengerError, mode: 'async' }),
  nativeCall41: fn({ id: 41, recv: 'Messenger', args: [['chatId', T.String], ['postIds', T.list(T.String)]], result: T.list(GroupPostCounters), error: MessengerError, mode: 'async' }),
  groupV2Info: fn({ id: 43, recv: 'Messenger', args: [['chatId', T.String]], result: T.opt(CoreGroupV2Info), error: MessengerError, mode: 'async' }),
  nativeCall46: fn({ id: 46, recv: 'Messenger', args: [['chatId', T.String], ['postId', T.String]], result: T.bool, error: MessengerError, mode: 'async' }),
  nativeCall47: fn({ id: 47, recv: 'Messenger', args: [['postId', T.String], ['emoji', T.opt(T.String)]], result: T.unit, error: MessengerError, mode: 'async' }),
  removeGroupMember: fn({ id: 48, recv: 'Messenger', args: [['chatId', T.String], ['userIds', T.list(T.String)]], result: T.unit, error: MessengerError, mode: 'async' }),
  setMemberAdmin: fn({ id: 50, recv: 'Messenger', args: [['chatId', T.String], ['userId', T.String], ['admin', T.bool]], result: T.unit, error: MessengerError, mode: 'async' }),
  setChannelMode: fn({ id: 51, recv: 'Messenger', args: [['chatId', T.String], ['channel', T.bool]], result: T.unit, error: MessengerError, mode: 'async' }),
  setGroupSwitches: fn({ id: 52, recv: 'Messenger', args: [['chatId', T.String], ['commentsOn', T.bool], ['signPosts', T.bool], ['viewsOn', T.bool], ['historyForNew', T.bool], ['slowModeS', T.u32]], result: T.unit, error: MessengerError, mode: 'async' }),
  setGroupV2List: fn({ id: 53, recv: 'Messenger', args: [['chatId', T.String], ['topicsOn', T.bool], ['topics', T.list(GroupTopicV2)]], result: T.unit, error: MessengerError, mode: 'async' }),
  nativeCall54: fn({ id: 54, recv: 'Messenger', args: [['chatId', T.String], ['topicId', T.opt(T.String)], ['cursor', T.absent], ['limit', T.u32]], result: T.list(CoreChatMessage), error: MessengerError, mode: 'async' }),
  nativeCall55: fn({ id: 55, recv: 'Messenger', args: [], result: T.bool, error: null, mode: 'sync' }),
  isGroupV2: fn({ id: 58, recv: 'Messenger', args: [['chatId', T.String]], result: T.bool, error: MessengerError, mode: 'sync' }),
  joinGroupByLink: fn({ id: 60, recv: 'Messenger', args: [['link', T.String]], result: T.String, error: MessengerError, mode: 'async' }),
  leaveGroup: fn({ id: 61, recv: 'Messenger', args: [['chatId', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  pressBotButton: fn({ id: 83, recv: 'Messenger', args: [['messageId', T.String], ['buttonId', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  groupInvitePreview: fn({ id: 84, recv: 'Messenger', args: [['link', T.String]], result: CoreGroupInvitePreview, error: MessengerError, mode: 'async' }),
  removeGroupMemberLegacy: fn({ id: 91, recv: 'Messenger', args: [['chatId', T.String], ['userId', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  sendWithMentions: fn({ id: 104, recv: 'Messenger', args: [['chatId', T.String], ['text', T.String], ['threadRoot', T.opt(T.String)], ['topicId', T.opt(T.String)], ['mentionIds', T.list(T.String)]], result: CoreChatMessage, error: MessengerError, mode: 'async' }),
  setMemberAdminLegacy: fn({ id: 119, recv: 'Messenger', args: [['chatId', T.String], ['userId', T.String], ['admin', T.bool]], result: T.unit, error: MessengerError, mode: 'async' }),
  editGroup: fn({ id: 139, recv: 'Messenger', args: [['chatId', T.String], ['name', T.opt(T.String)], ['avatar', T.opt(T.bytes)], ['removeAvatar', T.bool], ['description', T.opt(T.String)], ['onlyAdminsCanEdit', T.opt(T.bool)]], result: T.unit, error: MessengerError, mode: 'async' }),
  nativeCall141: fn({ id: 141, recv: 'Messenger', args: [['chatId', T.String]], result: T.String, error: MessengerError, mode: 'async' }),
  nativeCall191: fn({ id: 191, recv: 'Messenger', args: [], result: T.unit, error: MessengerError, mode: 'async' }),
} as const;
