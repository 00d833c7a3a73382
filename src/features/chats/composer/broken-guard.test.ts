import { describe, expect, it, vi } from 'vitest';
import { appNavigationProvider } from '../../../core/navigation/app-navigation.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import type { MessagingRepository, VerifiedState } from '../../../data/messaging/repository.ts';
import type { BrokenChoice } from '../live/held-sends.ts';
import { brokenAcceptedProvider, brokenSendGuardProvider } from './broken-guard.ts';
import { brokenChoicesProvider, lastKnownTrustProvider } from './peer-trust.ts';

function setUp(state: VerifiedState) {
  const accepted: [string, boolean][] = [];
  const repo = {
    verifiedState: vi.fn(() => Promise.resolve(state)),
    acceptChangedPeer: (peer: string, on: boolean) => Promise.resolve(void accepted.push([peer, on])),
  } as unknown as MessagingRepository;
  const went: string[] = [];
  const c = createContainer({
    overrides: [
      override(messagingRepositoryProvider, repo),
      override(appNavigationProvider, { path: '/', go: (to: string) => void went.push(to) }),
    ],
  });
  const choices = c.read(brokenChoicesProvider);
  /** Answers the next question the guard asks, once it shows. */
  const answer = async (choice: BrokenChoice) => {
    await vi.waitFor(() => expect(choices.current).toBeDefined());
    const q = choices.current!;
    q.answer(choice);
    return q;
  };
  return { c, guard: c.read(brokenSendGuardProvider), accepted, went, answer, choices, repo };
}

describe('the broken-identity guard', () => {
  it('asks for a broken peer; send accepts once, and the consent spares the next question', async () => {
    const s = setUp('broken');
    const consent = new Set<string>();
    const first = s.guard.confirmBrokenSend('u1', { name: 'Ann', consent });
    const q = await s.answer('send');
    expect([await first, q.name, q.call, s.accepted, [...consent]]).toEqual([
      true,
      'Ann',
      false,
      [['u1', true]],
      ['u1'],
    ]);
    expect(s.c.read(brokenAcceptedProvider).has('u1')).toBe(true);
    expect(await s.guard.confirmBrokenSend('u1', { name: 'Ann', consent })).toBe(true);
    expect(s.choices.current).toBeUndefined();
  });

  it.each<[BrokenChoice, string[]]>([
    ['compare', ['/chats/u1/profile/safety?from=chat']],
    ['cancel', []],
  ])('%s stops the action', async (choice, went) => {
    const s = setUp('broken');
    const ok = s.guard.confirmBrokenSend('u1', { name: 'Ann', consent: new Set(), call: true });
    expect((await s.answer(choice)).call).toBe(true);
    expect([await ok, s.went, s.accepted]).toEqual([false, went, []]);
  });

  it('lets a peer that is not broken pass and forgets an earlier consent; never asks about a group', async () => {
    const s = setUp('verified');
    const consent = new Set(['u1']);
    expect(await s.guard.confirmBrokenSend('u1', { name: 'Ann', consent })).toBe(true);
    expect(consent.size).toBe(0);
    expect(await s.guard.confirmBrokenSend('g:1', { name: 'Team', consent })).toBe(true);
    expect(s.repo.verifiedState).toHaveBeenCalledTimes(1);
  });

  it('after the core refused, remembers the peer as broken and asks whatever the read said', async () => {
    const s = setUp('unverified');
    const ok = s.guard.confirmBrokenTrust('u1', { name: 'Ann' });
    await s.answer('send');
    expect([await ok, s.c.read(lastKnownTrustProvider).get('u1'), s.accepted]).toEqual([
      true,
      'broken',
      [['u1', true]],
    ]);
  });
});
