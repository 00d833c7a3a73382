import { describe, expect, it } from 'vitest';
import { defaultSwitches, emptyCounters, type GroupV2Info } from '../../data/groups-v2/model.ts';
import type { GroupInfo } from '../../data/messaging/repository.ts';
import { mayPost } from './places.tsx';
import { commenterName, compactCount, effectiveReactionPalette, reactionChips } from './post-rules.ts';
import { refusalText } from './refusal.ts';
import { moveTopic, newTopicId } from './topics/topic-rules.ts';
import { GroupRuleError } from '../../data/groups-v2/fake-groups-v2.ts';

describe('post footer rules', () => {
  it.each([
    [999, '999'],
    [1000, '1K'],
    [1250, '1.2K'],
    [999_999, '999.9K'],
    [1_000_000, '1M'],
    [1_049_999, '1M'],
    [1_099_999, '1M'],
    [1_100_000, '1.1M'],
    [2_560_000, '2.5M'],
  ])('shows %i as %s', (n, text) => expect(compactCount(n)).toBe(text));

  it('shows counted palette emoji only, most first, and names commenters', () => {
    const palette = effectiveReactionPalette(defaultSwitches);
    expect(palette).toHaveLength(7);
    const c = {
      ...emptyCounters,
      reactions: new Map([
        ['👍', 1],
        ['🦄', 9],
        ['🔥', 3],
        ['😂', 0],
      ]),
    };
    expect(reactionChips(c, palette)).toEqual([
      ['🔥', 3],
      ['👍', 1],
    ]);
    expect(effectiveReactionPalette({ ...defaultSwitches, reactionPalette: ['🦄'] })).toEqual(['🦄']);
    const info = {
      members: [
        { userId: 'u-me', role: 'owner', isMe: true },
        { userId: 'u-b', role: 'member', isMe: false, phone: '+49' },
      ],
    } as unknown as GroupInfo;
    expect(['u-me', 'u-b', 'u-x'].map((id) => commenterName(id, info, 'u-me', 'you'))).toEqual(['you', '+49', 'u-x']);
  });
});

describe('posting rights and refusals', () => {
  const info = (o: Partial<GroupInfo> = {}) =>
    ({ name: 'G', members: [], onlyAdminsCanEdit: false, left: false, timerS: 0, ...o }) as GroupInfo;
  const v2 = (o: Partial<GroupV2Info>) =>
    ({
      chatId: 'g:1',
      switches: defaultSwitches,
      amAdmin: false,
      memberCount: 2,
      topics: [],
      pendingConsent: false,
      forked: false,
      adminIds: [],
      ...o,
    }) as GroupV2Info;
  it.each<[string, GroupInfo | undefined, GroupV2Info | undefined, boolean]>([
    ['no info yet', undefined, undefined, false],
    ['left the group', info({ left: true }), undefined, false],
    ['an older group', info(), undefined, true],
    ['a channel subscriber', info(), v2({ switches: { ...defaultSwitches, mode: 'channel' } }), false],
    ['a channel admin', info(), v2({ amAdmin: true, switches: { ...defaultSwitches, mode: 'channel' } }), true],
    ['consent pending', info(), v2({ amAdmin: true, pendingConsent: true }), false],
  ])('%s', (_, i, v, want) => expect(mayPost(i, v, 'u-me')).toBe(want));

  it('shows the text of a group rule’s refusal only', () => {
    expect(refusalText(new GroupRuleError('comments are off'))).toBe('comments are off');
    expect(
      refusalText(Object.assign(new Error('slow mode: wait 5 s before the next message'), { kind: 'invalid' })),
    ).toContain('wait 5 s');
    expect(refusalText(Object.assign(new Error('socket closed'), { kind: 'network' }))).toBeUndefined();
    expect(refusalText('x')).toBeUndefined();
  });
});

describe('topic editor rules', () => {
  const t = (id: string) => ({ id, title: id, locked: false, closed: false });
  it('moves the first of four rows to the end, and a row up', () => {
    const four = ['1', '2', '3', '4'].map(t);
    expect(moveTopic(four, 0, 4).map((x) => x.id)).toEqual(['2', '3', '4', '1']);
    expect(moveTopic(four, 2, 1).map((x) => x.id)).toEqual(['1', '3', '2', '4']);
    expect(newTopicId(36 ** 2, 7)).toBe('t1007');
  });
});
