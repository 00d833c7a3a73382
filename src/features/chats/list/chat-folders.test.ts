import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, override, type Container } from '../../../core/state/index.ts';
import { chatSummary, type ChatSummary } from '../../../data/messaging/model.ts';
import { L10nEn } from '../../../l10n/index.ts';
import {
  ChatFolder,
  ChatFoldersNotifier,
  chatFoldersKey,
  chatFoldersProvider,
  chatTabs,
  decodeFolders,
  effectiveTabOf,
  folderWriteFailuresProvider,
  freshFolderId,
  matchesTab,
  unreadInTab,
} from './chat-folders.ts';
import { chatPrefsProvider, memoryPrefs, type PrefsStore } from './deps.ts';

const l10n = new L10nEn();
const chat = (id: string, o: Partial<ChatSummary> = {}): ChatSummary => chatSummary({ id, ...o });

let container: Container | undefined;
afterEach(() => container?.dispose());
function withPrefs(prefs: PrefsStore): Container {
  container = createContainer({ overrides: [override(chatPrefsProvider, prefs)] });
  return container;
}

describe('stored folders', () => {
  it.each([
    ['absent', undefined, []],
    ['not JSON', '{oops', []],
    ['an object', '{"id":"a","name":"A","chats":[]}', []],
    [
      'mixed elements',
      JSON.stringify([{ id: 'a', name: 'Work', chats: ['c1', 5, 'c1'] }, { id: 7, name: 'x' }, 3]),
      [{ id: 'a', name: 'Work', chats: ['c1'] }],
    ],
    ['chats not an array', '[{"id":"b","name":"B","chats":null}]', [{ id: 'b', name: 'B', chats: [] }]],
  ])('%s', (_, text, want) => {
    expect(decodeFolders(text).map((f) => f.toJson())).toEqual(want);
  });

  it('loads, saves in list order and keeps insertion order of chats', () => {
    const prefs = memoryPrefs({ [chatFoldersKey]: JSON.stringify([{ id: 'a', name: 'A', chats: ['z', 'y'] }]) });
    const c = withPrefs(prefs);
    const n = c.read(chatFoldersProvider.notifier);
    n.create('  Work ', ['c2', 'c1']);
    const stored = JSON.parse(prefs.getString(chatFoldersKey) ?? '') as unknown[];
    expect(stored).toEqual([
      { id: 'a', name: 'A', chats: ['z', 'y'] },
      { id: expect.any(String), name: 'Work', chats: ['c2', 'c1'] },
    ]);
  });

  it('publishes before the write and reports a failed write', async () => {
    const failing: PrefsStore = { ...memoryPrefs(), setString: () => Promise.reject(new Error('quota')) };
    const c = withPrefs(failing);
    const seen: unknown[] = [];
    c.read(folderWriteFailuresProvider).subscribe((e) => seen.push(e));
    const n = c.read(chatFoldersProvider.notifier);
    const written = n.save([new ChatFolder('x', 'X', [])]);
    expect(c.read(chatFoldersProvider).map((f) => f.id)).toEqual(['x']);
    expect(await written).toEqual({ error: new Error('quota') });
    expect(seen).toEqual([new Error('quota')]);
  });
});

