import { describe, expect, it, vi } from 'vitest';
import { Attachment, ChatMessage, type ChatMessageInit } from '../../../data/messaging/model.ts';
import { menuActions, popupPlacement, reactionPick, showsReactionRow, type MenuOptions } from './menu-rules.ts';
import { PageActions, type PageActionsDeps } from './page-actions.ts';

const m = (o: Partial<ChatMessageInit> = {}) =>
  new ChatMessage({ id: 'm', chatId: 'p', outgoing: false, text: 'hi', sentAt: new Date(0), status: 'read', ...o });
const opts: MenuOptions = { canSave: true, canPin: true, offerSelect: true };
const voice = new Attachment({ kind: 'voice', name: 'v', mime: 'audio/ogg', size: 1, localPath: '/v' });

describe('menu actions', () => {
  it.each<[string, ChatMessage, Partial<MenuOptions>, string[]]>([
    ['incoming text', m(), {}, ['reply', 'copy', 'forward', 'save', 'pin', 'select', 'delete', 'report']],
    ['own text', m({ outgoing: true }), {}, ['reply', 'copy', 'forward', 'save', 'edit', 'pin', 'select', 'delete']],
    ['failed own text', m({ outgoing: true, status: 'failed' }), {}, ['retry', 'copy', 'select', 'delete']],
    ['deleted, the pinned one', m({ deleted: true, text: '' }), { pinnedId: 'm' }, ['unpin', 'select', 'delete']],
    [
      'view once',
      m({ viewOnce: { state: 'unopened', windowS: 10, openedCount: 0 } }),
      { offerSelect: false },
      ['delete'],
    ],
    [
      'own voice with a file',
      m({ outgoing: true, text: '', attachment: voice }),
      {},
      ['reply', 'forward', 'save', 'resend', 'pin', 'select', 'delete'],
    ],
    [
      'saved-messages chat, no pinning',
      m(),
      { canSave: false, canPin: false },
      ['reply', 'copy', 'forward', 'select', 'delete', 'report'],
    ],
  ])('%s', (_, message, o, expected) => {
    expect(menuActions(message, { ...opts, ...o })).toEqual(expected);
  });

  it.each<[string, ChatMessage, boolean]>([
    ['a text', m(), true],
    ['a deleted message', m({ deleted: true }), false],
    ['a failed own message', m({ outgoing: true, status: 'failed' }), false],
    ['a view-once message', m({ viewOnce: { state: 'opened', windowS: 10, openedCount: 1 } }), false],
  ])('the reaction row for %s: %s', (_, message, shown) => {
    expect(showsReactionRow(message)).toBe(shown);
  });

  it('tapping the current reaction removes it', () => {
    expect([reactionPick('👍', '👍'), reactionPick('👍', '🔥'), reactionPick(undefined, '🔥')]).toEqual([
      null,
      '🔥',
      '🔥',
    ]);
  });
});

function actions(o: Partial<PageActionsDeps> = {}) {
  const byId = new Map<string, ChatMessage>();
  const removed: string[] = [];
  const snacks: string[] = [];
  const deps: PageActionsDeps = {
    chatId: 'p',
    savedChat: false,
    repo: {
      setReaction: vi.fn(() => Promise.resolve()),
      deleteMessage: vi.fn(() => Promise.resolve()),
      pinMessage: vi.fn(() => Promise.resolve()),
      retryMessage: vi.fn(() => Promise.resolve()),
    },
    byId: () => byId,
    remove: (id) => {
      removed.push(id);
      byId.delete(id);
    },
    options: () => ({ canSave: true, canPin: true }),
    simpleMode: () => false,
    startReply: vi.fn(),
    startEdit: vi.fn(),
    forget: vi.fn(),
    askDelete: () => Promise.resolve(false),
    askMore: () => Promise.resolve(undefined),
    copy: vi.fn(() => Promise.resolve()),
    reloadList: vi.fn(() => Promise.resolve()),
    forward: vi.fn(),
    save: vi.fn(),
    report: vi.fn(),
    resendVoice: vi.fn(),
    snack: (t) => snacks.push(t),
    mounted: () => true,
    ...o,
  };
  return { a: new PageActions(deps), deps, byId, removed, snacks };
}

