import { describe, expect, it } from 'vitest';
import { backGoesToChats, isRootLocation, selectedTabIndex } from './tabs.ts';

describe('shell location rules', () => {
  it.each<[string, number, boolean, boolean]>([
    // location, selected tab, root (tab bar shows), back goes to the chats
    ['/chats', 0, true, false],
    ['/chats/archive', 0, true, false],
    ['/chats/abc', 0, false, false],
    ['/chats/new/join?link=x', 0, false, false],
    ['/calls', 1, true, true],
    ['/calls/conference', 1, false, false],
    ['/contacts', 2, true, true],
    ['/profile', 3, true, true],
    ['/profile/edit', 3, false, false],
    ['/settings', 4, true, true],
    ['/settings/', 4, true, true],
    ['/settings?x=1', 4, true, true],
    ['/settings/devices', 4, false, false],
    ['/', 0, false, false],
  ])('%s', (location, index, root, back) => {
    expect([selectedTabIndex(location), isRootLocation(location), backGoesToChats(location)]).toEqual([
      index,
      root,
      back,
    ]);
  });
});
