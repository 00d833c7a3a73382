import { beforeAll, describe, expect, it } from 'vitest';
import { handlerOf } from '../core/registry.ts';
import { useRealServer } from '../../tests/core/real-server.ts';
import type { TestClient } from '../media/test-kit.ts';
import * as op from '../messenger/operations.ts';
import { functions } from '../schema/functions/index.ts';
import type { CoreChatMessage } from '../schema/records/messages.ts';
import { installSafety, safetyOf } from '../safety/handlers.ts';
import { callsOf, installCalls } from '../calls/handlers.ts';
import { installCallPosts } from '../calls/post-handlers.ts';
import { CoreGroupCallSignalOut } from '../schema/records/calls.ts';
import { CoreGroupCallParticipant } from '../schema/records/events.ts';
import { installGroupAdmin } from './admin-handlers.ts';
import { groupsOf, installGroups } from './handlers.ts';
import { PATHS, type EnvelopeItem } from '../../protocol/index.ts';
import { applyEnvelope } from '../messenger/envelopes.ts';

const kit = useRealServer();

beforeAll(() => {
  installGroups();
  installGroupAdmin();
  installSafety();
  installCalls();
  installCallPosts();
});

type Rows = typeof functions;
const call = <N extends keyof Rows>(name: N, ...args: unknown[]) =>
  (handlerOf(functions[name].id) as (...a: unknown[]) => unknown)(...args);
const added = (c: TestClient, id: string) =>
  c.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === id).then((ev) => ev.message!);
const changed = (c: TestClient, id: string, test: () => boolean) =>
  c.wait((ev) => ev.kind === 'groupChanged' && ev.chatId === id && test());

async function three(): Promise<[TestClient, TestClient, TestClient]> {
  return [
    await kit.client('+4917000035001', 'a'),
    await kit.client('+4917000035002', 'b'),
    await kit.client('+4917000035003', 'c'),
  ];
}

