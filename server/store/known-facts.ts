import { pairOf } from './rows.ts';

// What only ever comes to be true (an account exists, two users share a chat, one may know the other)
// needs no look-up once a store has seen it kept. A node meets new pairs of users for as long as it runs,
// so what it remembers of them is bounded: past the bound it forgets them all and reads each again once
// it is asked for.

/** Facts remembered per store at most, of all kinds together. */
export const KNOWN_MAX = 100_000;

export interface KnownFacts {
  has(fact: string): boolean;
  add(fact: string): void;
}

/** Facts in memory, at most `max` of them. */
export function knownFacts(max = KNOWN_MAX): KnownFacts {
  const facts = new Set<string>();
  return {
    has: (fact) => facts.has(fact),
    add(fact) {
      if (facts.size >= max) facts.clear();
      facts.add(fact);
    },
  };
}

/** The fact that an account exists. */
export const accountFact = (userId: string): string => `account\n${userId}`;
/** The fact that two users share a chat, whichever of them is named first. */
export const chatFact = (a: string, b: string): string => `chat\n${pairOf(a, b).join('\n')}`;
/** The fact that `viewer` may know who `subject` is. */
export const revealFact = (viewer: string, subject: string): string => `reveal\n${viewer}\n${subject}`;
