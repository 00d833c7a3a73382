import { describe, expect, it } from 'vitest';
import type { GroupEvent, GroupEventKind } from '../../../data/messaging/model.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { groupEventNames, groupEventText } from './group-event-text.ts';
import {
  bigEmojiCount,
  clockDurationText,
  senderColorKey,
  senderNameColor,
  stripEmojiVariationSelector,
} from './text-rules.ts';

const l = new L10nEn();
const ev = (kind: GroupEventKind, o: Partial<GroupEvent> = {}): GroupEvent => ({
  kind,
  names: ['Bob'],
  ids: ['u-bob'],
  text: ' Club ',
  ...o,
});

describe('groupEventText', () => {
  const ann = { actorId: 'u-ann', actorName: 'Ann' };
  it.each([
    ['created', {}, l.youCreatedGroup('Club')],
    ['created', ann, l.actorCreatedGroup('Ann', 'Club')],
    ['membersAdded', {}, l.youAddedMember('Bob')],
    ['membersAdded', ann, l.actorAddedMember('Ann', 'Bob')],
    ['memberRemoved', ann, l.actorRemovedMember('Ann', 'Bob')],
    ['memberLeft', ann, l.actorLeftGroup('Ann')],
    ['renamed', {}, l.youRenamedGroup('Club')],
    ['avatarChanged', ann, l.groupPhotoChanged('Ann')],
    ['descriptionChanged', {}, l.groupDescriptionChangedByYou],
    ['adminsChanged', ann, l.adminRightsChanged('Ann', 'Bob')],
    ['joinedByLink', ann, l.joinedViaLink('Ann')],
    ['upgraded', {}, l.groupMovedByYou],
  ] as const)('%s %j', (kind, o, want) => {
    expect(groupEventText(l, ev(kind, o), 'u-me')).toBe(want);
  });

  it.each([
    ['no actor at all: own form', {}, l.youLeftGroup],
    ['actor name without id: actor form', { actorName: ' Ann ' }, l.actorLeftGroup('Ann')],
    ['actor id equal to the own id: own form', { actorId: 'u-me', actorName: 'Me' }, l.youLeftGroup],
    ['actor id without name: unknown member', { actorId: 'u-x', actorName: '  ' }, l.actorLeftGroup(l.someoneLabel)],
  ])('%s', (_, o, want) => {
    expect(groupEventText(l, ev('memberLeft', o), 'u-me')).toBe(want);
  });

  it('reads an absent title as empty', () => {
    expect(groupEventText(l, ev('renamed', { text: undefined }), null)).toBe(l.youRenamedGroup(''));
  });
});

describe('groupEventNames', () => {
  it.each([
    [[], l.someoneLabel],
    [[' Ann '], 'Ann'],
    [['Ann', ' ', 'Bob'], l.twoNames(`Ann, ${l.someoneLabel}`, 'Bob')],
  ])('%j', (names, want) => {
    expect(groupEventNames(l, names)).toBe(want);
  });
});

describe('text rules', () => {
  it('colours one sender id alike whatever the name, and counts code points', () => {
    expect(senderNameColor(senderColorKey('u1', 'Ann'), 'light')).toBe(
      senderNameColor(senderColorKey('u1', 'Anna'), 'light'),
    );
    expect(senderColorKey(undefined, 'Ann')).toBe('Ann');
    // "a" hashes to 97 → index 1; "😀a" adds one step of the code point 0x1F600.
    expect(senderNameColor('a', 'dark')).toBe(0xff69db7c);
    expect(senderNameColor('😀a', 'light')).toBe(
      [0xffd9480f, 0xff2b8a3e, 0xff1971c2, 0xff9c36b5, 0xffc2255c, 0xff0c8599, 0xffe67700, 0xff5f3dc4][
        ((0x1f600 * 31 + 97) & 0x7fffffff) % 8
      ],
    );
  });

  it.each([
    ['😀', 1],
    ['😀 👍', 2],
    ['😀😀😀😀', 0],
    ['😀a', 0],
    ['🇩🇪', 1],
    ['1️⃣', 1],
    ['👩🏽‍❤️‍💋‍👨🏻'.repeat(3), 0], // three emoji but 45 code units
    ['', 0],
    ['hi', 0],
  ])('bigEmojiCount(%j) = %i', (text, n) => {
    expect(bigEmojiCount(text)).toBe(n);
  });

  it('strips variation selectors', () => {
    expect(stripEmojiVariationSelector(' ❤️ ')).toBe('❤');
  });

  it.each([
    [0, '0:00'],
    [7_000, '0:07'],
    [59_500, '1:00'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
  ])('clockDurationText(%i) = %s', (ms, want) => {
    expect(clockDurationText(ms)).toBe(want);
  });
});
