import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { createContainer, override, overrideBuild, ProviderScope } from '../../../core/state/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { L10nProvider } from '../../../l10n/L10nProvider.tsx';
import { recentCallsProvider, type RecentCall } from './recent-calls.ts';
import { CallsPage } from './CallsPage.tsx';

afterEach(cleanup);
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

async function show(build: () => Promise<RecentCall[]>): Promise<void> {
  const container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(messagingRepositoryProvider, new FakeMessagingRepository()),
      overrideBuild(recentCallsProvider, build),
    ],
  });
  await act(async () => {
    render(
      <ProviderScope container={container}>
        <L10nProvider locales={['en']}>
          <MemoryRouter>
            <CallsPage />
          </MemoryRouter>
        </L10nProvider>
      </ProviderScope>,
    );
  });
}

describe('the calls tab', () => {
  it('shows a history it could not build as an error with a retry, not as no calls', async () => {
    let tries = 0;
    await show(() => (++tries === 1 ? Promise.reject(new Error('no chats')) : Promise.resolve([])));
    expect(key('calls-error')?.textContent).toContain('Something went wrong');
    expect(key('calls-empty')).toBeNull();
    await act(async () => {
      fireEvent.click(key('calls-retry')!);
      await Promise.resolve();
    });
    expect(tries).toBe(2);
    expect(key('calls-error')).toBeNull();
    expect(key('calls-empty')).not.toBeNull();
  });
});
