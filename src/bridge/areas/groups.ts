// Groups and channels.
import { groupsFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  addGroupMembersLegacy, createGroup, nativeCall24, groupInfo, groupInviteLink, addGroupMembers, nativeCall39,
  nativeCall40, nativeCall41, groupV2Info, nativeCall46, nativeCall47, removeGroupMember, setMemberAdmin,
  setChannelMode, setGroupSwitches, setGroupV2List, nativeCall54, nativeCall55, isGroupV2, joinGroupByLink,
  leaveGroup, pressBotButton, groupInvitePreview, removeGroupMemberLegacy, sendWithMentions,
  setMemberAdminLegacy, editGroup, nativeCall141, nativeCall191,
} = wrappersOf(groupsFunctions);
