import { describe, expect, it } from 'vitest';
import { CoreGroupV2Info, GroupTopicV2 } from '../../bridge/loader.ts';
import { FakeMessagingRepository } from '../messaging/fake/fake-repository.ts';
import { topicRecords, v2InfoOf } from './core-groups-v2.ts';
import { FakeGroupsV2, maxAdmins } from './fake-groups-v2.ts';
import {
  copyCounters,
  defaultSwitches,
  emptyCounters,
  isGroupChatId,
  memberWithV2Role,
  type GroupSwitches,
  type GroupV2Info,
} from './model.ts';

const first = <T>(s: { subscribe(n: (v: T) => void): () => void }): T => {
  let got: T | undefined;
  s.subscribe((v) => (got = v))();
  return got!;
};

async function setUp() {
  const repo = new FakeMessagingRepository();
  const g = new FakeGroupsV2(repo, 'u-me');
  const own = await g.createChannel('News', ['u-b', 'u-c'], 'channel');
  const other: GroupV2Info = {
    ...first(g.watchInfo(own)),
    chatId: await repo.createGroup('Theirs', ['u-b']),
    amAdmin: false,
    ownerId: 'u-b',
    adminIds: ['u-b'],
    topics: [
      { id: '', title: '', locked: false, closed: false },
      { id: 'lock', title: 'Locked', locked: true, closed: false },
      { id: 'shut', title: 'Closed', locked: false, closed: true },
    ],
    switches: { ...defaultSwitches, mode: 'channel', commentsOn: false },
  };
  g.seed(other, ['u-b', 'u-me']);
  return { repo, g, own, other: other.chatId };
}

describe('the in-memory groups v2', () => {
  it('refuses what the user’s role or the group’s switches do not allow, with the fixed texts', async () => {
    const { g, own, other } = await setUp();
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'switches of a group the user only reads',
        () => g.setSwitches(other, defaultSwitches),
        'only admins change the switches',
      ],
      ['topics of such a group', () => g.setTopics(other, []), 'only admins edit topics'],
      ['rights given by a non-owner', () => g.setAdmin(other, 'u-c', true), 'only the owner changes admins'],
      ['the owner giving up rights', () => g.setAdmin(own, 'u-me', false), 'the owner stays an admin'],
      [
        'a locked topic, not admin',
        () => g.sendToTopic(other, 'lock', 'x'),
        'this topic does not take messages from this user',
      ],
      ['a closed topic', () => g.sendToTopic(other, 'shut', 'x'), 'this topic does not take messages from this user'],
      ['a comment with comments off', () => g.postComment(other, 'p1', 'x'), 'comments are off'],
      ['a post of a subscriber', () => g.sendTextWithMentions(other, 'x', []), 'only admins post in this channel'],
      ['upgrading a v2 group', () => g.upgrade(own), 'already a v2 group'],
      ['rights to a non-member', () => g.setAdmin(own, 'u-zz', true), 'not a member'],
    ];
    for (const [what, run, text] of cases) {
      await expect(run(), what).rejects.toThrow(text);
    }
    expect(first(g.watchInfo(other)).switches.commentsOn).toBe(false);
    expect(await g.members(other)).toEqual([]);
    expect(await g.members(own)).toEqual(['u-me', 'u-b', 'u-c']);
  });

  it('keeps at most 50 admins, lets granting twice change nothing, and counts one view and one reaction', async () => {
    const { g, own } = await setUp();
    g.seed(
      {
        ...first(g.watchInfo(own)),
        adminIds: Array.from({ length: maxAdmins }, (_, i) => (i === 0 ? 'u-me' : `u-${i}`)),
      },
      ['u-me', 'u-b', ...Array.from({ length: maxAdmins }, (_, i) => `u-${i}`)],
    );
    await g.setAdmin(own, 'u-1', true);
    await expect(g.setAdmin(own, 'u-b', true)).rejects.toThrow('at most 50 admins');
    await g.setAdmin(own, 'u-1', false);
    await g.setAdmin(own, 'u-b', true);
    expect(first(g.watchInfo(own)).adminIds.at(-1)).toBe('u-b');

    await g.markViewed(own, 'p');
    await g.markViewed(own, 'p');
    await g.react(own, 'p', '👍');
    await g.react(own, 'p', '🔥');
    let c = first(g.counters(own, 'p'));
    expect([c.views, [...c.reactions], c.mine]).toEqual([1, [['🔥', 1]], '🔥']);
    await g.react(own, 'p', '🔥');
    c = first(g.counters(own, 'p'));
    expect([[...c.reactions], c.mine]).toEqual([[], undefined]);
  });

  it('upgrades an older group once: a second call returns the same v2 group', async () => {
    const { repo, g } = await setUp();
    const old = await repo.createGroup('Old', ['u-b']);
    const a = await g.upgrade(old);
    await expect(g.upgrade(old)).resolves.toBe(a);
    expect(first(g.watchInfo(a))).toMatchObject({ amAdmin: true, ownerId: 'u-me', memberCount: 2 });
  });
});

