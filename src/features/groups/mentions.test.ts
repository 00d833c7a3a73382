import { describe, expect, it } from 'vitest';
import { matchMentionCandidates, mentionIdsIn, mentionQueryAt } from './mentions.ts';

describe('the mention query at the caret', () => {
  it.each([
    ['@ann', 4, 4, { query: 'ann', at: 0 }],
    ['hi @', 4, 4, { query: '', at: 3 }],
    ['hi @ann lee', 11, 11, { query: 'ann lee', at: 3 }],
    ['mail@ann', 8, 8, undefined],
    ['@ann', 1, 4, undefined],
    ['@' + 'a'.repeat(32), 33, 33, { query: 'a'.repeat(32), at: 0 }],
    ['@' + 'a'.repeat(33), 34, 34, undefined],
    ['@ann\nlee', 8, 8, undefined],
    ['@ann  lee', 9, 9, undefined],
    ['no at sign', 5, 5, undefined],
    ['@ann', -1, -1, undefined],
  ])('%j with the caret at %i..%i', (text, start, end, want) => {
    expect(mentionQueryAt(text, start, end)).toEqual(want);
  });
});

describe('mention candidates', () => {
  const members = ['Ann Lee', 'Bob Annis', 'Me Myself', 'Joanna', 'Anna', 'Andy', 'Ana', 'Anton', 'Angela'].map(
    (name, i) => ({ name, userId: `u${i}` }),
  );
  it('are the members other than the user whose name or a word of it starts with the query, at most 6', () => {
    expect(matchMentionCandidates(members, 'AN', 'u0').map((m) => m.name)).toEqual([
      'Bob Annis',
      'Anna',
      'Andy',
      'Ana',
      'Anton',
      'Angela',
    ]);
    expect(matchMentionCandidates(members, 'lee', undefined).map((m) => m.name)).toEqual(['Ann Lee']);
    expect(matchMentionCandidates(members, 'nna', undefined)).toEqual([]);
    expect(matchMentionCandidates(members.slice(0, 3), '', 'u2').map((m) => m.userId)).toEqual(['u0', 'u1']);
  });

  it('count a picked name only where it stands as a mention', () => {
    const picked = new Map([['Ann', 'u-ann']]);
    expect(mentionIdsIn('@Ann and @Annabel, (@Ann)', picked)).toEqual(['u-ann']);
    expect(mentionIdsIn('@Annabel only', picked)).toEqual([]);
    expect(mentionIdsIn('mail@Ann', picked)).toEqual([]);
  });
});
