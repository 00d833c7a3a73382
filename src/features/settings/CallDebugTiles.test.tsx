/*
 * Renders the call debugging rows inside a real state container and a memory router, with the
 * preferences replaced by an in-memory store. The table test checks which stored flags bring the
 * rows up, and the second test clicks through a switch and the link to the test page. Both go
 * through open(), which returns the store, the router and a lookup by data-key, so a test can
 * compare what is drawn with what is stored.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import type { PrefValue } from '../../platform/preferences.ts';
import { L10nProvider } from '../../l10n/index.ts';
import { CallDebugTiles } from './CallDebugTiles.tsx';

afterEach(cleanup);

function open(values: Record<string, PrefValue> = {}) {
  const prefs = memoryPrefs(values);
  const c = createContainer({ overrides: [override(sharedPreferencesProvider, prefs)] });
  const router = createMemoryRouter([
    { path: '/settings', element: <CallDebugTiles /> },
    { path: '/calls/test', element: <div data-key="call-test-page-stand-in" /> },
  ]);
  // A memory router starts at "/", which neither route matches, so it is sent to the settings path
  // before the first render.
  void router.navigate('/settings');
  const view = render(
    <ProviderScope container={c}>
      <L10nProvider locales={['en']}>
        <RouterProvider router={router} />
      </L10nProvider>
    </ProviderScope>,
  );
  // Gives null for a key that is not drawn, which the table test uses as its sign of a hidden row.
  const q = (k: string) => view.container.querySelector<HTMLElement>(`[data-key="${k}"]`);
  return { prefs, q, router };
}

describe('CallDebugTiles', () => {
  it.each([
    ['no flag', false, {}],
    ['the debug tools', true, { debug_call_tools: true }],
    ['relay only alone', true, { debug_call_relay_only: true }],
    ['relay over TCP alone', true, { debug_call_relay_tcp: true }],
  ])('with %s on, the rows shown: %s', (_, shown, values: Record<string, PrefValue>) => {
    // One flag is enough for all three rows, so the expectation repeats the same boolean three
    // times.
    const { q } = open(values);
    expect(['call-test-open', 'call-relay-only', 'call-relay-tcp'].map((k) => q(k) !== null)).toEqual([
      shown,
      shown,
      shown,
    ]);
  });

  // debug_call_tools stays on throughout, so the rows remain on screen after the relay switch goes
  // off and the link can still be clicked.
  it('writes a switch on and removes it off, and opens the call test page', async () => {
    const { prefs, q, router } = open({ debug_call_tools: true });
    await act(async () => {
      fireEvent.click(q('call-relay-tcp')!);
    });
    expect([prefs.get('debug_call_relay_tcp'), (q('call-relay-tcp') as HTMLInputElement).checked]).toEqual([
      true,
      true,
    ]);
    await act(async () => {
      fireEvent.click(q('call-relay-tcp')!);
    });
    // Switching off deletes the key instead of storing false, hence undefined here.
    expect(prefs.get('debug_call_relay_tcp')).toBeUndefined();
    await act(async () => {
      fireEvent.click(q('call-test-open')!);
    });
    expect(router.state.location.pathname).toBe('/calls/test');
  });
});