describe('the core’s v2 record', () => {
  const record = (s: GroupSwitches, topics: GroupTopicV2[] = []) =>
    new CoreGroupV2Info({
      groupId: 'g:1',
      text2: s.reactionPalette.join(' '),
      channel: s.mode === 'channel',
      amAdmin: true,
      memberIds: ['u-a'],
      count6: 3,
      commentsOn: s.commentsOn,
      signPosts: s.signPosts,
      viewsOn: s.viewsOn,
      topicsOn: s.topicsOn,
      topics,
      number12: BigInt(s.slowModeS),
      pendingConsent: false,
      flag14: false,
      flag15: s.historyForNew,
      openLink: s.joinType === 'openLink',
      flag17: false,
      flag18: false,
      text19: 'u-a',
      adminIds: ['u-a'],
    });

  it.each<[string, Partial<GroupSwitches>]>([
    ['defaults', {}],
    [
      'a channel with every switch turned',
      {
        mode: 'channel',
        topicsOn: true,
        joinType: 'openLink',
        historyForNew: true,
        commentsOn: false,
        signPosts: true,
        viewsOn: false,
        slowModeS: 45,
        reactionPalette: ['👍', '🎉', '❤️'],
      },
    ],
    ['slow mode alone', { slowModeS: 3600 }],
  ])('reads all nine switches back: %s', (_, change) => {
    const s = { ...defaultSwitches, ...change };
    expect(v2InfoOf(record(s)).switches).toEqual(s);
  });

  it('puts the general topic first when topics are on, and sends new topics with an empty id', () => {
    const hex = 'a'.repeat(32);
    const info = v2InfoOf(
      record({ ...defaultSwitches, topicsOn: true }, [
        new GroupTopicV2({ id: hex, title: 'T', icon: '', adminsOnly: true, closed: false }),
      ]),
    );
    expect(info.topics.map((t) => [t.id, t.locked])).toEqual([
      ['', false],
      [hex, true],
    ]);
    expect(info.ownerId).toBe('u-a');
    const sent = topicRecords([
      ...info.topics,
      { id: 't1', title: 'New', locked: false, closed: false },
      { id: hex.toUpperCase(), title: 'U', locked: false, closed: false },
    ]);
    expect(sent.map((r) => r.id)).toEqual([hex, '', '']);
  });
});

describe('the v2 model', () => {
  it('tests group ids, copies counters and gives v2 roles', () => {
    expect(['g:', 'g:x', 'G:x', '', 'u-me'].map(isGroupChatId)).toEqual([true, true, false, false, false]);
    expect(copyCounters({ ...emptyCounters, mine: '👍' }, { mine: '🔥', clearMine: true }).mine).toBeUndefined();
    const m = { userId: 'u-b', role: 'member' as const, isMe: false };
    const info = { ...({} as GroupV2Info), adminIds: ['u-b'] };
    expect(memberWithV2Role(m, info)).toBe(m);
    expect(memberWithV2Role(m, { ...info, ownerId: 'u-a' }).role).toBe('admin');
  });
});
