import { describe, expect, it } from 'vitest';
import type { Contact } from '../../data/messaging/model.ts';
import type { GroupMember } from '../../data/messaging/repository.ts';
import { L10nEn } from '../../l10n/index.ts';
import {
  contactMatches,
  MAX_PALETTE,
  memberDisplayName,
  paletteChoices,
  PALETTE_CHOICES,
  slowModeLabel,
  sortMembers,
  togglePalette,
} from './group-page-rules.ts';

const l = new L10nEn();
const m = (userId: string, role: GroupMember['role'], name?: string, isMe = false, phone?: string): GroupMember => ({
  userId,
  role,
  isMe,
  ...(name !== undefined ? { name } : {}),
  ...(phone !== undefined ? { phone } : {}),
});

describe('member sorting', () => {
  it.each<[string, GroupMember[], string[]]>([
    [
      'owner, then admins, then members',
      [m('c', 'member', 'Cy'), m('b', 'admin', 'Bo'), m('a', 'owner', 'Al')],
      ['a', 'b', 'c'],
    ],
    ['the own row first among equals', [m('x', 'member', 'Aaron'), m('me', 'member', 'Zed', true)], ['me', 'x']],
    ['by name, case aside', [m('b', 'member', 'Bob'), m('a', 'member', 'anna')], ['a', 'b']],
    [
      'a nameless member by its shown phone',
      [m('p', 'member', undefined, false, '+4930123'), m('z', 'member', 'Zoe')],
      ['p', 'z'],
    ],
    [
      'an own admin row after the owner',
      [m('me', 'admin', 'Me', true), m('o', 'owner', 'Olga'), m('b', 'admin', 'Bea')],
      ['o', 'me', 'b'],
    ],
  ])('%s', (_, members, order) => {
    const before = members.map((x) => x.userId);
    expect(sortMembers(l, members).map((x) => x.userId)).toEqual(order);
    expect(members.map((x) => x.userId)).toEqual(before);
  });
});

describe('member names', () => {
  it.each<[string, GroupMember, string]>([
    ['the own row, named or not, is "You" standing alone', m('me', 'member', 'Zed', true), 'You'],
    ['another member by name', m('a', 'member', 'Anna'), 'Anna'],
  ])('%s', (_, member, name) => {
    expect(memberDisplayName(l, member)).toBe(name);
  });
});

describe('the member picker’s search', () => {
  const ann: Contact = { userId: 'u1', phone: '+49 (30) 1234-567', name: 'Ann Lee' };
  const nameless: Contact = { userId: 'u2', phone: '+4930999' };
  it.each<[string, Contact, string, boolean]>([
    ['blank matches everyone', ann, '  ', true],
    ['a part of the name, case aside', ann, 'LEE', true],
    ['digits with spaces, brackets and a plus', ann, '+(30) 1234', true],
    ['digits not in a row', ann, '3012 9', false],
    ['text that is in neither', ann, 'bob', false],
    ['a nameless contact by its phone', nameless, '0999', true],
  ])('%s', (_, c, q, want) => {
    expect(contactMatches(l, c, q)).toBe(want);
  });
});

describe('slow mode labels', () => {
  it.each([
    [0, 'Off'],
    [45, '45 seconds'],
    [300, '5 minutes'],
    [3600, '1 hour'],
    [5400, '1 hour'],
  ])('%i s', (s, want) => {
    expect(slowModeLabel(l, s)).toBe(want);
  });
});

describe('the reaction palette', () => {
  it('offers 32 choices, then the palette’s own emoji outside them', () => {
    expect(PALETTE_CHOICES).toHaveLength(32);
    expect(paletteChoices(['🔥', '🦄']).slice(30)).toEqual(['👀', '🌚', '🦄']);
  });

  it('takes no 17th emoji, and unpicks in place', () => {
    const full = PALETTE_CHOICES.slice(0, MAX_PALETTE);
    expect(togglePalette(full, PALETTE_CHOICES[20]!)).toBe(full);
    expect(togglePalette(full, full[3]!)).toEqual([...full.slice(0, 3), ...full.slice(4)]);
    expect(togglePalette(['👍'], '🔥')).toEqual(['👍', '🔥']);
  });
});
