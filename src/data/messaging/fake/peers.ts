// Groups, contacts and handles of the demo.
import { inviteWebOrigin } from '../../groups/invite-link.ts';
import { GroupChanged } from '../events.ts';
import { isGroupChatId, type Contact } from '../model.ts';
import {
  ArgumentError,
  StateError,
  type AddressBookEntry,
  type ContactMatch,
  type GroupEdit,
  type GroupInfo,
  type GroupInvitePreview,
  type HandleMatch,
  type HandleResult,
} from '../repository.ts';
import { demoOwnUserId, type FakeGroup } from './base.ts';
import { FakeMessages } from './changes.ts';
import { randomHex } from './random.ts';

const reservedHandles: readonly string[] = ['admin', 'office', 'support', 'vorlin', 'info_team'];

/** Trimmed, one leading "@" removed, lower-cased. */
export function normalizeHandle(handle: string): string {
  return handle.trim().replace(/^@/, '').toLowerCase();
}

/** The server's verdict on a normalized handle; "" means acceptable. */
export function handleVerdict(h: string, taken: (h: string) => boolean): string {
  if (h.length > 32) return 'too_long';
  if (!/^[a-z][a-z0-9_]*$/.test(h) || h.endsWith('_') || h.includes('__')) return 'invalid';
  if (h.length < 4) return 'company_only';
  if (h.length === 4) return 'reward_only';
  if (h.endsWith('bot')) return 'bot_only';
  if (reservedHandles.includes(h)) return 'reserved_role';
  if (taken(h)) return 'taken';
  return '';
}

/** A phone number of the service's users ends in anything but "0"; the user id is "u" and its digits. */
function demoUserOf(phone: string): string | undefined {
  const digits = phone.replace(/\D/g, '');
  return digits && !phone.endsWith('0') ? `u${digits}` : undefined;
}

export abstract class FakePeers extends FakeMessages {
  // Groups

  private group(groupId: string): FakeGroup {
    const g = this.groups.get(groupId);
    if (!g) throw new StateError(`no group ${groupId}`);
    return g;
  }

  private requireAdmin(g: FakeGroup): void {
    if (g.left || this.ownRole(g) === 'member') throw new StateError('admins only');
  }

  async createGroup(name: string, memberIds: readonly string[], o: { avatar?: Uint8Array } = {}): Promise<string> {
    const trimmed = name.trim();
    if (!trimmed) throw new ArgumentError('empty group name');
    const id = `g:${randomHex(this.random, 8)}`;
    const roles = new Map([[demoOwnUserId, 'owner' as const]]) as FakeGroup['roles'];
    for (const m of memberIds) if (m !== demoOwnUserId) roles.set(m, 'member');
    this.groups.set(id, { id, name: trimmed, avatar: o.avatar, onlyAdminsCanEdit: true, left: false, roles });
    this.addGroupEvent(id, { kind: 'created', names: [trimmed], ids: [], text: trimmed });
    if (memberIds.length > 0) {
      this.addGroupEvent(id, {
        kind: 'membersAdded',
        names: memberIds.map((m) => this.displayName(m)),
        ids: [...memberIds],
      });
    }
    this.emit(new GroupChanged(id));
    return id;
  }

  async groupInfo(groupId: string): Promise<GroupInfo> {
    const g = this.group(groupId);
    const own = this.ownProfileValue;
    return {
      name: g.name,
      avatar: g.avatar,
      description: g.description,
      onlyAdminsCanEdit: g.onlyAdminsCanEdit,
      left: g.left,
      timerS: this.chatTimers.get(groupId) ?? 0,
      members: [...g.roles].map(([userId, role]) => {
        const me = userId === demoOwnUserId;
        const ownName = own?.name.trim();
        return {
          userId,
          role,
          name: me ? (ownName ? ownName : undefined) : this.nameOf(userId),
          phone: me ? undefined : this.phones.get(userId),
          avatar: me ? own?.photo : this.pictureOf(userId),
          isMe: me,
        };
      }),
    };
  }