describe('groups', { timeout: 30_000 }, () => {
  it('lets three users chat, refuses a member’s admin action, and takes a fourth in by link', async () => {
    const [a, b, c] = await three();
    const id = (await call('createGroup', a.e, 'Hikers', [b.e.me, c.e.me], null)) as string;
    expect(id).toMatch(/^g:[0-9a-f]{24}$/);
    await changed(b, id, () => groupsOf(b.e).cached(id) !== null);
    await changed(c, id, () => groupsOf(c.e).cached(id) !== null);

    safetyOf(b.e).setLocalName(a.e.me, 'Anna');
    const hello = op.sendText(a.e, id, 'hello all', null);
    const [atB, atC] = await Promise.all([added(b, hello.id), added(c, hello.id)]);
    for (const m of [atB, atC]) expect([m.chatId, m.senderId, m.text]).toEqual([id, a.e.me, 'hello all']);
    // Every member's list shows the group by its name and size, and names who wrote last.
    expect(atB.senderName).toBe('Anna');
    const entry = (cl: TestClient) => op.listChats(cl.e).find((s) => s.chatId === id);
    expect(entry(a)).toMatchObject({ title: 'Hikers', flag21: true, count22: 3, text23: null, lastText: 'hello all' });
    expect(entry(b)).toMatchObject({ title: 'Hikers', flag21: true, count22: 3, text23: 'Anna' });
    const atBInfo = (await call('groupInfo', b.e, id)) as { members: { userId: string; name: string | null }[] };
    expect(atBInfo.members.find((m) => m.userId === a.e.me)?.name).toBe('Anna');
    const fromC = op.sendText(c.e, id, 'hi from C', null);
    await Promise.all([added(a, fromC.id), added(b, fromC.id)]);

    // B is a plain member: removing C or resetting the link is refused, and nothing changes.
    await expect(call('removeGroupMember', b.e, id, [c.e.me])).rejects.toMatchObject({ kind: 'invalid' });
    await expect(call('groupInviteLink', b.e, id, true)).rejects.toBeDefined();
    const info = (await call('groupInfo', a.e, id)) as { members: { userId: string; role: string }[] };
    expect(info.members.map((m) => [m.userId, m.role]).sort()).toEqual(
      [
        [a.e.me, 'owner'],
        [b.e.me, 'member'],
        [c.e.me, 'member'],
      ].sort(),
    );

    const link = (await call('groupInviteLink', a.e, id, false)) as string;
    // The fragment holds the rest of the secret and, after a dot, the key of the preview's name.
    expect(link).toMatch(/\/j\/[0-9a-f]{16}#[0-9a-f]{16,}\.[A-Za-z0-9_-]{43}$/);
    const d = await kit.client('+4917000035004', 'd');
    await expect(call('groupInvitePreview', d.e, link)).resolves.toMatchObject({
      name: 'Hikers',
      memberCount: 3,
      alreadyMember: false,
    });
    await expect(call('joinGroupByLink', d.e, link)).resolves.toBe(id);
    await changed(a, id, () => groupsOf(a.e).cached(id)?.members.length === 4);
    const welcome = op.sendText(a.e, id, 'welcome D', null);
    await added(d, welcome.id);
    // A reset link no longer lets anyone in.
    await call('groupInviteLink', a.e, id, true);
    const e5 = await kit.client('+4917000035005', 'e');
    await expect(call('joinGroupByLink', e5.e, link)).rejects.toMatchObject({ kind: 'notFound' });

    // Leaving: the others stop sealing for the one who left.
    await call('leaveGroup', d.e, id);
    await changed(a, id, () => groupsOf(a.e).cached(id)?.members.length === 3);
    const after = op.sendText(a.e, id, 'after D', null);
    await added(b, after.id);
    expect(d.e.messages.has(after.id)).toBe(false);
  });

  it('names a group made while a member was away in that member’s list once the group’s messages come', async () => {
    const a = await kit.client('+4917000035101', 'a');
    const away = await kit.client('+4917000035102', 'b');
    await away.e.close();
    const id = (await call('createGroup', a.e, 'Night Owls', [away.e.me], null)) as string;
    const m = op.sendText(a.e, id, 'who is up?', null);
    await a.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === m.id && ev.status === 'sent');
    // Back, the member hears of the group only through its messages: the server's word came while away.
    const b = await kit.reopen(away);
    await added(b, m.id);
    const title = () => op.listChats(b.e).find((x) => x.chatId === id)?.title;
    await b.wait(() => title() === 'Night Owls');
    expect(b.events.some((ev) => ev.kind === 'chatChanged' && ev.chatId === id)).toBe(true);
  });

  it('lets only admins post in a channel; a post counts its comments, views and reactions', async () => {
    const [a, b, c] = await three();
    const id = (await call('nativeCall24', a.e, 'News', true, [b.e.me, c.e.me], true, null)) as string;
    await changed(b, id, () => groupsOf(b.e).cached(id) !== null);
    expect(call('isGroupV2', b.e, id)).toBe(true);
    expect(groupsOf(b.e).v2Info(id)).toMatchObject({ channel: true, amAdmin: false, commentsOn: true, viewsOn: true });

    // A subscriber's plain message is refused by the core, and by the relay when a device skips that check.
    expect(() => op.sendText(b.e, id, 'not allowed', null)).toThrow('only admins post in this channel');
    const checks = [...b.e.hooks.newMessageChecks];
    b.e.hooks.newMessageChecks.clear();
    const refused = op.sendText(b.e, id, 'not allowed', null);
    for (const c of checks) b.e.hooks.newMessageChecks.add(c);
    await b.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === refused.id && ev.status === 'failed');

    const post = op.sendText(a.e, id, 'first post', null);
    await Promise.all([added(b, post.id), added(c, post.id)]);
    const comment = (await call('sendWithMentions', b.e, id, 'nice', post.id, null, [])) as CoreChatMessage;
    await added(a, comment.id);
    await expect(call('nativeCall39', a.e, id, post.id, null, 500)).resolves.toEqual([
      expect.objectContaining({ id: comment.id, text: 'nice', senderId: b.e.me }),
    ]);
    // A comment stays a comment on both sides, also read back from the store after a restart: it names its
    // post, stays out of the channel's pages and is not the channel's last message in the list.
    const bAgain = await kit.reopen(b);
    for (const cl of [a, bAgain]) {
      const pageIds = op.loadMessages(cl.e, id, null, 50).map((m) => m.id);
      expect(pageIds).toContain(post.id);
      expect(pageIds).not.toContain(comment.id);
      await expect(call('nativeCall39', cl.e, id, post.id, null, 500)).resolves.toEqual([
        expect.objectContaining({ id: comment.id, refText1: post.id }),
      ]);
      expect(op.listChats(cl.e).find((s) => s.chatId === id)).toMatchObject({ lastText: 'first post' });
    }
    await expect(call('nativeCall46', c.e, id, post.id)).resolves.toBe(true);
    await expect(call('nativeCall46', c.e, id, post.id)).resolves.toBe(false);
    await call('nativeCall47', c.e, post.id, '🔥');
    await call('nativeCall47', bAgain.e, post.id, '🔥');
    const [counts] = (await call('nativeCall41', c.e, id, [post.id])) as {
      postId: string;
      comments: number;
      count4: number;
      reactions: { emoji: string; count: number; mine: boolean }[];
    }[];
    expect(counts).toMatchObject({ postId: post.id, comments: 1, count4: 1 });
    expect(counts!.reactions).toEqual([expect.objectContaining({ emoji: '🔥', count: 2, mine: true })]);
    await call('nativeCall47', c.e, post.id, null);
    const [later] = (await call('nativeCall41', a.e, id, [post.id])) as {
      reactions: { count: number; mine: boolean }[];
    }[];
    expect(later!.reactions).toEqual([expect.objectContaining({ count: 1, mine: false })]);

    // Admin changes: a subscriber made admin may post.
    await call('setMemberAdmin', a.e, id, bAgain.e.me, true);
    await changed(bAgain, id, () => groupsOf(bAgain.e).v2Info(id)?.amAdmin === true);
    const byB = op.sendText(bAgain.e, id, 'now I post', null);
    await added(c, byB.id);
  });

  it('takes a channel’s pins from its admins only: one of a subscriber that reaches a device changes nothing', async () => {
    const [a, b, c] = await three();
    const id = (await call('nativeCall24', a.e, 'Notices', true, [b.e.me, c.e.me], true, null)) as string;
    await changed(b, id, () => groupsOf(b.e).cached(id) !== null);
    await changed(c, id, () => groupsOf(c.e).cached(id) !== null);
    const post = op.sendText(a.e, id, 'read me', null);
    await Promise.all([added(b, post.id), added(c, post.id)]);
    const pinned = (cl: TestClient) => cl.e.chat(id).pinnedMessageId;
    // The admin's pin reaches the subscribers.
    op.pinMessage(a.e, id, post.id);
    await b.wait(() => pinned(b) === post.id);
    // A subscriber's unpin that reaches a device all the same (the relay refuses it; a server of before
    // did not) changes nothing there, nor does one in a group the device does not know.
    const unpin = (author: string, chat: string): EnvelopeItem => ({
      k: 'env',
      id: `unpin-${author}`,
      kind: 'pin',
      author,
      authorDevice: 1,
      peer: chat,
      target: null,
      at: 1,
      box: '',
    });
    applyEnvelope(a.e, unpin(c.e.me, id), id, {});
    applyEnvelope(b.e, unpin(a.e.me, 'g:000000000000000000000000'), 'g:000000000000000000000000', {});
    expect([pinned(a), b.e.chat('g:000000000000000000000000').pinnedMessageId]).toEqual([post.id, null]);
    // The admin's unpin is taken.
    applyEnvelope(b.e, unpin(a.e.me, id), id, {});
    expect(pinned(b)).toBeNull();
  });

  it('keeps switches, topics and edits, and drops what a member who blocked the sender would get', async () => {
    const [a, b, c] = await three();
    const id = (await call('createGroup', a.e, 'Club', [b.e.me, c.e.me], null)) as string;
    await changed(c, id, () => groupsOf(c.e).cached(id) !== null);
    expect(call('isGroupV2', a.e, id)).toBe(false);
    await expect(call('groupV2Info', a.e, id)).resolves.toBeNull();
    await call('setGroupSwitches', a.e, id, true, true, false, false, 0);
    await call('setGroupV2List', a.e, id, true, [
      { id: '', title: 'Trips', icon: '⛰', adminsOnly: false, closed: false },
    ]);
    await call('editGroup', a.e, id, 'Club 2', null, false, 'We walk', null);
    const v2 = groupsOf(a.e).v2Info(id)!;
    expect([v2.topicsOn, v2.topics.length, v2.topics[0]!.id]).toEqual([
      true,
      1,
      expect.stringMatching(/^[0-9a-f]{32}$/),
    ]);
    await expect(call('groupInfo', a.e, id)).resolves.toMatchObject({ name: 'Club 2', text4: 'We walk' });
    const topic = v2.topics[0]!.id;
    const inTopic = (await call('sendWithMentions', b.e, id, 'to trips', null, topic, [c.e.me])) as CoreChatMessage;
    await added(a, inTopic.id);
    await expect(call('nativeCall54', a.e, id, topic, null, 500)).resolves.toHaveLength(1);
    // Outside the topics are only the edit's event lines.
    const general = (await call('nativeCall54', a.e, id, null, null, 500)) as CoreChatMessage[];
    expect(general.map((m) => m.groupEvent?.kind)).toEqual(['renamed', 'descriptionChanged']);

    await safetyOf(c.e).setBlocked(b.e.me, true);
    const fromB = op.sendText(b.e, id, 'C blocked me', null);
    await added(a, fromB.id);
    const fromA = op.sendText(a.e, id, 'still here', null);
    await added(c, fromA.id);
    expect(c.e.messages.has(fromB.id)).toBe(false);
  });
});

