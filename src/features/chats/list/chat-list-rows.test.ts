import { describe, expect, it } from 'vitest';
import { ChatFolder } from './chat-folders.ts';
import { chatListRows, rowHeightEstimate, rowKey, visibleChats } from './chat-list-rows.ts';
import { chat } from './test-kit.tsx';

const at = (s: number) => new Date(s * 1000);
const chats = [
  chat('me', { lastAt: at(9) }),
  chat('ann', { lastAt: at(5) }),
  chat('bob', { lastAt: at(7), unread: 2 }),
  chat('team', { lastAt: at(1), pinned: true, isGroup: true }),
  chat('old', { lastAt: at(8), archived: true }),
];
const ids = (list: readonly { id: string }[]) => list.map((c) => c.id);
const shown = (o: Partial<Parameters<typeof visibleChats>[1]> = {}) =>
  ids(
    visibleChats(chats, { archiveView: false, tab: 'all', folders: [], justArchived: new Set(), myUserId: 'me', ...o }),
  );

describe('the chats the list shows', () => {
  it.each([
    ['all: pinned first, then newest, without the own chat or the archive', {}, ['team', 'bob', 'ann']],
    ['the archive', { archiveView: true }, ['old']],
    ['unread', { tab: 'unread' }, ['bob']],
    ['groups', { tab: 'groups' }, ['team']],
    ['a folder', { tab: 'f:1', folders: [new ChatFolder('1', 'Pals', ['ann', 'old'])] }, ['ann']],
    ['without one just archived', { justArchived: new Set(['bob']) }, ['team', 'ann']],
    ['signed out: the own chat is a chat like any', { myUserId: undefined }, ['team', 'me', 'bob', 'ann']],
  ])('%s', (_, o, want) => {
    expect(shown(o)).toEqual(want);
  });
});

describe('the rows of the chat list', () => {
  it('puts the saved-messages and archive rows above the chats and a spacer under them', () => {
    const rows = chatListRows([chat('ann'), chat('bob')], { savedRow: true, archivedCount: 3 });
    expect(rows.map((r, i) => rowKey(r, i))).toEqual(['saved', 'archive', 'ann', 'bob', 'end']);
    expect(rows[1]).toEqual({ kind: 'archive', count: 3 });
    expect(rows.map(rowHeightEstimate)).toEqual([72, 72, 72, 72, 88]);
    expect(chatListRows([], { savedRow: false, archivedCount: 0 }).map((r) => r.kind)).toEqual(['end']);
  });
});
