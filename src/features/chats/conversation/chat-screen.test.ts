/*
 * Drives the chat screen controller against a fake repository and checks what it publishes in its
 * snapshots and which repository calls it makes. One helper builds and starts a screen over a
 * conversation state; a second first puts a received message into the chat and waits for the first
 * page. The tests then act through the screen's composer, actions and media parts, or emit
 * repository events, and compare the outcome. Each screen built this way registers its teardown in
 * a shared list that is emptied after the test, so subscriptions and timers do not leak into the
 * next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { MessageAdded, MessageStatusChanged, type MessagingEvent } from '../../../data/messaging/events.ts';
import { ChatMessage } from '../../../data/messaging/model.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { ChatScreenController, snackMs } from './chat-screen.ts';
import type { ChatScreenServices } from './chat-screen-services.ts';
import { testServices } from './screen-services-kit.ts';
import { ConversationState } from './conversation-state.ts';

/**
 * The same id serves as the chat's id and as the peer's id, which is why the closing tests can put
 * it straight into the accepted set.
 */
const peer = 'demo-olga';
const l = new L10nEn();

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a teardown cannot run again after a later
  // test.
  for (const c of cleanups.splice(0)) c();
  // Comes after the teardowns: a snack timer started under fake timers is then still cleared by
  // the fake clearTimeout.
  vi.useRealTimers();
});

const services = testServices;

/** A started screen over a fresh demo chat; the state's own read marking is off, so marks are the screen's. */
function setUp(
  o: {
    chatId?: string;
    kind?: string;
    services?: Partial<ChatScreenServices>;
    state?: ConversationState;
    repo?: FakeMessagingRepository;
  } = {},
) {
  const repo = o.repo ?? new FakeMessagingRepository();
  const chatId = o.chatId ?? peer;
  // afterFrame runs its callback at once, so work put off to the next frame is done without a real
  // frame.
  const state = o.state ?? new ConversationState(chatId, repo, { hasFocus: () => false, afterFrame: (run) => run() });
  const screen = new ChatScreenController({
    state,
    repo,
    chatId,
    kind: o.kind ?? 'direct',
    services: services(repo, chatId, o.services ?? {}),
    // The facts carry the same l that the tests read their expected texts from.
    facts: () => ({ title: 'Olga', summary: undefined, simpleMode: false, l }),
    navigate: () => {},
  });
  // Starting the screen does not load messages; a test calls loadFirst itself, or passes in a
  // state that is already loaded.
  screen.start();
  // The screen goes before the state and the repository, because its disposal still unsubscribes
  // from both and clears a hook on the state.
  cleanups.push(() => {
    screen.dispose();
    state.dispose();
    void repo.dispose();
  });
  return { repo, state, screen };
}

/**
 * The message is received before the first load, so the loaded page contains it. The repository is
 * therefore created here and passed on to setUp.
 */
async function loaded(o: Parameters<typeof setUp>[0] = {}) {
  const repo = o.repo ?? new FakeMessagingRepository();
  const theirs = repo.receiveText(o.chatId ?? peer, 'hello there');
  const s = setUp({ ...o, repo });
  await s.state.loadFirst();
  // Returns the message held by the conversation state, looked up by id, rather than the object
  // the repository gave back.
  return { ...s, theirs: s.state.byId.get(theirs.id)! };
}

describe('Escape closes the innermost mode', () => {
  type Mode = 'select' | 'reply' | 'edit' | 'search';
  // Each row gives a title, the modes switched on, and what is left after a single Escape. With
  // selection, reply and search on, one Escape empties the selection only: reply and search stay
  // true, and closed is true.
  it.each<[string, Mode[], { selected: number; reply: boolean; editing: boolean; search: boolean; closed: boolean }]>([
    [
      'the selection before a reply and the search',
      ['select', 'reply', 'search'],
      { selected: 0, reply: true, editing: false, search: true, closed: true },
    ],
    [
      'a reply before the search',
      ['reply', 'search'],
      { selected: 0, reply: false, editing: false, search: true, closed: true },
    ],
    [
      'an edit before the search',
      ['edit', 'search'],
      { selected: 0, reply: false, editing: false, search: true, closed: true },
    ],
    [
      'the search when nothing is written',
      ['search'],
      { selected: 0, reply: false, editing: false, search: false, closed: true },
    ],
    ['nothing when no mode is on', [], { selected: 0, reply: false, editing: false, search: false, closed: false }],
  ])('%s', async (_what, modes, after) => {
    const { screen, theirs } = await loaded();
    // This message is never added to the chat; startEdit takes the object itself.
    const mine = new ChatMessage({
      id: 'own',
      chatId: peer,
      outgoing: true,
      text: 'mine',
      sentAt: new Date(),
      status: 'read',
    });
    // The modes are switched on in this fixed order, whatever order the row lists them in.
    if (modes.includes('reply')) screen.composer.startReply(theirs);
    if (modes.includes('edit')) screen.composer.startEdit(mine);
    if (modes.includes('search')) screen.openSearch();
    if (modes.includes('select')) screen.actions.toggleSelected(theirs);
    // Read just before Escape, so that only a focus request made by Escape itself counts below.
    const focus = screen.composer.snapshot.focusTick;
    const closed = screen.escape();
    const c = screen.composer.snapshot;
    // All modes are compared at once, so a row also fails when Escape closes more than the
    // innermost one.
    expect({
      selected: screen.actions.getSnapshot().selected.size,
      reply: c.replyTo !== undefined,
      editing: c.editing !== undefined,
      search: screen.search.getSnapshot().open,
      closed,
    }).toEqual(after);
    // Closing the search hands the focus back to the composer.
    if (modes.length === 1 && modes[0] === 'search') expect(c.focusTick).toBe(focus + 1);
  });
});