describe('page actions', () => {
  it.each([
    ['the save row chosen', 'save' as const, 1],
    ['the sheet dismissed', undefined, 0],
  ])('"more" with several selected shows its sheet and saves only with %s', async (_, answer, saves) => {
    let asked = 0;
    const { a, deps, byId } = actions({
      askMore: () => {
        asked++;
        return Promise.resolve(answer);
      },
    });
    for (const id of ['x', 'y']) {
      byId.set(id, m({ id }));
      a.toggleSelected(byId.get(id)!);
    }
    a.moreSelected();
    expect(asked).toBe(1);
    await vi.waitFor(() => expect(vi.mocked(deps.save).mock.calls.length).toBe(saves));
    expect(vi.mocked(deps.save).mock.calls[0]?.[0].map((x) => x.id)).toEqual(saves ? ['x', 'y'] : undefined);
    expect(a.getSnapshot().selected.size).toBe(saves ? 0 : 2);
  });

  it('opening the menu while selecting toggles instead; system messages get neither', () => {
    const { a } = actions();
    const notice = m({ id: 'n', notice: { kind: 'screenshot', seconds: 0, deviceNo: 0 } as never });
    a.openMenu(notice, { x: 1, y: 1 });
    a.toggleSelected(notice);
    expect([a.getSnapshot().menu, a.getSnapshot().selected.size]).toEqual([undefined, 0]);
    a.toggleSelected(m({ id: 'x' }));
    a.openMenu(m({ id: 'y' }));
    expect([a.getSnapshot().menu, [...a.getSnapshot().selected]]).toEqual([undefined, ['x', 'y']]);
  });

  it('a popup at the point, or a sheet without one or in simple mode', () => {
    const { a } = actions();
    a.openMenu(m(), { x: 5, y: 6 });
    expect(a.getSnapshot().menu?.sheet).toBe(false);
    a.openMenu(m());
    expect(a.getSnapshot().menu?.sheet).toBe(true);
    const simple = actions({ simpleMode: () => true }).a;
    simple.openMenu(m(), { x: 5, y: 6 });
    expect(simple.getSnapshot().menu?.sheet).toBe(true);
  });

  it('reacts, pins with a list reload, and reports a refused reaction', async () => {
    const setReaction = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no'));
    const { a, deps, snacks } = actions();
    deps.repo.setReaction = setReaction;
    a.openMenu(m());
    await a.choose({ kind: 'reaction', emoji: '🔥' });
    await a.react(m(), null);
    expect(setReaction.mock.calls).toEqual([
      ['m', '🔥'],
      ['m', undefined],
    ]);
    expect([a.getSnapshot().latestReaction, snacks]).toEqual([{ id: 'm', emoji: '🔥' }, ['failed']]);
    a.openMenu(m());
    await a.choose({ kind: 'action', action: 'pin' });
    expect(deps.repo.pinMessage).toHaveBeenCalledWith('p', 'm');
    expect(deps.reloadList).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['for me: taken off at once', false, ['m']],
    ['for everyone: the events update it', true, []],
  ])('deleting one %s', async (_, everyone, removed) => {
    const r = actions({ askDelete: () => Promise.resolve(everyone) });
    r.byId.set('m', m({ outgoing: true }));
    r.a.openMenu(r.byId.get('m')!);
    await r.a.choose({ kind: 'action', action: 'delete' });
    expect(r.deps.repo.deleteMessage).toHaveBeenCalledWith('m', everyone);
    expect(r.removed).toEqual(removed);
    expect(r.deps.forget).toHaveBeenCalledWith('m');
  });

  it('offers deleting for everyone only for own messages outside the saved-messages chat', async () => {
    const asked: boolean[] = [];
    const ask = (o: { everyone: boolean }) => (asked.push(o.everyone), Promise.resolve(undefined));
    for (const [outgoing, savedChat] of [
      [true, false],
      [false, false],
      [true, true],
    ] as const) {
      const { a } = actions({ askDelete: ask, savedChat });
      a.openMenu(m({ outgoing }));
      await a.choose({ kind: 'action', action: 'delete' });
    }
    expect(asked).toEqual([true, false, false]);
  });

  it.each([
    ['for me', false, ['a', 'c']],
    ['for everyone', true, []],
  ] as const)(
    'bulk delete %s tries every message, keeps the failed one selected and reports once',
    async (_, everyone, removed) => {
      const deleteMessage = vi.fn<(id: string, everyone: boolean) => Promise<void>>((id) =>
        id === 'b' ? Promise.reject(new Error('no')) : Promise.resolve(),
      );
      const r = actions({ askDelete: () => Promise.resolve(everyone) });
      r.deps.repo.deleteMessage = deleteMessage;
      for (const [id, t] of [
        ['c', 3],
        ['a', 1],
        ['b', 2],
      ] as const)
        r.byId.set(id, m({ id, outgoing: true, sentAt: new Date(t) }));
      for (const id of ['c', 'a', 'b']) r.a.toggleSelected(r.byId.get(id)!);
      await r.a.deleteSelected();
      expect(deleteMessage.mock.calls.map((c) => [c[0], c[1]])).toEqual(['a', 'b', 'c'].map((id) => [id, everyone]));
      expect([r.removed, r.snacks, [...r.a.getSnapshot().selected]]).toEqual([removed, ['failed'], ['b']]);
      // Trying again deletes what is left and ends the selection.
      deleteMessage.mockImplementation(() => Promise.resolve());
      await r.a.deleteSelected();
      expect([deleteMessage.mock.calls.at(-1)![0], r.snacks, r.a.getSnapshot().selected.size]).toEqual([
        'b',
        ['failed'],
        0,
      ]);
    },
  );

  it('a copy that fails keeps the selection and says so', async () => {
    const r = actions({ copy: vi.fn(() => Promise.reject(new Error('denied'))) });
    for (const id of ['a', 'b']) r.byId.set(id, m({ id, text: id }));
    for (const id of ['a', 'b']) r.a.toggleSelected(r.byId.get(id)!);
    await r.a.copySelected();
    expect([r.snacks, [...r.a.getSnapshot().selected].sort()]).toEqual([['failed'], ['a', 'b']]);
  });

  it('a dismissed bulk delete keeps the selection; copy joins the texts in time order', async () => {
    const r = actions({ askDelete: () => Promise.resolve(undefined) });
    r.byId.set('b', m({ id: 'b', text: 'second', sentAt: new Date(1000) }));
    r.byId.set('a', m({ id: 'a', text: 'first', sentAt: new Date(1000) }));
    r.byId.set('c', m({ id: 'c', text: ' ', sentAt: new Date(0) }));
    for (const id of ['b', 'a', 'c']) r.a.toggleSelected(r.byId.get(id)!);
    await r.a.deleteSelected();
    expect(r.a.getSnapshot().selected.size).toBe(3);
    await r.a.copySelected();
    expect(r.deps.copy).toHaveBeenCalledWith('first\nsecond');
    expect([r.snacks, r.a.getSnapshot().selected.size]).toEqual([['copied'], 0]);
  });
});

