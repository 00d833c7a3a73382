import { describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { mediaPolicyProvider } from './providers.ts';

describe('media policy provider', () => {
  it('reads the stored policy once and keeps every update in the preferences', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = new PreferencesStore(backend, 'p.');
    await prefs.setString('media_auto_mobile', 'everything');
    const c = createContainer({ overrides: [override(sharedPreferencesProvider, prefs)] });
    expect(c.read(mediaPolicyProvider).onMobile).toBe('everything');
    await c.read(mediaPolicyProvider.notifier).update({ saveTraffic: true });
    expect(c.read(mediaPolicyProvider)).toMatchObject({
      saveTraffic: true,
      onMobile: 'everything',
      sendQuality: 'auto',
    });
    expect(new PreferencesStore(backend, 'p.').getBool('media_save_traffic')).toBe(true);
    c.dispose();
  });
});