describe('dialogs', () => {
  it('a question answered closes its dialog and hands the answer on', async () => {
    const { screen, state, repo, theirs } = await loaded();
    // The spy records the calls and still lets the repository's own method run, so the deletion
    // really takes place.
    const del = vi.spyOn(repo, 'deleteMessage');
    screen.actions.toggleSelected(theirs);
    // Not awaited yet: the promise settles only after the dialog is answered, and the dialog has
    // to be in the snapshot as soon as this call returns.
    const deleting = screen.actions.deleteSelected();
    const dialog = screen.getSnapshot().dialog;
    expect(dialog).toMatchObject({ kind: 'delete', many: true });
    // Narrows the union type for the answer call; another kind has already failed the expectation
    // above.
    if (dialog?.kind !== 'delete') return;
    // False is an answer, not a dismissal: it travels on as the second argument of deleteMessage,
    // and the message is still deleted.
    dialog.answer(false);
    await deleting;
    expect(screen.getSnapshot().dialog).toBeNull();
    expect(del.mock.calls).toEqual([[theirs.id, false]]);
    expect(state.byId.has(theirs.id)).toBe(false);
  });

  it('the report page of a message stays until it is closed', async () => {
    const { screen, theirs } = await loaded();
    screen.actions.openMenu(theirs);
    await screen.actions.choose({ kind: 'action', action: 'report' });
    expect(screen.getSnapshot().dialog).toMatchObject({
      kind: 'report',
      request: { kind: 'message', messageIds: [theirs.id], alsoBlock: false },
    });
    // Clears the dialog without calling its answer, so no notice of a sent report follows.
    screen.closeDialog();
    expect(screen.getSnapshot().dialog).toBeNull();
  });
});

describe('the snack bar', () => {
  it('shows a text for 4 s; a newer one takes its place and its time', () => {
    // Must come before the first snack, or its timeout would be a real one that advancing the
    // clock does not reach.
    vi.useFakeTimers();
    const { screen } = setUp();
    screen.showSnack('first');
    // The first snack has used 3000 of its 4000 ms. Were its timer still running, it would remove
    // the second snack 1000 ms later; instead the second is there at 3999 ms and gone at 4000.
    vi.advanceTimersByTime(snackMs - 1000);
    screen.showSnack('second');
    expect(screen.getSnapshot().snack).toEqual({ text: 'second', n: 2 });
    vi.advanceTimersByTime(snackMs - 1);
    expect(screen.getSnapshot().snack?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(screen.getSnapshot().snack).toBeNull();
  });

  it('says so when a jump finds no message, but not for a miss from before the screen opened', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    const state = new ConversationState(peer, repo, { hasFocus: () => false, afterFrame: (run) => run() });
    await state.loadFirst();
    // This miss raises the state's count before the screen starts, and the screen takes the count
    // it finds as already seen.
    await state.jumpTo('gone-before');
    const { screen } = setUp({ repo, state });
    // Touches the state without a jump; the earlier miss must still bring no snack.
    state.setAtBottom(false);
    expect(screen.getSnapshot().snack).toBeNull();
    await state.jumpTo('gone-now');
    expect(screen.getSnapshot().snack?.text).toBe(l.quotedMessageNotOnDevice);
  });
});

