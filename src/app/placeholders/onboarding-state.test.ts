import { describe, expect, it } from 'vitest';
import { createContainer, override } from '../../core/state/index.ts';
import { accountPrefsProvider, MemoryPrefs } from '../../data/accounts/stores.ts';
import { pendingSrcProvider } from './onboarding-state.ts';

describe('PendingSrcNotifier.offer', () => {
  it.each<[string | undefined, string[], string | null]>([
    [undefined, ['Spring-24'], 'spring-24'],
    [undefined, ['-bad-', 'ok-code'], 'ok-code'],
    [undefined, ['first', 'second'], 'first'],
    ['kept', ['grp'], 'kept'],
    ['--invalid', ['grp'], 'grp'],
  ])('stored %j, offered %j: pending %j', async (stored, offers, pending) => {
    const prefs = new MemoryPrefs();
    if (stored !== undefined) prefs.values.set('src_pending', stored);
    const c = createContainer({ overrides: [override(accountPrefsProvider, prefs)] });
    for (const o of offers) await c.read(pendingSrcProvider.notifier).offer(o);
    expect(c.read(pendingSrcProvider)).toBe(pending);
    expect(prefs.getString('src_pending')).toBe(pending ?? undefined);
    c.dispose();
  });
});