describe('taps on a message', () => {
  const at = { x: 3, y: 4 };
  type Step = readonly [ms: number, id: string];
  /** Taps at the given times (ms from the start) and answers what happened: menus opened and hearts set. */
  function tapAt(steps: readonly Step[], mine?: string) {
    vi.useFakeTimers();
    try {
      const burst = vi.fn();
      const r = actions({ burst });
      const byId = new Map(
        ['a', 'b'].map((id) => [id, m({ id, reactions: mine ? [{ emoji: mine, count: 1, mine: true }] : [] })]),
      );
      const menus: string[] = [];
      let shown: unknown;
      r.a.subscribe(() => {
        const menu = r.a.getSnapshot().menu;
        if (menu && menu !== shown) menus.push(menu.message.id);
        shown = menu;
      });
      let now = 0;
      for (const [ms, id] of steps) {
        vi.advanceTimersByTime(ms - now);
        now = ms;
        r.a.tap(byId.get(id)!, at);
      }
      vi.advanceTimersByTime(1000);
      const hearts = (r.deps.repo.setReaction as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0] as string);
      return { menus, hearts, bursts: burst.mock.calls.length };
    } finally {
      vi.useRealTimers();
    }
  }

  it.each<[string, Step[], { menus: string[]; hearts: string[]; bursts: number }]>([
    ['one tap opens the menu once the window has passed', [[0, 'a']], { menus: ['a'], hearts: [], bursts: 0 }],
    [
      'two taps 300 ms apart are a double tap',
      [
        [0, 'a'],
        [300, 'a'],
      ],
      { menus: [], hearts: ['a'], bursts: 1 },
    ],
    [
      'two taps 330 ms apart are two taps',
      [
        [0, 'a'],
        [330, 'a'],
      ],
      { menus: ['a', 'a'], hearts: [], bursts: 0 },
    ],
    [
      'taps on two messages open only the second menu',
      [
        [0, 'a'],
        [200, 'b'],
      ],
      { menus: ['b'], hearts: [], bursts: 0 },
    ],
    [
      'a third tap 100 ms after a double tap does nothing',
      [
        [0, 'a'],
        [200, 'a'],
        [300, 'a'],
      ],
      { menus: [], hearts: ['a'], bursts: 1 },
    ],
  ])('%s', (_what, steps, expected) => {
    expect(tapAt(steps)).toEqual(expected);
  });

  it('a double tap on a message the user already hearted only bursts', () => {
    expect(
      tapAt(
        [
          [0, 'a'],
          [100, 'a'],
        ],
        '\u2764\uFE0F',
      ),
    ).toEqual({ menus: [], hearts: [], bursts: 1 });
  });
});

