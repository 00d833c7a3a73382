import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import type { PrefValue } from '../../platform/preferences.ts';
import { L10nProvider } from '../../l10n/index.ts';
import { MediaSettingsPage } from './MediaSettingsPage.tsx';

afterEach(cleanup);

function open(values: Record<string, PrefValue> = {}) {
  const prefs = memoryPrefs(values);
  const c = createContainer({ overrides: [override(sharedPreferencesProvider, prefs)] });
  const router = createMemoryRouter([{ path: '*', element: <MediaSettingsPage /> }]);
  const view = render(
    <ProviderScope container={c}>
      <L10nProvider locales={['en']}>
        <RouterProvider router={router} />
      </L10nProvider>
    </ProviderScope>,
  );
  const q = (k: string) => view.container.querySelector<HTMLElement>(`[data-key="${k}"]`);
  return { prefs, q };
}

describe('MediaSettingsPage', () => {
  it('shows the defaults of a fresh install and writes all six keys on a choice', async () => {
    const { prefs, q } = open();
    expect(q('send-quality-auto')!.getAttribute('aria-checked')).toBe('true');
    expect([(q('save-traffic') as HTMLInputElement).checked, (q('hd-later') as HTMLInputElement).checked]).toEqual([
      false,
      true,
    ]);
    expect(['auto-wifi', 'auto-mobile', 'auto-roaming'].map((k) => (q(k) as HTMLSelectElement).value)).toEqual([
      'everything',
      'photos',
      'nothing',
    ]);
    await act(async () => {
      fireEvent.click(q('send-quality-hd')!);
    });
    expect(
      [
        'media_send_quality',
        'media_save_traffic',
        'media_hd_later_wifi',
        'media_auto_wifi',
        'media_auto_mobile',
        'media_auto_roaming',
      ].map((k) => prefs.get(k)),
    ).toEqual(['hd', false, true, 'everything', 'photos', 'nothing']);
  });

  it('leaves the quality rows out in simple mode and marks none for a stored original', () => {
    const simple = open({ simple_mode: true });
    expect([simple.q('send-quality-auto'), simple.q('save-traffic'), simple.q('hd-later')]).toEqual([null, null, null]);
    expect(simple.q('auto-wifi')).not.toBeNull();
    cleanup();
    const original = open({ media_send_quality: 'original' });
    for (const k of ['auto', 'hd', 'sd'])
      expect(original.q(`send-quality-${k}`)!.getAttribute('aria-checked')).toBe('false');
  });
});
