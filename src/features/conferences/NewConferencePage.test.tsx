import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import { callableContactsProvider } from '../../data/messaging/chat-state.ts';
import { FakeMessagingRepository } from '../../data/messaging/fake/fake-repository.ts';
import type { Contact } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { L10nProvider } from '../../l10n/L10nProvider.tsx';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { findBotChatProvider } from '../meetings/assistant-bot.ts';
import { IN_APP_ASSISTANT } from '../meetings/in-app-assistant.ts';
import { NewConferencePage } from './NewConferencePage.tsx';

afterEach(cleanup);
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const people: Contact[] = ['a', 'b', 'c', 'd', 'e'].map((id) => ({
  userId: id,
  phone: '',
  name: `${id.toUpperCase()} Person`,
}));

async function show(bot: string): Promise<void> {
  const container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(messagingRepositoryProvider, new FakeMessagingRepository()),
      override(callableContactsProvider, people),
      override(findBotChatProvider, bot),
    ],
  });
  await act(async () => {
    render(
      <ProviderScope container={container}>
        <L10nProvider locales={['en']}>
          <MemoryRouter>
            <NewConferencePage />
          </MemoryRouter>
        </L10nProvider>
      </ProviderScope>,
    );
  });
}

const click = (k: string) => act(() => void fireEvent.click(key(k)!));

describe('the new conference page', () => {
  it('offers the chips without a bot chat, the app itself playing the assistants', async () => {
    await show(IN_APP_ASSISTANT);
    expect(key('conference-assistants-hint')?.textContent).toBe(
      'Writes down who said what; after the call, a short summary for the chat',
    );
    await click('conference-assistant-secretary');
    expect(key('conference-assistants-chosen')?.textContent).toBe('Secretary');
  });

  it('starts with 1 to 4 people only, and shows the too-many text with 5', async () => {
    await show('b-bot');
    const disabled = () => [key('conference-audio')!, key('conference-video')!].map((b) => b.hasAttribute('disabled'));
    expect(disabled()).toEqual([true, true]);
    await click('group-pick-a');
    expect(disabled()).toEqual([false, false]);
    for (const id of ['b', 'c', 'd', 'e']) await click(`group-pick-${id}`);
    expect(disabled()).toEqual([true, true]);
    expect(key('conference-error')?.textContent).toContain('up to 4 people');
  });

  it('leads the chosen line with the secretary, keeps three experts, and the secretary off clears them', async () => {
    await show('b-bot');
    for (const id of ['tax', 'lawyer', 'pm', 'rnd']) await click(`conference-assistant-${id}`);
    expect(key('conference-assistants-chosen')?.textContent).toBe('Secretary · Tax · Lawyer · Manager');
    expect(key('conference-assistant-rnd')?.getAttribute('aria-pressed')).toBe('false');
    expect(key('conference-assistants-hint')?.textContent).toBe('Up to 3 experts in a call');
    await click('conference-assistant-secretary');
    expect(key('conference-assistants-chosen')).toBeNull();
    expect(key('conference-assistant-tax')?.getAttribute('aria-pressed')).toBe('false');
  });
});
