import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import { draftStore } from './drafts.ts';

describe('composer drafts', () => {
  it('live in memory only, and the ones an earlier version kept in the preferences are removed', async () => {
    const backend = new MemoryPreferencesBackend();
    backend.values.set('vorlin.composer_draft.u-me.u-ann', 'an old draft in the clear');
    backend.values.set('vorlin.theme', 'dark');
    const prefs = new PreferencesStore(backend, 'vorlin.');
    const memory = new Map<string, string>();
    const drafts = draftStore({ get: (id) => memory.get(id), set: (id, t) => memory.set(id, t) }, prefs);
    drafts.write('u-bob', 'half a thought');
    expect(drafts.read('u-bob')).toBe('half a thought');
    expect(drafts.read('u-ann')).toBe('');
    await expect.poll(() => [...backend.values.keys()]).toEqual(['vorlin.theme']);
    expect(JSON.stringify([...backend.values])).not.toContain('thought');
  });
});
