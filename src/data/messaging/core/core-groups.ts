// The repository's groups over our core: a v2 group's membership goes through the v2 calls, an older one's
// through the legacy ones.
import * as groups from '../../../bridge/areas/groups.ts';
import { normalizeInviteLink } from '../../groups/invite-link.ts';
import type { GroupEdit, GroupInfo, GroupInvitePreview } from '../repository.ts';
import { each } from './conversions.ts';
import { CoreMessages } from './core-messages.ts';

/** Invite links go to the core in their canonical form when they are recognised. */
const canonical = (link: string) => normalizeInviteLink(link);

export abstract class CoreGroups extends CoreMessages {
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
    return {
      name: p.name,
      memberCount: p.memberCount,
      ...(p.avatar ? { avatar: p.avatar } : {}),
      alreadyMember: p.alreadyMember,
    };
  }

  async joinGroupByLink(link: string): Promise<string> {
    return groups.joinGroupByLink(await this.ready, canonical(link));
  }
}
