import { describe, expect, it, vi } from 'vitest';
import { MessengerError } from '../../bridge/loader.ts';
import { lookupL10n } from '../../l10n/index.ts';
import { FakeSafetyRepository } from './fake-safety-repository.ts';
import { SafetyError, safetyErrorOf, safetyErrorText } from './safety-repository.ts';

const l = lookupL10n('en');
const core = (kind: string, message = 'm') => new MessengerError({ kind, extra: 0, message } as never);

describe('safety errors', () => {
  it.each<[string, unknown, string, string]>([
    ['network', core('network'), 'network', l.noInternetTryAgain],
    ['closed', core('closed'), 'network', l.noInternetTryAgain],
    ['rate limited', core('rateLimited'), 'refused', l.tooManyReports],
    ['too many devices', core('tooManyDevices'), 'refused', l.tooManyReports],
    ['invalid', core('invalid'), 'refused', l.tooManyReports],
    ['not found', core('notFound'), 'failed', l.somethingWentWrongTryAgain],
    ['a programming error', new TypeError('boom'), 'network', l.noInternetTryAgain],
  ])('%s', (_, e, kind, text) => {
    const s = safetyErrorOf(e);
    expect(s.kind).toBe(kind);
    expect(safetyErrorText(l, s)).toBe(text);
  });

  it('passes a safety error on unchanged, keeps the core’s message and reads as its kind', () => {
    const e = new SafetyError('refused', 'slow down');
    expect(safetyErrorOf(e)).toBe(e);
    expect(safetyErrorOf(core('notFound', 'no such user')).message).toBe('no such user');
    expect(String(e)).toBe('SafetyError(refused, slow down)');
    expect(safetyErrorText(l, new Error('x'))).toBe(l.somethingWentWrongTryAgain);
  });
});

describe('the demo’s block list', () => {
  it('keeps the first block time, lists the newest first and tells every change', async () => {
    vi.useFakeTimers();
    try {
      const repo = new FakeSafetyRepository(undefined);
      const seen: string[] = [];
      repo.onChange((p) => seen.push(p));
      vi.setSystemTime(1000);
      await repo.setBlocked('a', true);
      vi.setSystemTime(2000);
      await repo.setBlocked('b', true);
      vi.setSystemTime(3000);
      const list = await repo.setBlocked('a', true);
      expect(list.map((c) => [c.peer, c.since.getTime()])).toEqual([
        ['b', 2000],
        ['a', 1000],
      ]);
      await repo.setBlocked('a', false);
      expect([repo.isBlocked('a'), repo.isBlocked('b'), seen]).toEqual([false, true, ['a', 'b', 'a', 'a']]);
    } finally {
      vi.useRealTimers();
    }
  });
});
