// What only ever comes to be true (an account exists, two users share a chat, one may know the other)
// needs no look-up once a store has seen it kept. A node meets new pairs of users for as long as it runs,
// so what it remembers of them is bounded: past the bound it forgets them all and reads each again once
// it is asked for.

/** Facts remembered per store at most, of all kinds together. */
export const KNOWN_MAX = 100_000;

/** A fact: its kind and the one or two users it is about (the second '' when it is about one). */
export type Fact = readonly [kind: 'account' | 'chat' | 'reveal', first: string, second: string];

export interface KnownFacts {
  has(fact: Fact): boolean;
  add(fact: Fact): void;
}

type BySecond = Map<string, Set<string>>;

/** Facts in memory, at most `max` of them. */
export function knownFacts(max = KNOWN_MAX): KnownFacts {
  // Each kind's facts by their first user and then their second, with no key made for them: a key joined
  // from the users' ids was hashed again at every look-up (several a message), a few per cent of a loaded
  // node's thread.
  let facts: Record<Fact[0], BySecond> = { account: new Map(), chat: new Map(), reveal: new Map() };
  let count = 0;
  return {
    has: ([kind, first, second]) => facts[kind].get(first)?.has(second) === true,
    add([kind, first, second]) {
      if (count >= max) {
        facts = { account: new Map(), chat: new Map(), reveal: new Map() };
        count = 0;
      }
      const byFirst = facts[kind];
      let seconds = byFirst.get(first);
      if (!seconds) byFirst.set(first, (seconds = new Set()));
      if (seconds.has(second)) return;
      seconds.add(second);
      count++;
    },
  };
}

/** The fact that an account exists. */
export const accountFact = (userId: string): Fact => ['account', userId, ''];
/** The fact that two users share a chat, whichever of them is named first. */
export const chatFact = (a: string, b: string): Fact => (a < b ? ['chat', a, b] : ['chat', b, a]);
/** The fact that `viewer` may know who `subject` is. */
export const revealFact = (viewer: string, subject: string): Fact => ['reveal', viewer, subject];
