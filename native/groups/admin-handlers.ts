import { registerHandler } from '../core/registry.ts';
import { toBase64 } from '../messenger/bytes.ts';
import { change, create, inviteLink, join, preview } from './group-admin.ts';
import { groupsOf as G } from './handlers.ts';

// The Messenger's functions that change a group or a channel, make one, leave or join one: a user's own
// acts, which come in a module of their own on the first call of one (lazy-areas.ts). The older rows act on
// the server's one kind of group as the v2 rows do.

export function installGroupAdmin(): () => void {
  const undo = [
    registerHandler('createGroup', (h, name, members, avatar) => create(G(h), name, members, avatar, false)),
    registerHandler('nativeCall24', (h, name, _f1, members, _f2, avatar) => create(G(h), name, members, avatar, true)),
    registerHandler('groupInviteLink', (h, id, reset) => inviteLink(G(h), id, reset)),
    registerHandler('addGroupMembers', async (h, id, users) => void (await change(G(h), id, 'add', { users }))),
    registerHandler('addGroupMembersLegacy', async (h, id, users) => void (await change(G(h), id, 'add', { users }))),
    registerHandler('removeGroupMember', async (h, id, users) => void (await change(G(h), id, 'remove', { users }))),
    registerHandler(
      'removeGroupMemberLegacy',
      async (h, id, user) => void (await change(G(h), id, 'remove', { users: [user] })),
    ),
    registerHandler(
      'setMemberAdmin',
      async (h, id, user, admin) => void (await change(G(h), id, 'admin', { user, admin })),
    ),
    registerHandler(
      'setMemberAdminLegacy',
      async (h, id, user, admin) => void (await change(G(h), id, 'admin', { user, admin })),
    ),
    registerHandler('setChannelMode', async (h, id, channel) => void (await change(G(h), id, 'mode', { channel }))),
    registerHandler(
      'setGroupSwitches',
      async (h, id, commentsOn, signPosts, viewsOn, historyForNew, slowModeS, openLink, palette) =>
        void (await change(G(h), id, 'switches', {
          commentsOn,
          signPosts,
          viewsOn,
          historyForNew,
          slowModeS,
          openLink,
          palette,
        })),
    ),
    registerHandler(
      'setGroupV2List',
      async (h, id, topicsOn, topics) =>
        void (await change(G(h), id, 'topics', { topicsOn, topics: topics.map((t) => ({ ...t })) })),
    ),
    registerHandler('editGroup', async (h, id, name, avatar, removeAvatar, description, onlyAdminsEdit) => {
      const fields: Record<string, unknown> = { removeAvatar };
      if (name !== null) fields['name'] = name;
      if (avatar !== null) fields['avatar'] = toBase64(avatar);
      if (description !== null) fields['description'] = description;
      if (onlyAdminsEdit !== null) fields['onlyAdminsEdit'] = onlyAdminsEdit;
      await change(G(h), id, 'edit', fields);
    }),
    registerHandler('nativeCall40', async (h, id, stay) => void (await change(G(h), id, 'consent', { stay }))),
    // The server turns the group itself into a v2 group: a second call finds it so and returns it again.
    registerHandler('nativeCall141', async (h, id) => {
      await change(G(h), id, 'upgrade');
      return id;
    }),
    registerHandler('leaveGroup', async (h, id) => void (await change(G(h), id, 'leave'))),
    registerHandler('joinGroupByLink', (h, link) => join(G(h), link)),
    registerHandler('groupInvitePreview', (h, link) => preview(G(h), link)),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