describe('following the chat', () => {
  it('marks the chat read once its first page is there: not after a failed load, but after the retry', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'unread');
    // Only the first load is rejected; the second reaches the repository's own method.
    vi.spyOn(repo, 'loadMessages').mockRejectedValueOnce(new Error('offline'));
    const read = vi.spyOn(repo, 'markChatRead');
    const { state } = setUp({ repo });
    await state.loadFirst();
    // A failed load does not reject loadFirst; it shows in loadFailed.
    expect(state.snapshot.loadFailed).toBe(true);
    expect(read).not.toHaveBeenCalled();
    await state.loadFirst();
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    // Further changes of the state after the first page must not mark the chat again.
    state.clearUnreadDivider();
    state.setAtBottom(false);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('gives a fresh one-to-one chat the default timer before its first send, and only once: also when that send failed', async () => {
    const { screen, repo } = setUp({ chatId: 'demo-new', services: { defaultTimerS: () => 86_400 } });
    const timer = vi.spyOn(repo, 'setChatTimer');
    // The first send fails and the second goes through, yet the timer is set once: the attempt is
    // spent before the first send.
    const sent = vi.spyOn(repo, 'sendText').mockRejectedValueOnce(new Error('offline'));
    for (const text of ['one', 'two']) {
      screen.composer.setText(text);
      await screen.composer.send();
    }
    expect(sent).toHaveBeenCalledTimes(2);
    expect(timer.mock.calls).toEqual([['demo-new', 86_400]]);
  });

  it('a clipboard that cannot be read says so and logs the error type alone; pasted text still goes in', async () => {
    const conn: [string, Record<string, string>][] = [];
    const { screen } = setUp({
      services: {
        // The error's message holds a file path, so the log entry expected below proves that only
        // the error's type name is passed on.
        pickFile: () => Promise.reject(new TypeError('C:/Users/olga/secret.png')),
        connLog: (k, f) => void conn.push([k, f]),
      },
    });
    await screen.media.paste([new File([], 'x.png')], 'words');
    expect(conn).toEqual([['paste_failed', { error: 'TypeError' }]]);
    expect(screen.getSnapshot().snack?.text).toBe(l.fileOpenFailed);
    expect(screen.composer.snapshot.text).toBe('words');
  });
});

describe('the answer of a send', () => {
  const mine = new ChatMessage({
    id: 'mine',
    chatId: peer,
    outgoing: true,
    text: 'kept',
    sentAt: new Date(),
    status: 'sending',
  });
  // The core tells of an own message by its answer alone. The relay's acknowledgement may reach the page in
  // the same message as the answer: its status change is then taken before the answer's continuation runs.
  it.each<[string, MessagingEvent[], string[]]>([
    ['a status told before the answer stays', [new MessageStatusChanged('mine', peer, 'sent')], ['sent']],
    [
      'the latest of those told stays',
      [new MessageStatusChanged('mine', peer, 'sent'), new MessageStatusChanged('mine', peer, 'delivered')],
      ['delivered'],
    ],
    ["another chat's status is not taken", [new MessageStatusChanged('mine', 'demo-other', 'sent')], ['sending']],
    ['without one the answer goes in as it is', [], ['sending']],
  ])('%s', async (_what, told, statuses) => {
    const { screen, state, repo } = setUp();
    // Following the repository's events, as the page starts it.
    state.start();
    // Waits for the first page, so that the load cannot interfere with the list during the send.
    await vi.waitFor(() => expect(state.snapshot.loading).toBe(false));
    vi.spyOn(repo, 'sendText').mockImplementation(async () => {
      // The events go out before the answer is returned, while the list does not yet hold the
      // message they speak of.
      for (const e of told) repo.emit(e);
      return mine;
    });
    screen.composer.setText('kept');
    await screen.composer.send();
    // Comparing the whole list of own messages also catches the answer being inserted twice.
    expect(
      state
        .ordered()
        .filter((m) => m.outgoing)
        .map((m) => m.status),
    ).toEqual(statuses);
  });
});

describe('closing the screen', () => {
  it.each([
    ['a one-to-one chat withdraws an acceptance given on its page', 'direct', [[peer, false]]],
    ['a group keeps it', 'group', []],
  ])('%s, and follows the chat no more', async (_what, kind, withdrawn) => {
    // The accepted set is filled as if the user had accepted the peer's changed verification on
    // this page.
    const { screen, state, repo } = await loaded({ kind, services: { accepted: new Set([peer]) } });
    // The spies are placed after loading, so calls made before them are not counted.
    const accept = vi.spyOn(repo, 'acceptChangedPeer');
    const read = vi.spyOn(repo, 'markChatRead');
    screen.dispose();
    expect(accept.mock.calls).toEqual(withdrawn);
    // With the hook cleared, the state no longer calls into the closed screen.
    expect(state.leaving).toBeUndefined();
    // The repository and the state are still alive here; only the screen's own subscription has
    // ended, so the new message must not be marked read.
    repo.emit(
      new MessageAdded(
        new ChatMessage({
          id: 'late',
          chatId: peer,
          outgoing: false,
          text: 'late',
          sentAt: new Date(),
          status: 'delivered',
        }),
      ),
    );
    expect(read).not.toHaveBeenCalled();
  });
});
