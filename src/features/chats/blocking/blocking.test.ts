import { describe, expect, it, vi } from 'vitest';
import { FakeSafetyRepository } from '../../../data/safety/fake-safety-repository.ts';
import { SafetyError } from '../../../data/safety/safety-repository.ts';
import { lookupL10n } from '../../../l10n/index.ts';
import { setContactBlocked } from './blocking.ts';

const l = lookupL10n('en');

describe('setContactBlocked', () => {
  const run = async (o: { block: boolean; yes?: boolean; fails?: unknown; mounted?: boolean }) => {
    const repo = new FakeSafetyRepository(undefined);
    if (o.fails !== undefined) vi.spyOn(repo, 'setBlocked').mockRejectedValue(o.fails);
    if (!o.block) await repo.setBlocked('u1', true);
    const snacks: string[] = [];
    const confirmBlock = vi.fn(() => Promise.resolve(o.yes ?? false));
    const done = await setContactBlocked(
      { repo, l, confirmBlock, mounted: () => o.mounted ?? true, snack: (t) => snacks.push(t) },
      'u1',
      'Ann',
      o.block,
    );
    return { done, snacks, asked: confirmBlock.mock.calls.length, blocked: repo.isBlocked('u1') };
  };

  it.each<[string, Parameters<typeof run>[0], Awaited<ReturnType<typeof run>>]>([
    [
      'blocking asks and blocks',
      { block: true, yes: true },
      { done: true, snacks: [l.blockedNotice], asked: 1, blocked: true },
    ],
    [
      'a cancelled question changes nothing',
      { block: true, yes: false },
      { done: false, snacks: [], asked: 1, blocked: false },
    ],
    [
      'a page gone meanwhile changes nothing',
      { block: true, yes: true, mounted: false },
      { done: false, snacks: [], asked: 1, blocked: false },
    ],
    ['unblocking never asks', { block: false }, { done: true, snacks: [l.unblockedNotice], asked: 0, blocked: false }],
    [
      'a refused block says so',
      { block: true, yes: true, fails: new SafetyError('refused', 'x') },
      { done: false, snacks: [l.tooManyReports], asked: 1, blocked: false },
    ],
  ])('%s', async (_, o, want) => {
    expect(await run(o)).toEqual(want);
  });

  it('passes on a failure that is no safety error', async () => {
    await expect(run({ block: true, yes: true, fails: new TypeError('bug') })).rejects.toThrow('bug');
  });
});
