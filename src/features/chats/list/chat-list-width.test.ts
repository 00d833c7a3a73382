import { describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import { chatListWidthKey, chatListWidthProvider } from './chat-list-width.ts';

function container(stored?: number) {
  const prefs = new PreferencesStore(new MemoryPreferencesBackend());
  if (stored !== undefined) void prefs.setDouble(chatListWidthKey, stored);
  return { prefs, c: createContainer({ overrides: [override(sharedPreferencesProvider, prefs)] }) };
}

describe('chat list width', () => {
  it('starts at 360 or the stored width', () => {
    expect(container().c.read(chatListWidthProvider)).toBe(360);
    expect(container(300).c.read(chatListWidthProvider)).toBe(300);
  });

  it.each([
    [100, 280],
    [400, 400],
    [900, 520],
  ])('clamps %i to %i and stores it', (w, want) => {
    const { prefs, c } = container();
    c.read(chatListWidthProvider.notifier).set(w);
    expect(c.read(chatListWidthProvider)).toBe(want);
    expect(prefs.getDouble(chatListWidthKey)).toBe(want);
  });
});