describe('folder operations', () => {
  const abc = () => JSON.stringify(['A', 'B', 'C'].map((n) => ({ id: n.toLowerCase(), name: n, chats: [] })));
  it.each([
    [0, 2, 'BAC'],
    [2, 0, 'CAB'],
    [0, 3, 'BCA'],
    [5, 0, 'ABC'],
    [-1, 0, 'ABC'],
  ])('reorder %i to %i gives %s', (from, to, want) => {
    const c = withPrefs(memoryPrefs({ [chatFoldersKey]: abc() }));
    c.read(chatFoldersProvider.notifier).reorder(from, to);
    expect(
      c
        .read(chatFoldersProvider)
        .map((f) => f.name)
        .join(''),
    ).toBe(want);
  });

  it('updates in place, ignores an unknown id and removes by id', () => {
    const c = withPrefs(memoryPrefs({ [chatFoldersKey]: abc() }));
    const n = c.read(chatFoldersProvider.notifier);
    n.update(new ChatFolder('b', 'Bee', ['c1']));
    n.update(new ChatFolder('zz', 'None', []));
    expect(c.read(chatFoldersProvider).map((f) => f.name)).toEqual(['A', 'Bee', 'C']);
    n.remove('a');
    expect(c.read(chatFoldersProvider).map((f) => f.id)).toEqual(['b', 'c']);
  });

  it('gives folders made in the same microsecond ids one apart', () => {
    const c = withPrefs(memoryPrefs());
    const was = ChatFoldersNotifier.nowMicros;
    ChatFoldersNotifier.nowMicros = () => 1_700_000_000_000_000n;
    try {
      const n = c.read(chatFoldersProvider.notifier);
      const a = n.create('A', ['x']);
      const b = n.create('B', ['x']);
      expect(parseInt(b.id, 36) - parseInt(a.id, 36)).toBe(1);
      expect(a.id).toBe((1_700_000_000_000_000).toString(36));
    } finally {
      ChatFoldersNotifier.nowMicros = was;
    }
  });

  it('skips taken ids', () => {
    expect(freshFolderId(35n, [new ChatFolder('z', '', []), new ChatFolder('10', '', [])])).toBe('11');
  });

  it('compares chats as a set', () => {
    expect(new ChatFolder('a', 'A', ['1', '2']).equals(new ChatFolder('a', 'A', ['2', '1']))).toBe(true);
    expect(new ChatFolder('a', 'A', ['1']).equals(new ChatFolder('a', 'A', ['1', '2']))).toBe(false);
  });
});

describe('tab rules', () => {
  const work = new ChatFolder('w', 'Work', ['p1', 'g1']);
  const cases: [string, ChatSummary, Record<string, boolean>][] = [
    ['person', chat('p1'), { all: true, unread: false, personal: true, groups: false, bots: false, 'f:w': true }],
    [
      'muted unread person',
      chat('p2', { unread: 3, muted: true }),
      { all: true, unread: true, personal: true, 'f:w': false },
    ],
    [
      'group bot',
      chat('g1', { isGroup: true, isBot: true }),
      { personal: false, groups: true, bots: true, 'f:w': true },
    ],
    [
      'archived',
      chat('p1', { archived: true, unread: 1 }),
      { all: false, unread: false, personal: false, 'f:w': false },
    ],
    ['unknown folder tab', chat('p1'), { 'f:gone': false }],
  ];
  it.each(cases)('%s', (_, c, want) => {
    for (const [tab, expected] of Object.entries(want))
      expect([tab, matchesTab(tab, c, [work])]).toEqual([tab, expected]);
  });

  it('counts unread chats that are neither muted nor archived', () => {
    const chats = [
      chat('a', { unread: 2 }),
      chat('b', { unread: 1, muted: true }),
      chat('c', { unread: 5, archived: true }),
      chat('d'),
    ];
    expect(unreadInTab('all', chats, [])).toBe(1);
    expect(unreadInTab('unread', chats, [])).toBe(1);
  });

  it.each([
    ['no bots', [chat('a')], ['all', 'unread', 'personal', 'groups', 'f:w']],
    [
      'only archived bots',
      [chat('b', { isBot: true, archived: true })],
      ['all', 'unread', 'personal', 'groups', 'f:w'],
    ],
    ['a bot', [chat('b', { isBot: true })], ['all', 'unread', 'personal', 'groups', 'bots', 'f:w']],
  ])('tab list with %s', (_, chats, ids) => {
    const tabs = chatTabs(l10n, chats, [work]);
    expect(tabs.map((t) => t.id)).toEqual(ids);
    expect(tabs.at(-1)).toMatchObject({ label: 'Work', folder: work });
    expect(tabs[0]?.label).toBe(l10n.chatFilterAll);
  });

  it('shows "all" for a selection that no longer exists', () => {
    const tabs = chatTabs(l10n, [], [work]);
    expect(effectiveTabOf('f:w', tabs)).toBe('f:w');
    expect(effectiveTabOf('f:deleted', tabs)).toBe('all');
    expect(effectiveTabOf('bots', tabs)).toBe('all');
  });
});
