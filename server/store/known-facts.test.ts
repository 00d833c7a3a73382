import { describe, expect, it } from 'vitest';
import { accountFact, chatFact, knownFacts, revealFact } from './known-facts.ts';

describe('known facts', () => {
  it('tells facts apart by kind, keeps a chat either way round and a reveal one way', () => {
    const known = knownFacts();
    known.add(chatFact('u-b', 'u-a'));
    known.add(revealFact('u-a', 'u-b'));
    known.add(accountFact('u-c'));
    expect([
      known.has(chatFact('u-a', 'u-b')),
      known.has(chatFact('u-b', 'u-a')),
      known.has(revealFact('u-a', 'u-b')),
      known.has(revealFact('u-b', 'u-a')),
      known.has(accountFact('u-c')),
      // The same users in another kind are another fact.
      known.has(accountFact('u-a')),
      known.has(revealFact('u-c', '')),
      known.has(chatFact('u-a', 'u-c')),
    ]).toEqual([true, true, true, false, true, false, false, false]);
  });

  it('forgets everything past its bound, counting each fact once', () => {
    const known = knownFacts(3);
    // One fact added again and again takes one place.
    for (let i = 0; i < 5; i++) known.add(chatFact('u-a', 'u-b'));
    known.add(accountFact('u-a'));
    known.add(revealFact('u-a', 'u-b'));
    expect([chatFact('u-a', 'u-b'), accountFact('u-a'), revealFact('u-a', 'u-b')].map((f) => known.has(f))).toEqual([
      true,
      true,
      true,
    ]);
    known.add(accountFact('u-z'));
    expect([chatFact('u-a', 'u-b'), accountFact('u-a'), accountFact('u-z')].map((f) => known.has(f))).toEqual([
      false,
      false,
      true,
    ]);
  });
});