  async addMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    const g = this.group(groupId);
    this.requireAdmin(g);
    const added = [...new Set(userIds)].filter((u) => !g.roles.has(u));
    if (added.length === 0) return;
    for (const u of added) g.roles.set(u, 'member');
    this.addGroupEvent(groupId, { kind: 'membersAdded', names: added.map((u) => this.displayName(u)), ids: added });
    this.emit(new GroupChanged(groupId));
  }

  async removeMember(groupId: string, userId: string): Promise<void> {
    const g = this.group(groupId);
    if (userId === demoOwnUserId) return this.leaveGroup(groupId);
    this.requireAdmin(g);
    const role = g.roles.get(userId);
    if (role === 'owner') throw new StateError('the owner cannot be removed');
    if (role === undefined) return;
    g.roles.delete(userId);
    this.addGroupEvent(groupId, { kind: 'memberRemoved', names: [this.displayName(userId)], ids: [userId] });
    this.emit(new GroupChanged(groupId));
  }

  async setMemberAdmin(groupId: string, userId: string, admin: boolean): Promise<void> {
    const g = this.group(groupId);
    this.requireAdmin(g);
    const role = g.roles.get(userId);
    const next = admin ? 'admin' : 'member';
    if (role === undefined || role === 'owner' || role === next) return;
    g.roles.set(userId, next);
    this.addGroupEvent(groupId, { kind: 'adminsChanged', names: [this.displayName(userId)], ids: [userId] });
    this.emit(new GroupChanged(groupId));
  }

  async leaveGroup(groupId: string): Promise<void> {
    const g = this.group(groupId);
    if (g.left) return;
    this.addGroupEvent(groupId, { kind: 'memberLeft', names: [], ids: [] });
    const wasAdmin = this.ownRole(g) !== 'member';
    g.roles.delete(demoOwnUserId);
    g.left = true;
    const rest = [...g.roles];
    if (wasAdmin && rest.length > 0 && !rest.some(([, r]) => r !== 'member')) g.roles.set(rest[0]![0], 'admin');
    this.emit(new GroupChanged(groupId));
  }

  async editGroup(groupId: string, edit: GroupEdit): Promise<void> {
    const g = this.group(groupId);
    if (g.left) throw new StateError('not a member');
    const changesRule = edit.onlyAdminsCanEdit !== undefined && edit.onlyAdminsCanEdit !== g.onlyAdminsCanEdit;
    if (g.onlyAdminsCanEdit || changesRule) this.requireAdmin(g);
    const name = edit.name?.trim();
    if (name && name !== g.name) {
      g.name = name;
      this.addGroupEvent(groupId, { kind: 'renamed', names: [name], ids: [], text: name });
    }
    if (edit.avatar !== undefined || edit.removeAvatar === true) {
      g.avatar = edit.avatar;
      this.addGroupEvent(groupId, { kind: 'avatarChanged', names: [], ids: [] });
    }
    const description = edit.description?.trim();
    if (description !== undefined && description !== (g.description ?? '')) {
      g.description = description || undefined;
      this.addGroupEvent(groupId, { kind: 'descriptionChanged', names: [], ids: [], text: description });
    }
    if (edit.onlyAdminsCanEdit !== undefined) g.onlyAdminsCanEdit = edit.onlyAdminsCanEdit;
    this.emit(new GroupChanged(groupId));
    this.chatChanged(groupId);
  }

  async groupInviteLink(groupId: string, o: { reset?: boolean } = {}): Promise<string> {
    const g = this.group(groupId);
    this.requireAdmin(g);
    if (o.reset || g.inviteId === undefined) {
      if (g.inviteId !== undefined) this.invites.delete(g.inviteId);
      g.inviteId = randomHex(this.random, 10);
      g.inviteSecret = randomHex(this.random, 16);
      this.invites.set(g.inviteId, groupId);
    }
    return `${inviteWebOrigin()}/j/${g.inviteId}#${g.inviteSecret}`;
  }

  private inviteGroup(link: string): FakeGroup {
    const id = /\/j\/([A-Za-z0-9_-]+)/.exec(link)?.[1];
    const g = id === undefined ? undefined : this.groups.get(this.invites.get(id) ?? '');
    if (!g) throw new StateError('invite not found');
    return g;
  }

  async groupInvitePreview(link: string): Promise<GroupInvitePreview> {
    await this.networkDelay();
    const g = this.inviteGroup(link);
    return { name: g.name, memberCount: g.roles.size, avatar: g.avatar, alreadyMember: !g.left };
  }

  /** The demo ignores the invite secret after "#"; the real server checks it before letting anyone join. */
  async joinGroupByLink(link: string): Promise<string> {
    await this.networkDelay();
    const g = this.inviteGroup(link);
    if (g.left) {
      g.left = false;
      g.roles.set(demoOwnUserId, 'member');
      this.addGroupEvent(g.id, { kind: 'joinedByLink', names: [], ids: [] });
      this.emit(new GroupChanged(g.id));
    }
    return g.id;
  }

  // Contacts and address book

  private contactOf(userId: string): Contact {
    return { userId, phone: this.phones.get(userId) ?? '', name: this.nameOf(userId), avatar: this.pictureOf(userId) };
  }

  async listContacts(): Promise<Contact[]> {
    const ids = new Set([...this.bookNames.keys(), ...this.phones.keys()]);
    const key = (c: Contact) => (c.name === undefined ? `\u{10FFFF}${c.phone}` : c.name.toLowerCase());
    return [...ids]
      .map((u) => this.contactOf(u))
      .sort((a, b) => {
        if ((a.name === undefined) !== (b.name === undefined)) return a.name === undefined ? 1 : -1;
        return key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;
      });
  }

  async matchContacts(phones: readonly string[]): Promise<ContactMatch[]> {
    await this.networkDelay();
    const out: ContactMatch[] = [];
    for (const phone of phones) {
      const userId = demoUserOf(phone);
      if (userId === undefined) continue;
      this.phones.set(userId, phone);
      out.push({ phone, userId });
    }
    return out;
  }

  async syncAddressBook(entries: readonly AddressBookEntry[]): Promise<Contact[]> {
    await this.networkDelay();
    this.addressBook.push(...entries);
    const out: Contact[] = [];
    for (const e of entries) {
      const phone = e.phones.find((p) => demoUserOf(p) !== undefined);
      if (phone === undefined) continue;
      const userId = demoUserOf(phone)!;
      this.phones.set(userId, phone);
      const name = e.name.trim();
      if (name) this.bookNames.set(userId, name);
      out.push(this.contactOf(userId));
    }
    return out;
  }

  async setLocalName(peerId: string, name: string | undefined): Promise<void> {
    const n = name?.trim();
    if (n) this.customNames.set(peerId, n);
    else this.customNames.delete(peerId);
    this.chatChanged(peerId);
  }

  async setPeerPicture(peerId: string, picture: Uint8Array | undefined): Promise<void> {
    if (!peerId.trim() || isGroupChatId(peerId)) throw new ArgumentError('not a peer');
    if (picture && picture.length > 0) this.customPictures.set(peerId, picture);
    else this.customPictures.delete(peerId);
    this.chatChanged(peerId);
  }

  // Handles

  private verdictOf(h: string): string {
    return handleVerdict(h, (x) => this.handles.has(x) && x !== this.ownHandleValue);
  }

  async checkHandle(handle: string): Promise<HandleResult> {
    await this.networkDelay();
    const h = normalizeHandle(handle);
    const reason = this.verdictOf(h);
    return { handle: h, ok: reason === '', reason };
  }

  async claimHandle(handle: string): Promise<HandleResult> {
    await this.networkDelay();
    const h = normalizeHandle(handle);
    const reason = h === '' ? '' : this.verdictOf(h);
    if (reason) return { handle: this.ownHandleValue, ok: false, reason };
    if (this.ownHandleValue) this.handles.delete(this.ownHandleValue);
    this.ownHandleValue = h;
    if (h) this.handles.set(h, 'me');
    return { handle: h, ok: true, reason: '' };
  }

  async lookUpHandle(handle: string): Promise<HandleMatch | undefined> {
    await this.networkDelay();
    const h = normalizeHandle(handle);
    const userId = h === this.ownHandleValue ? undefined : this.handles.get(h);
    return userId === undefined ? undefined : { handle: h, userId };
  }

  async ownHandle(): Promise<string> {
    return this.ownHandleValue;
  }

  async phoneHidden(): Promise<boolean> {
    return this.phoneHiddenFlag;
  }

  async setPhoneHidden(hidden: boolean): Promise<boolean> {
    this.phoneHiddenFlag = hidden;
    return this.phoneHiddenFlag;
  }
}
