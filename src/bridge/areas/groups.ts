// Groups and channels.
import { groupsFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  addGroupMembersLegacy,
  createGroup,
  groupInfo,
  groupInviteLink,
  addGroupMembers,
  groupV2Info,
  removeGroupMember,
  setMemberAdmin,
  setChannelMode,
  setGroupSwitches,
  setGroupV2List,
  isGroupV2,
  joinGroupByLink,
  leaveGroup,
  pressBotButton,
  groupInvitePreview,
  removeGroupMemberLegacy,
  sendWithMentions,
  setMemberAdminLegacy,
  editGroup,
  // Named for what they do; the schema keeps the wire's table names.
  nativeCall24: createChannel,
  // The comments under a channel post.
  nativeCall39: loadThread,
  // A converted group's question whether the user stays: true stays, false leaves.
  nativeCall40: answerGroupConsent,
  nativeCall41: postCounters,
  nativeCall46: countPostView,
  nativeCall47: setPostReaction,
  nativeCall54: loadTopicMessages,
  nativeCall55: serverOffersGroupsV2,
  nativeCall141: upgradeToGroupV2,
  // Takes the Messenger alone and answers nothing; no caller fixes what it does, so it keeps its table name.
  nativeCall191,
} = wrappersOf(groupsFunctions);
