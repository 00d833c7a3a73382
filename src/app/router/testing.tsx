// Shared by the router, shell and root-view tests: a container with in-memory preferences.
import { act, render } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { L10nProvider } from '../../l10n/index.ts';
import { MemoryPreferencesBackend, PreferencesStore, type PrefValue } from '../../platform/preferences.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, ProviderScope, type Container, type Override } from '../../core/state/index.ts';
import type { AppRouter } from './app-router.ts';

export function memoryPrefs(values: Readonly<Record<string, PrefValue>> = {}): PreferencesStore {
  const backend = new MemoryPreferencesBackend();
  for (const [k, v] of Object.entries(values)) backend.values.set(`${PreferencesStore.defaultPrefix}${k}`, v);
  return new PreferencesStore(backend);
}

export function testContainer(prefs: Readonly<Record<string, PrefValue>> = {}, overrides: Override[] = []): Container {
  return createContainer({ overrides: [override(sharedPreferencesProvider, memoryPrefs(prefs)), ...overrides] });
}

/** Renders a router inside the container's scope and the English catalogue. */
export async function renderRouter(app: AppRouter, c: Container): Promise<void> {
  await act(async () => {
    render(
      <ProviderScope container={c}>
        <L10nProvider locales={['en']}>
          <RouterProvider router={app.router} />
        </L10nProvider>
      </ProviderScope>,
    );
  });
}
