import { act, cleanup, fireEvent, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import { testContainer } from '../../../core/settings/testing.ts';
import { override, ProviderScope, type Container } from '../../../core/state/index.ts';
import {
  secretaryAssistantModelProvider,
  secretaryChatBusyProvider,
  secretaryChatKey,
} from '../../../data/secretary/assistant/assistant-chat.ts';
import { secretaryTopicRulesProvider } from '../../../data/secretary/topic-rules.ts';
import { lookupL10n } from '../../../l10n/index.ts';
import { L10nProvider } from '../../../l10n/L10nProvider.tsx';
import { COMPOSER_MAX, SecretaryHomePage } from './SecretaryHomePage.tsx';
import { NOTICE_ACTION_MS, NOTICE_MS, useSwitchNotice } from './switch-notice.ts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
const en = lookupL10n('en');
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const field = () => key('secretary-chat-field') as HTMLTextAreaElement;
/** The chat's bubbles oldest first (the list is drawn newest first, bottom up). */
const bubbles = () =>
  [...document.querySelectorAll('[data-key^="msg-"]')]
    .sort((a, b) => Number(a.getAttribute('data-key')!.slice(4)) - Number(b.getAttribute('data-key')!.slice(4)))
    .map((e) => e.textContent);

async function home(prefs: Record<string, string> = {}): Promise<Container> {
  const c = testContainer(prefs, [override(secretaryAssistantModelProvider, () => Promise.resolve(undefined))]);
  await act(async () => {
    render(
      <ProviderScope container={c}>
        <L10nProvider locales={['en']}>
          <MemoryRouter initialEntries={['/chats/secretary']}>
            <SecretaryHomePage />
          </MemoryRouter>
        </L10nProvider>
      </ProviderScope>,
    );
  });
  return c;
}

const type = (text: string) => act(() => void fireEvent.change(field(), { target: { value: text } }));

describe('the secretary home page', () => {
  it('shows only the greeting and the four suggestions in an empty chat', async () => {
    await home();
    expect(key('secretary-chat-greeting')?.textContent).toBe(en.secretaryChatGreeting);
    expect(bubbles()).toEqual([]);
    expect([...key('secretary-suggestions')!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      en.whatHappenedToday,
      en.anyImportantCalls,
      en.callsThisWeek,
      en.mySpamRules,
    ]);
  });

  it.each<[string, 'send' | 'mic', string]>([
    ['nothing', 'mic', ''],
    ['blanks only', 'mic', '  \n '],
    ['a question', 'send', 'help'],
  ])('with %s in the composer shows the %s button', async (_, shown, text) => {
    await home();
    await type(text);
    expect(key('secretary-chat-send') !== null).toBe(shown === 'send');
    expect(key('secretary-chat-mic') !== null).toBe(shown === 'mic');
  });

  it('takes at most 600 characters, sends the trimmed text and clears the composer', async () => {
    await home();
    expect(field().maxLength).toBe(COMPOSER_MAX);
    await type('x'.repeat(COMPOSER_MAX + 100));
    expect(field().value).toHaveLength(COMPOSER_MAX);
    await type('  help  ');
    await act(async () => void fireEvent.click(key('secretary-chat-send')!));
    expect(field().value).toBe('');
    expect(bubbles()).toEqual(['help', en.secretaryCapabilitiesHint]);
  });

  it('asks once when a chip is tapped twice before the question is stored', async () => {
    await home();
    await act(async () => {
      fireEvent.click(key('secretary-suggestion-3')!);
      fireEvent.click(key('secretary-suggestion-3')!);
    });
    expect(bubbles()).toEqual([en.mySpamRules, en.noRulesYet]);
  });

  it('while the secretary answers shows the dots, disables send and ignores the chips', async () => {
    const c = await home();
    act(() => c.read(secretaryChatBusyProvider.notifier).set(true));
    expect(key('secretary-chat-busy')).not.toBeNull();
    await type('help');
    expect((key('secretary-chat-send') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => void fireEvent.click(key('secretary-suggestion-0')!));
    expect(bubbles()).toEqual([]);
    expect(field().value).toBe('help');
  });

  it('a rules message shows the rules as they are now, and a chip removes its rule', async () => {
    const stored = JSON.stringify([
      { m: true, t: 'my rules', at: 1 },
      { m: false, t: en.yourRules, at: 2, r: true },
    ]);
    const c = await home({ [secretaryChatKey()]: stored });
    const rules = () => c.read(secretaryTopicRulesProvider.notifier);
    expect(key('secretary-rules-empty')?.textContent).toBe(en.noRulesYet);
    await act(async () => void (await rules().addRule('drones', 'important', 'about drones')));
    await act(async () => void (await rules().addRule('loans', 'spam')));
    expect(key('rule-drones')?.textContent).toContain('about drones · important');
    expect(key('rule-loans')?.textContent).toContain(`${en.aboutTopic('loans')} · spam`);
    await act(async () => void (await rules().removeRule('drones')));
    expect(key('rule-drones')).toBeNull();
    await act(async () => void fireEvent.click(key('rule-loans')!.querySelector('[data-key="rule-remove"]')!));
    await vi.waitFor(() => expect(key('secretary-rules-empty')).not.toBeNull());
    expect(c.read(secretaryTopicRulesProvider)).toEqual([]);
  });
});

describe("the duty card's notice", () => {
  it.each<[string, number, boolean]>([
    ['without an action', NOTICE_MS, false],
    ['with an action', NOTICE_ACTION_MS, true],
  ])('%s stays %i ms', (_, ms, withAction) => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useSwitchNotice());
    act(() =>
      result.current.show('Calls go to the secretary', withAction ? { label: 'Dial', run: () => {} } : undefined),
    );
    act(() => void vi.advanceTimersByTime(ms - 1));
    expect(result.current.notice?.text).toBe('Calls go to the secretary');
    act(() => void vi.advanceTimersByTime(1));
    expect(result.current.notice).toBeNull();
  });

  it('a second notice replaces the first and starts the time again', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useSwitchNotice());
    act(() => result.current.show('first', { label: 'Dial', run: () => {} }));
    act(() => void vi.advanceTimersByTime(NOTICE_ACTION_MS - 1000));
    act(() => result.current.show('second'));
    expect(result.current.notice).toEqual({ text: 'second' });
    act(() => void vi.advanceTimersByTime(NOTICE_MS - 1));
    expect(result.current.notice?.text).toBe('second');
    act(() => void vi.advanceTimersByTime(1));
    expect(result.current.notice).toBeNull();
  });
});
