import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testContainer } from '../../../core/settings/testing.ts';
import { ProviderScope } from '../../../core/state/index.ts';
import type { SecretaryLive } from '../../../data/secretary/call-records.ts';
import { testLive } from '../../../data/secretary/testing.ts';
import { L10nProvider } from '../../../l10n/L10nProvider.tsx';
import { SecretaryLiveCard } from './SecretaryLiveCard.tsx';

afterEach(cleanup);
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

const live = testLive;

async function card(s: SecretaryLive, on = { end: vi.fn(), takeOver: vi.fn() }) {
  await act(async () => {
    render(
      <ProviderScope container={testContainer()}>
        <L10nProvider locales={['en']}>
          <SecretaryLiveCard live={s} onEnd={on.end} onTakeOver={on.takeOver} />
        </L10nProvider>
      </ProviderScope>,
    );
  });
  return on;
}

const disabled = (k: string) => (key(k) as HTMLButtonElement).disabled;

describe('the live call card', () => {
  it('shows the last 6 of 9 lines and the partial, and folds them away on a tap', async () => {
    const transcript = Array.from({ length: 9 }, (_, i) => ({ fromSecretary: i % 2 === 0, text: `line ${i}` }));
    await card(live({ transcript, partialText: 'and then', callerName: 'Ann' }));
    const lines = [...document.querySelectorAll('[data-key="secretary-live-line"]')].map((e) => e.textContent);
    expect(lines).toEqual([
      'Caller: line 3',
      'Secretary: line 4',
      'Caller: line 5',
      'Secretary: line 6',
      'Caller: line 7',
      'Secretary: line 8',
    ]);
    expect(key('secretary-live-partial')?.textContent).toBe('Caller: and then…');
    expect(key('secretary-live-status')?.textContent).toBe('Listening… · Ann');
    fireEvent.click(key('secretary-live-toggle')!);
    expect(key('secretary-live-transcript')).toBeNull();
  });

  it('has no transcript area without lines or a partial, and names a hidden number', async () => {
    await card(live({ callerNumber: '' }));
    expect(key('secretary-live-transcript')).toBeNull();
    expect(key('secretary-live-headline')?.textContent).toBe('The secretary is talking to hidden number');
  });

  it.each<[SecretaryLive['phase'], boolean, boolean]>([
    ['speaking', true, true],
    ['owner', false, true],
    ['ended', false, false],
  ])('in phase %s take-over is %s and end is %s', async (phase, takeover, end) => {
    const on = await card(live({ phase }));
    expect([!disabled('secretary-live-takeover'), !disabled('secretary-live-end')]).toEqual([takeover, end]);
    fireEvent.click(key('secretary-live-takeover')!);
    fireEvent.click(key('secretary-live-end')!);
    expect([on.takeOver.mock.calls.length, on.end.mock.calls.length]).toEqual([Number(takeover), Number(end)]);
  });

  it('marks an urgent call', async () => {
    await card(live({ verdict: 'urgent' }));
    expect(key('secretary-live-card')?.dataset['urgent']).toBe('true');
  });
});