describe('group rules', { timeout: 30_000 }, () => {
  const refusedWith = (p: unknown, text: string) => expect(p).rejects.toMatchObject({ message: text });
  /** The server asked directly with a device's token, past the core's own checks. */
  const raw = (c: TestClient) => ({
    async post(path: string, body: unknown) {
      const res = await fetch(`${c.e.config.serverUrl.replace(/\/+$/, '')}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${c.e.config.deviceToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const json = (await res.json()) as Record<string, unknown>;
      return { status: res.status, body: json, error: json['error'] };
    },
  });

  it('refuses, with one text each, what a role or a switch does not allow, in the core and at the server', async () => {
    const [a, b, c] = await three();
    const id = (await call('nativeCall24', a.e, 'Board', true, [b.e.me, c.e.me], true, null)) as string;
    await changed(b, id, () => groupsOf(b.e).cached(id) !== null);
    await call('setMemberAdmin', a.e, id, b.e.me, true);
    await changed(b, id, () => groupsOf(b.e).v2Info(id)?.amAdmin === true);
    await changed(
      c,
      id,
      () =>
        groupsOf(c.e)
          .cached(id)
          ?.members.some((m) => m.role === 'admin') === true,
    );
    const post = op.sendText(a.e, id, 'post', null);
    await added(c, post.id);
    const cases: [string, () => unknown, string][] = [
      [
        'switches by a subscriber',
        () => call('setGroupSwitches', c.e, id, true, true, true, false, 0, true, []),
        'only admins change the switches',
      ],
      ['topics by a subscriber', () => call('setGroupV2List', c.e, id, true, []), 'only admins edit topics'],
      ['an admin grants rights', () => call('setMemberAdmin', b.e, id, c.e.me, true), 'only the owner changes admins'],
      ['the owner gives up rights', () => call('setMemberAdmin', a.e, id, a.e.me, false), 'the owner stays an admin'],
      [
        'an admin takes the owner’s',
        () => call('setMemberAdmin', b.e, id, a.e.me, false),
        'only the owner changes admins',
      ],
      [
        'a subscriber posts',
        () => call('sendWithMentions', c.e, id, 'hi', null, null, []),
        'only admins post in this channel',
      ],
    ];
    for (const [what, run, text] of cases)
      await refusedWith(Promise.resolve().then(run), text).then(
        () => undefined,
        (e: unknown) => {
          throw new Error(`${what}: ${String(e)}`);
        },
      );
    // The server refuses as the core does when a device skips the core's check.
    const rawC = raw(c);
    await expect(
      rawC.post(PATHS.groupChange, {
        id,
        op: 'switches',
        commentsOn: false,
        signPosts: false,
        viewsOn: false,
        historyForNew: false,
        slowModeS: 0,
      }),
    ).resolves.toMatchObject({ status: 403, error: 'only admins change the switches' });
    await expect(rawC.post(PATHS.groupView, { id, post: 'nosuchpost0001' })).resolves.toMatchObject({ status: 404 });
    // An admin may give up their own rights; the author never counts a view of their own post.
    await call('setMemberAdmin', b.e, id, b.e.me, false);
    await expect(
      rawC.post(PATHS.groupChange, { id, op: 'admin', user: 'unknownuser', admin: true }),
    ).resolves.toMatchObject({ status: 403 });
    await expect(call('nativeCall46', a.e, id, post.id)).resolves.toBe(false);
    const rawA = raw(a);
    await expect(rawA.post(PATHS.groupView, { id, post: post.id })).resolves.toMatchObject({
      status: 200,
      body: { counted: false },
    });

    // Comments off: the core and the relay refuse a subscriber's comment.
    await call('setGroupSwitches', a.e, id, false, false, true, false, 0, true, []);
    await changed(c, id, () => groupsOf(c.e).cached(id)?.commentsOn === false);
    await refusedWith(
      Promise.resolve().then(() => call('sendWithMentions', c.e, id, 'hm', post.id, null, [])),
      'comments are off',
    );
  });

  it('names a new admin alike on every device, by the profile name the admin’s device knew', async () => {
    const [a, b, c] = await three();
    const id = (await call('nativeCall24', a.e, 'News', true, [b.e.me, c.e.me], true, null)) as string;
    await changed(c, id, () => groupsOf(c.e).cached(id) !== null);
    // A knows B's own profile; C, a subscriber, was never shown it.
    a.e.peerProfiles.set(b.e.me, { name: 'Bea', avatar: null });
    expect(c.e.peerProfiles.has(b.e.me)).toBe(false);
    const promoted = c.wait((ev) => ev.kind === 'messageAdded' && ev.message?.groupEvent?.kind === 'adminsChanged');
    await call('setMemberAdmin', a.e, id, b.e.me, true);
    expect((await promoted).message!.groupEvent).toMatchObject({ targetIds: [b.e.me], targetNames: ['Bea'] });
    // A local name of C's own for B still wins on C's device.
    safetyOf(c.e).setLocalName(b.e.me, 'Beatrix');
    const line = [...c.e.byChat.get(id)!].find((m) => m.groupEvent?.kind === 'adminsChanged')!;
    expect(c.e.coreMessage(line).groupEvent?.targetNames).toEqual(['Beatrix']);
  });

  it('writes lines for a rename, a new description and an admin change, and drops one a member forges', async () => {
    const [a, b] = await three();
    const id = (await call('createGroup', a.e, 'Readers', [b.e.me], null)) as string;
    await changed(b, id, () => groupsOf(b.e).cached(id) !== null);
    const line = (cl: TestClient, kind: string) =>
      cl.wait((ev) => ev.kind === 'messageAdded' && ev.message?.groupEvent?.kind === kind).then((ev) => ev.message!);

    const renamed = line(b, 'renamed');
    const described = line(b, 'descriptionChanged');
    await call('editGroup', a.e, id, 'Night readers', null, false, 'Books after dark', null);
    // The new name comes in the sealed line itself.
    expect((await renamed).groupEvent).toMatchObject({ kind: 'renamed', actorId: a.e.me, value: 'Night readers' });
    expect((await described).groupEvent).toMatchObject({ actorId: a.e.me });

    const promoted = line(b, 'adminsChanged');
    await call('setMemberAdmin', a.e, id, b.e.me, true);
    expect((await promoted).groupEvent).toMatchObject({ actorId: a.e.me, targetIds: [b.e.me] });
    // Setting the same right again changes nothing and writes no line.
    await call('setMemberAdmin', a.e, id, b.e.me, true);
    await call('setMemberAdmin', a.e, id, b.e.me, false);
    await changed(
      b,
      id,
      () =>
        groupsOf(b.e)
          .cached(id)
          ?.members.find((m) => m.user === b.e.me)?.role === 'member',
    );
    const adminLines = () => [...a.e.byChat.get(id)!].filter((m) => m.groupEvent?.kind === 'adminsChanged').length;
    expect(adminLines()).toBe(2);

    // A plain member's claim of an admin change is not shown; the text after it is.
    await changed(
      a,
      id,
      () =>
        groupsOf(a.e)
          .cached(id)
          ?.members.find((m) => m.user === b.e.me)?.role === 'member',
    );
    op.newOutgoing(b.e, id, '', null, false, { groupEvent: { kind: 'adminsChanged', users: [b.e.me] } });
    const after = op.sendText(b.e, id, 'still here', null);
    await added(a, after.id);
    expect(adminLines()).toBe(2);
  });

  it('keeps the link to admins, splits its secret into the fragment, refuses link joins by admission, and writes event lines to the members', async () => {
    const [a, b, c] = await three();
    const id = (await call('createGroup', a.e, 'Walkers', [b.e.me], null)) as string;
    await changed(b, id, () => groupsOf(b.e).cached(id) !== null);
    // A plain member neither reads the link nor adds anyone, even where members may edit.
    await refusedWith(
      Promise.resolve().then(() => call('groupInviteLink', b.e, id, false)),
      'only admins may share the link of this group',
    );
    await refusedWith(
      Promise.resolve().then(() => call('addGroupMembers', b.e, id, [c.e.me])),
      'only admins may add members',
    );

    const link = (await call('groupInviteLink', a.e, id, false)) as string;
    // The path alone, as a web server would log it, opens nothing.
    await expect(raw(c).post(PATHS.groupPreview, { link: link.split('#')[0] })).resolves.toMatchObject({
      status: 400,
      error: 'not an invite link',
    });
    await expect(call('joinGroupByLink', c.e, link)).resolves.toBe(id);
    const joinLine = (cl: TestClient) =>
      cl.wait((ev) => ev.kind === 'messageAdded' && ev.message?.groupEvent?.kind === 'joinedByLink');
    for (const ev of await Promise.all([joinLine(a), joinLine(b)]))
      expect(ev.message).toMatchObject({ chatId: id, senderId: c.e.me, groupEvent: { actorId: c.e.me } });
    // The chat list shows the line as the group's last entry.
    expect(op.listChats(b.e).find((s) => s.chatId === id)?.lastGroupEvent).toMatchObject({
      kind: 'joinedByLink',
      actorId: c.e.me,
    });
    // Joining again adds nothing and writes no second line.
    await expect(call('joinGroupByLink', c.e, link)).resolves.toBe(id);
    expect([...c.e.byChat.get(id)!].filter((m) => m.groupEvent).length).toBe(1);

    // Removed: the others get the line, the one removed gets neither it nor what follows.
    await changed(a, id, () => groupsOf(a.e).cached(id)?.members.length === 3);
    await changed(b, id, () => groupsOf(b.e).cached(id)?.members.length === 3);
    await call('removeGroupMember', a.e, id, [c.e.me]);
    const removed = await b.wait(
      (ev) => ev.kind === 'messageAdded' && ev.message?.groupEvent?.kind === 'memberRemoved',
    );
    expect(removed.message?.groupEvent).toMatchObject({ actorId: a.e.me, targetIds: [c.e.me] });
    const after = op.sendText(b.e, id, 'just us', null);
    await added(a, after.id);
    expect(c.e.messages.has(after.id)).toBe(false);
    expect([...c.e.byChat.get(id)!].some((m) => m.groupEvent?.kind === 'memberRemoved')).toBe(false);

    // Admission: the link lets nobody in, with the server's text.
    await call('setGroupSwitches', a.e, id, false, false, false, false, 0, false, []);
    const d = await kit.client('+4917000035004', 'd');
    await refusedWith(
      Promise.resolve().then(() => call('joinGroupByLink', d.e, link)),
      'this group lets in only those an admin adds',
    );
    // A reset link fails at once, for preview and join alike.
    await call('setGroupSwitches', a.e, id, false, false, false, false, 0, true, []);
    await call('groupInviteLink', a.e, id, true);
    await expect(call('groupInvitePreview', d.e, link)).rejects.toMatchObject({ kind: 'notFound' });
    await expect(call('joinGroupByLink', d.e, link)).rejects.toMatchObject({ kind: 'notFound' });
  });

  it('round-trips all nine switches, hides a channel’s subscribers from subscribers, and keeps topics and slow mode', async () => {
    const [a, b, c] = await three();
    const id = (await call('nativeCall24', a.e, 'Casts', true, [b.e.me, c.e.me], true, null)) as string;
    await changed(b, id, () => groupsOf(b.e).cached(id) !== null);
    await call('setGroupSwitches', a.e, id, false, true, false, true, 30, false, ['👍', '🎉']);
    await call('setGroupV2List', a.e, id, true, []);
    const v = groupsOf(a.e).v2Info(id)!;
    expect([
      v.channel,
      v.topicsOn,
      v.openLink,
      v.flag15,
      v.commentsOn,
      v.signPosts,
      v.viewsOn,
      v.number12,
      v.text2,
    ]).toEqual([true, true, false, true, false, true, false, 30n, '👍 🎉']);
    expect(v.text19).toBe(a.e.me);
    await changed(b, id, () => groupsOf(b.e).cached(id)?.slowModeS === 30);
    const atB = groupsOf(b.e).v2Info(id)!;
    expect([...atB.memberIds].sort()).toEqual([a.e.me, b.e.me].sort());
    expect(atB.memberIds).not.toContain(c.e.me);
    const info = (await call('groupInfo', b.e, id)) as { members: { userId: string }[] };
    expect(info.members.map((m) => m.userId).sort()).toEqual([a.e.me, b.e.me].sort());
    expect((await call('groupInfo', a.e, id)) as { members: unknown[] }).toMatchObject({
      members: expect.arrayContaining([expect.anything(), expect.anything(), expect.anything()]),
    });

    // A group with a locked and a closed topic, and slow mode for its members.
    const gid = (await call('createGroup', a.e, 'Forum', [b.e.me, c.e.me], null)) as string;
    await changed(b, gid, () => groupsOf(b.e).cached(gid) !== null);
    await call('setGroupV2List', a.e, gid, true, [
      { id: '', title: 'News', icon: '', adminsOnly: true, closed: false },
      { id: '', title: 'Old', icon: '', adminsOnly: false, closed: true },
    ]);
    await call('setGroupSwitches', a.e, gid, true, false, true, false, 60, true, []);
    await changed(b, gid, () => groupsOf(b.e).cached(gid)?.slowModeS === 60);
    const [news, old] = groupsOf(a.e)
      .v2Info(gid)!
      .topics.map((t) => t.id);
    const no = 'this topic does not take messages from this user';
    await refusedWith(
      Promise.resolve().then(() => call('sendWithMentions', b.e, gid, 'x', null, news, [])),
      no,
    );
    await refusedWith(
      Promise.resolve().then(() => call('sendWithMentions', a.e, gid, 'x', null, old, [])),
      no,
    );
    const byA = (await call('sendWithMentions', a.e, gid, 'news', null, news, [])) as CoreChatMessage;
    await added(b, byA.id);
    const first = (await call('sendWithMentions', b.e, gid, 'one', null, null, [])) as CoreChatMessage;
    await added(a, first.id);
    await refusedWith(
      Promise.resolve().then(() => call('sendWithMentions', b.e, gid, 'two', null, null, [])),
      expect.stringMatching(/^slow mode: wait (59|60) s before the next message$/) as unknown as string,
    );
    // The owner is not held by slow mode.
    await call('sendWithMentions', a.e, gid, 'a1', null, null, []);
    await call('sendWithMentions', a.e, gid, 'a2', null, null, []);
  });
});

describe('group calls', { timeout: 30_000 }, () => {
  const gsignal = (kind: CoreGroupCallSignalOut['kind'], toDevice = 0) =>
    new CoreGroupCallSignalOut({
      kind,
      sdp: kind === 'offer' ? 'v=0' : '',
      restart: false,
      candidates: [],
      video: true,
      participants: kind === 'ring' ? [new CoreGroupCallParticipant({ userId: 'x', device: 1 })] : [],
      toDevice,
    });
  const got = (c: TestClient, kind: string) =>
    c.wait((ev) => ev.kind === 'groupCallSignal' && ev.groupCall?.kind === kind).then((ev) => ev.groupCall!);

  it('rings the whole group, and sends to the one device of the member named', async () => {
    const [a, b, c] = await three();
    // B's second device is there before the group's first message (its key) learns B's devices: a group
    // call signal goes to the devices the sender knows, as the relay cannot ask for all of them.
    const b2 = await kit.client('+4917000035002', 'b2');
    const id = (await call('createGroup', a.e, 'Callers', [b.e.me, c.e.me], null)) as string;
    await call('groupInfo', b2.e, id);
    await changed(c, id, () => groupsOf(c.e).cached(id) !== null);
    await call('groupInfo', a.e, id);
    const callId = Uint8Array.of(7, 7);
    callsOf(a.e).sendGroupSignal(id, callId, [], gsignal('ring'));
    const rings = await Promise.all([got(b, 'ring'), got(b2, 'ring'), got(c, 'ring')]);
    for (const r of rings) {
      expect(r).toMatchObject({ chatId: id, peerId: a.e.me, fromOwnDevice: false, video: true, late: false });
      expect(r.participants).toEqual([expect.objectContaining({ userId: 'x', device: 1 })]);
    }
    callsOf(a.e).sendGroupSignal(id, callId, [b.e.me], gsignal('offer', b2.e.deviceId));
    expect(await got(b2, 'offer')).toMatchObject({ sdp: 'v=0', peerDevice: a.e.deviceId });
    callsOf(c.e).sendGroupSignal(id, callId, [a.e.me], gsignal('join'));
    await got(a, 'join');
    expect([b, c].map((x) => x.events.filter((ev) => ev.groupCall?.kind === 'offer').length)).toEqual([0, 0]);

    await call('sendGroupCallPayload', a.e, id, callId, true, 'A started a group call');
    const notice = await c.wait((ev) => ev.kind === 'messageAdded' && ev.message?.text === 'A started a group call');
    // The text is for apps without group calls; this one knows the notice by its mark.
    expect(notice.message?.refText3).toBe('groupVideoCall');
    expect(op.listChats(c.e).find((s) => s.chatId === id)?.text4).toBe('groupCall');
  });

  it('names the addressees of a directed signal, and marks a ring stale after its ringer left', async () => {
    const [a, b, c] = await three();
    const id = (await call('createGroup', a.e, 'Late', [b.e.me, c.e.me], null)) as string;
    await changed(c, id, () => groupsOf(c.e).cached(id) !== null);
    await changed(b, id, () => groupsOf(b.e).cached(id) !== null);
    const callId = Uint8Array.of(9, 9);
    callsOf(c.e).sendGroupSignal(id, callId, [b.e.me], gsignal('join', b.e.deviceId));
    expect(await got(b, 'join')).toMatchObject({ session: b.e.me, extra: b.e.deviceId, late: false });
    callsOf(a.e).sendGroupSignal(id, callId, [], gsignal('leave'));
    await got(b, 'leave');
    // A repeated ring after the ringer's leave (a device catching up) must not ring.
    callsOf(a.e).sendGroupSignal(id, callId, [], gsignal('ring'));
    expect(await got(b, 'ring')).toMatchObject({ late: true, session: '' });
  });
  it('takes a channel’s ring from an admin only, and a ring only as a ring', async () => {
    const [a, b, c] = await three();
    const id = (await call('nativeCall24', a.e, 'Broadcast', true, [b.e.me, c.e.me], true, null)) as string;
    await changed(b, id, () => groupsOf(b.e).cached(id) !== null);
    await changed(c, id, () => groupsOf(c.e).cached(id) !== null);
    await call('groupInfo', a.e, id);
    // A subscriber's ring is refused by the relay: nobody rings. Its other signals still pass.
    callsOf(b.e).sendGroupSignal(id, Uint8Array.of(5, 1), [], gsignal('ring'));
    callsOf(b.e).sendGroupSignal(id, Uint8Array.of(5, 1), [], gsignal('join'));
    expect(await got(c, 'join')).toMatchObject({ peerId: b.e.me });
    // A device that hides a ring among the other signals does not ring anyone either.
    b.e.enqueue('gcall', id, null, { call: 'BQE=', kind: 'ring', at: b.e.serverNowMs() }, 'hidden-ring-1');
    callsOf(a.e).sendGroupSignal(id, Uint8Array.of(5, 2), [], gsignal('ring'));
    expect(await got(c, 'ring')).toMatchObject({ peerId: a.e.me });
    expect(c.events.filter((ev) => ev.groupCall?.kind === 'ring')).toHaveLength(1);
  });
});