describe('where the popup menu stands', () => {
  const view = { width: 1000, height: 800 };
  const menu = { width: 240, height: 420 };
  // Points mid-screen once put the quick reactions above the top and the last action below the bottom.
  it.each<[string, { x: number; y: number }, { width: number; height: number }, object]>([
    ['below and right of a point near the top left', { x: 100, y: 50 }, menu, { left: 100, top: 50 }],
    ['above a point low in the window', { x: 100, y: 700 }, menu, { left: 100, top: 281 }],
    ['moved down, not above the top, from a point just below the middle', { x: 100, y: 410 }, menu, { top: 8 }],
    ['moved up, not past the bottom, from a point just above the middle', { x: 100, y: 390 }, menu, { top: 372 }],
    ['left of a point near the right edge', { x: 900, y: 50 }, menu, { left: 661 }],
    [
      'moved in from the left edge when wider than the room',
      { x: 680, y: 50 },
      { width: 800, height: 100 },
      { left: 8 },
    ],
    [
      'scrolling within the window when taller than it',
      { x: 100, y: 400 },
      { width: 240, height: 900 },
      { top: 8, maxHeight: 784 },
    ],
  ])('%s', (_, at, size, want) => {
    const p = popupPlacement(at, size, view);
    expect(p).toMatchObject(want);
    expect(p.top).toBeGreaterThanOrEqual(8);
    expect(Math.min(p.top + size.height, p.top + (p.maxHeight ?? Infinity))).toBeLessThanOrEqual(view.height - 8);
    expect(p.left).toBeGreaterThanOrEqual(8);
  });
});
