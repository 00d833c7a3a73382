import { describe, expect, it } from 'vitest';
import { testContainer } from '../../core/router/testing.tsx';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { chatListWidthProvider } from './appearance.ts';

describe('ChatListWidthNotifier', () => {
  it('starts at 360 on an empty store', () => {
    const c = testContainer();
    expect(c.read(chatListWidthProvider)).toBe(360);
    c.dispose();
  });

  it.each<[number, number]>([
    [600, 520],
    [100, 280],
    [333.5, 333.5],
  ])('set(%d) stores and shows %d', (width, kept) => {
    const c = testContainer();
    c.read(chatListWidthProvider.notifier).set(width);
    expect(c.read(chatListWidthProvider)).toBe(kept);
    expect(c.read(sharedPreferencesProvider).getDouble('appearance_chat_list_width')).toBe(kept);
    c.dispose();
  });
});
