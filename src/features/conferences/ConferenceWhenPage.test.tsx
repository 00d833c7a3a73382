import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import { meetingClockProvider } from '../../data/meetings/meeting-card.ts';
import { lookupL10n } from '../../l10n/index.ts';
import { L10nProvider } from '../../l10n/L10nProvider.tsx';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { ConferenceWhenPage, type ConferenceWhen } from './ConferenceWhenPage.tsx';

afterEach(cleanup);
const en = lookupL10n('en');
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

async function show(now: Date, topic = 'Anna, Bo'): Promise<(ConferenceWhen | undefined)[]> {
  const answers: (ConferenceWhen | undefined)[] = [];
  const container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(meetingClockProvider, () => now),
    ],
  });
  await act(async () => {
    render(
      <ProviderScope container={container}>
        <L10nProvider locales={['en']}>
          <ConferenceWhenPage video={false} topic={topic} people={topic} onAnswer={(a) => answers.push(a)} />
        </L10nProvider>
      </ProviderScope>,
    );
  });
  return answers;
}

const click = (k: string) => act(() => void fireEvent.click(key(k)!));
const selected = (wheel: string) => key(wheel)!.querySelector('[aria-selected="true"]')!.getAttribute('data-row');

describe('the conference timing page', () => {
  it('answers now even with an error shown, and refuses a blank topic and a past start', async () => {
    const answers = await show(new Date(2026, 4, 4, 10, 20));
    await click('conference-when-later');
    act(() => void fireEvent.change(key('conference-when-topic')!, { target: { value: '   ' } }));
    await click('conference-when-go');
    expect(key('conference-when-error')?.textContent).toBe('Enter a topic');
    act(() => void fireEvent.change(key('conference-when-topic')!, { target: { value: 'Plan' } }));
    // 09:00 today is already past.
    act(() => void fireEvent.click(document.getElementById('conference-when-time-108')!));
    act(() => void fireEvent.click(document.getElementById('conference-when-day-0')!));
    await click('conference-when-go');
    expect(key('conference-when-error')?.textContent).toBe(en.pickFutureTime);
    expect(answers).toEqual([]);
    await click('conference-when-now');
    await click('conference-when-go');
    expect(answers).toEqual([{ kind: 'now' }]);
  });

  it('starts on the first full hour 15 minutes ahead, moves by keys, and builds the card with a cut topic', async () => {
    const answers = await show(new Date(2026, 4, 4, 23, 50), 'x'.repeat(250));
    await click('conference-when-later');
    expect(selected('conference-when-day')).toBe('1');
    expect(selected('conference-when-time')).toBe('12');
    act(() => void fireEvent.keyDown(key('conference-when-time')!, { key: 'ArrowDown' }));
    act(() => void fireEvent.keyDown(key('conference-when-day')!, { key: 'ArrowDown' }));
    await click('conference-when-duration-30');
    await click('conference-when-go');
    const a = answers[0];
    if (a?.kind !== 'scheduled') throw new Error('no card');
    expect(a.card.start.getTime()).toBe(new Date(2026, 4, 6, 1, 5).getTime());
    expect([a.card.topic.length, a.card.durationMin, a.card.conference, a.card.video, a.card.agenda]).toEqual([
      200,
      30,
      true,
      false,
      '',
    ]);
  });
});
