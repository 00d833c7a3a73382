// Shared by tests across the app: a container with in-memory preferences.
import { MemoryPreferencesBackend, PreferencesStore, type PrefValue } from '../../platform/preferences.ts';
import { createContainer, override, type Container, type Override } from '../state/index.ts';
import { sharedPreferencesProvider } from './settings-provider.ts';

/**
 * Builds a store over seeded values; keys are given without the prefix, which is added here
 * because the backend is filled directly.
 */
export function memoryPrefs(values: Readonly<Record<string, PrefValue>> = {}): PreferencesStore {
  const backend = new MemoryPreferencesBackend();
  for (const [k, v] of Object.entries(values)) backend.values.set(`${PreferencesStore.defaultPrefix}${k}`, v);
  return new PreferencesStore(backend);
}

/**
 * Gives a container whose preferences are already overridden, since reading them without an
 * override throws. Further overrides are appended after that one.
 */
export function testContainer(prefs: Readonly<Record<string, PrefValue>> = {}, overrides: Override[] = []): Container {
  return createContainer({ overrides: [override(sharedPreferencesProvider, memoryPrefs(prefs)), ...overrides] });
}
