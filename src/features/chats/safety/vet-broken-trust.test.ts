import { describe, expect, it } from 'vitest';
import { testContainer } from '../../../core/settings/testing.ts';
import { override, type Container } from '../../../core/state/index.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { lookupL10n } from '../../../l10n/index.ts';
import { brokenAcceptedProvider } from '../composer/broken-guard.ts';
import type { BrokenChoice } from '../live/held-sends.ts';
import { vetBrokenTrustPeers, type BrokenTrustScreen } from './vet-broken-trust.ts';

const en = lookupL10n('en');

function setUp(broken: string[], answers: (BrokenChoice | undefined)[], o: { gone?: boolean } = {}) {
  const calls: string[] = [];
  const repo = {
    verifiedState: (id: string) => {
      calls.push(`state:${id}`);
      return id === 'u-fails'
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(broken.includes(id) ? 'broken' : 'verified');
    },
    acceptChangedPeer: (id: string, on: boolean) => {
      calls.push(`accept:${id}:${on}`);
      return Promise.resolve();
    },
    listChats: () => Promise.resolve([]),
  } as unknown as MessagingRepository;
  const c: Container = testContainer({ account_user_id: 'u-me', account_device_id: 1 }, [
    override(messagingRepositoryProvider, repo),
  ]);
  const asked: string[] = [];
  const went: string[] = [];
  const screen: BrokenTrustScreen = {
    l10n: en,
    mounted: () => !o.gone,
    askBroken: (label) => {
      asked.push(label);
      return Promise.resolve(answers.shift());
    },
    navigate: (p) => went.push(p),
  };
  return { c, calls, asked, went, vet: (ids: string[]) => vetBrokenTrustPeers(c.read, screen, ids) };
}

describe('vetBrokenTrustPeers', () => {
  it.each<[string, string[], string[], (BrokenChoice | undefined)[], string[] | null, string[]]>([
    ['no broken peer: all kept, nobody asked', ['u-a', 'u-b'], [], [], ['u-a', 'u-b'], []],
    ['one chat, broken, send anyway', ['u-b'], ['u-b'], ['send'], ['u-b'], []],
    ['one chat, broken, cancel', ['u-b'], ['u-b'], ['cancel'], [], []],
    ['one chat, broken, dismissed counts as cancel', ['u-b'], ['u-b'], [undefined], [], []],
    [
      'the second of three broken and cancelled: the first and the third',
      ['u-a', 'u-b', 'u-c'],
      ['u-b'],
      ['cancel'],
      ['u-a', 'u-c'],
      [],
    ],
    [
      'compare at the first broken chat: none, and its safety page opens',
      ['u-a', 'u-b', 'u-c'],
      ['u-a', 'u-c'],
      ['compare'],
      null,
      ['/chats/u-a/profile/safety?from=chat'],
    ],
    ['send for one, cancel for the other', ['u-a', 'u-b'], ['u-a', 'u-b'], ['send', 'cancel'], ['u-a'], []],
    ['a trust that cannot be read counts as not broken', ['u-fails'], [], [], ['u-fails'], []],
  ])('%s', async (_, ids, broken, answers, want, went) => {
    const questions = answers.length;
    const t = setUp(broken, answers);
    expect(await t.vet(ids)).toEqual(want);
    // Exactly one question per broken chat reached.
    expect(t.asked).toHaveLength(questions);
    expect(t.went).toEqual(went);
    t.c.dispose();
  });

  it('groups and the own chat are never asked about', async () => {
    const t = setUp(['g:team', 'u-me'], []);
    expect(await t.vet(['g:team', 'u-me'])).toEqual(['g:team', 'u-me']);
    expect(t.calls).toEqual([]);
    t.c.dispose();
  });

  it('sending anyway accepts the new identity and records it for the caller to release', async () => {
    const t = setUp(['u-b'], ['send']);
    await t.vet(['u-b']);
    expect(t.calls).toEqual(['state:u-b', 'accept:u-b:true']);
    expect([...t.c.read(brokenAcceptedProvider)]).toEqual(['u-b']);
    expect(t.asked).toEqual([en.unknownNumber]);
    t.c.dispose();
  });

  it('a screen gone before the question gives none and asks nothing', async () => {
    const t = setUp(['u-b'], ['send'], { gone: true });
    expect(await t.vet(['u-a', 'u-b'])).toBeNull();
    expect(t.asked).toEqual([]);
    t.c.dispose();
  });
});
