import { registerHandler } from '../core/registry.ts';
import { toBase64 } from '../messenger/bytes.ts';
import { perMessenger } from '../messenger/handlers.ts';
import { Groups } from './groups.ts';

// The Messenger's group and channel functions. Older groups and v2 groups share the server's one kind
// of group: the older rows act on it as the v2 rows do.

type Fetch = typeof fetch;

let fetchFn: Fetch = (...a) => fetch(...a);
const parts = perMessenger((e) => new Groups(e, (...a) => fetchFn(...a)));

/** The groups of a Messenger handle. */
export const groupsOf = (handle: object): Groups => parts.of(handle);
const G = groupsOf;

export function installGroups(f: Fetch = (...a) => fetch(...a)): () => void {
  fetchFn = f;
  const undo = [
    parts.install(),
    registerHandler('createGroup', (h, name, members, avatar) => G(h).create(name, members, avatar, false)),
    registerHandler('nativeCall24', (h, name, _f1, members, _f2, avatar) => G(h).create(name, members, avatar, true)),
    registerHandler('groupInfo', (h, id) => G(h).info(id)),
    registerHandler('groupInviteLink', (h, id, reset) => G(h).inviteLink(id, reset)),
    registerHandler('addGroupMembers', async (h, id, users) => void (await G(h).change(id, 'add', { users }))),
    registerHandler('addGroupMembersLegacy', async (h, id, users) => void (await G(h).change(id, 'add', { users }))),
    registerHandler('removeGroupMember', async (h, id, users) => void (await G(h).change(id, 'remove', { users }))),
    registerHandler(
      'removeGroupMemberLegacy',
      async (h, id, user) => void (await G(h).change(id, 'remove', { users: [user] })),
    ),
    registerHandler(
      'setMemberAdmin',
      async (h, id, user, admin) => void (await G(h).change(id, 'admin', { user, admin })),
    ),
    registerHandler(
      'setMemberAdminLegacy',
      async (h, id, user, admin) => void (await G(h).change(id, 'admin', { user, admin })),
    ),
    registerHandler('setChannelMode', async (h, id, channel) => void (await G(h).change(id, 'mode', { channel }))),
    registerHandler(
      'setGroupSwitches',
      async (h, id, commentsOn, signPosts, viewsOn, historyForNew, slowModeS, openLink, palette) =>
        void (await G(h).change(id, 'switches', {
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
        void (await G(h).change(id, 'topics', { topicsOn, topics: topics.map((t) => ({ ...t })) })),
    ),
    registerHandler('editGroup', async (h, id, name, avatar, removeAvatar, description, onlyAdminsEdit) => {
      const fields: Record<string, unknown> = { removeAvatar };
      if (name !== null) fields['name'] = name;
      if (avatar !== null) fields['avatar'] = toBase64(avatar);
      if (description !== null) fields['description'] = description;
      if (onlyAdminsEdit !== null) fields['onlyAdminsEdit'] = onlyAdminsEdit;
      await G(h).change(id, 'edit', fields);
    }),
    registerHandler('nativeCall40', async (h, id, stay) => void (await G(h).change(id, 'consent', { stay }))),
    // The server turns the group itself into a v2 group: a second call finds it so and returns it again.
    registerHandler('nativeCall141', async (h, id) => {
      await G(h).change(id, 'upgrade');
      return id;
    }),
    registerHandler('leaveGroup', async (h, id) => void (await G(h).change(id, 'leave'))),
    registerHandler('groupV2Info', async (h, id) => G(h).v2Info(id)),
    registerHandler('isGroupV2', (h, id) => G(h).isV2(id)),
    // Every group this server keeps can be a v2 group.
    registerHandler('nativeCall55', (h) => {
      G(h);
      return true;
    }),
    registerHandler('joinGroupByLink', (h, link) => G(h).join(link)),
    registerHandler('groupInvitePreview', (h, link) => G(h).preview(link)),
    registerHandler('sendWithMentions', async (h, id, text, thread, topic, mentions) =>
      G(h).send(id, text, thread, topic, mentions),
    ),
    registerHandler('nativeCall39', async (h, id, root, _cursor, limit) =>
      G(h).messages(id, (m) => m.thread === root, limit),
    ),
    registerHandler('nativeCall54', async (h, id, topic, _cursor, limit) =>
      G(h).messages(id, (m) => !m.thread && (m.topic ?? null) === (topic || null), limit),
    ),
    registerHandler('nativeCall41', (h, id, posts) => G(h).posts.counters(id, posts)),
    registerHandler('nativeCall46', (h, id, post) => G(h).posts.view(id, post)),
    registerHandler('nativeCall47', (h, post, emoji) => G(h).posts.react(post, emoji)),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
