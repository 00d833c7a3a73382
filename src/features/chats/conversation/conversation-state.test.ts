/*
 * Runs a `ConversationState` against a fake repository and checks the snapshot it publishes, the
 * scrolls it asks for and the calls it makes. A test stores a history, loads it with `loadFirst`
 * or `start`, then feeds events through `onEvent` or the repository. `start` also subscribes to
 * the repository, so tests that send through `receiveText` or `emit` need it, while `loadFirst`
 * alone leaves events to be passed in by hand. Timing is made exact by frames that run at once,
 * fake timers, and page loads held open until the test releases them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MessageAdded,
  MessageRemoved,
  MessageUpdated,
  TransferProgress,
  TypingChanged,
} from '../../../data/messaging/events.ts';
import { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { Attachment, ChatMessage } from '../../../data/messaging/model.ts';
import { ConversationState, fadeUnplayedMs, type ListScroller } from './conversation-state.ts';

/**
 * `Date.UTC` counts months from 0, so 11 is December. Message `h5` is sent five minutes after this
 * instant, and tests place a message after or before the history by adding or taking away minutes.
 */
const t0 = Date.UTC(2026, 11, 1);
const chat = 'demo-olga';

/** `count` messages, oldest first; every third is own; `meetingAt` indices carry meeting files. */
function history(count: number, o: { meetingAt?: number[] } = {}): ChatMessage[] {
  // The index gives both the id and the minute, so id order is time order and expected lists can
  // be built from indices alone. With 10 messages, h0, h3, h6 and h9 are own and the other six are
  // incoming.
  return Array.from(
    { length: count },
    (_, i) =>
      new ChatMessage({
        id: `h${i}`,
        chatId: chat,
        outgoing: i % 3 === 0,
        text: `message ${i}`,
        sentAt: new Date(t0 + i * 60_000),
        status: 'read',
        ...(o.meetingAt?.includes(i)
          ? {
              attachment: new Attachment({
                kind: 'file',
                mime: 'application/vnd.vorlin.meeting+json',
                name: 'vorlin-meeting-1.json',
                size: 10,
              }),
            }
          : {}),
      }),
  );
}

/**
 * The states made by the running test, kept so that their timers and subscriptions end with it.
 */
let open: ConversationState[] = [];
afterEach(() => {
  // Disposal comes before the return to real timers, so that `clearTimeout` acts on the same fake
  // clock that made the pending timers.
  for (const s of open) s.dispose();
  open = [];
  vi.useRealTimers();
});

/**
 * Builds the state but neither loads nor subscribes; the test picks `loadFirst` or `start`. No
 * `hasFocus` is given, which `markRead` takes as having focus.
 */
function setUp(count: number, o: { unread?: number; meetingAt?: number[] } = {}) {
  const repo = new FakeMessagingRepository();
  repo.messages.set(chat, history(count, o));
  const scrolls: [string, number, boolean][] = [];
  const scroller: ListScroller = {
    scrollToId: (...a) => void scrolls.push(a),
    // A scroll to the newest end is recorded as if it aimed at a row named 'newest', so one list
    // keeps the order of both kinds of request.
    scrollToNewest: () => void scrolls.push(['newest', 0, true]),
  };
  // Running the frame callback at once spares the tests a wait for a real animation frame.
  const state = new ConversationState(chat, repo, { unread: () => o.unread ?? 0, afterFrame: (run) => run() });
  // Attached before any load, so a scroll runs as soon as it is asked for instead of being kept as
  // the pending one.
  state.scroller = scroller;
  open.push(state);
  return { repo, state, scrolls };
}

/** The next page is read when asked for and lands only once the function that `read` gives is called. */
function holdNextPage(repo: FakeMessagingRepository): () => Promise<() => void> {
  let land: (() => void) | undefined;
  // The real method is taken before the spy replaces it, since calling `repo.loadMessages` inside
  // the mock would not be sure to reach it. `bind` keeps its `this`.
  const original = repo.loadMessages.bind(repo);
  vi.spyOn(repo, 'loadMessages').mockImplementationOnce(async (...a) => {
    // The page is read first and held afterwards. Holding first would let the read see what the
    // test does in between, and the race between page and events would be gone.
    const page = await original(...a);
    await new Promise<void>((r) => (land = r));
    return page;
  });
  return async () => {
    // `land` is set only once the load has got as far as the hold, so waiting for it proves that
    // the page has been read.
    await vi.waitFor(() => expect(land).toBeDefined());
    return land!;
  };
}

describe('loading', () => {
  it('shows the 50 newest oldest first and pages older ones in front', async () => {
    const { state } = setUp(120);
    await state.loadFirst();
    let s = state.snapshot;
    // Of h0 to h119 the newest 50 are h70 to h119, hence the offset of 70.
    expect(s.items.map((i) => i.id)).toEqual(Array.from({ length: 50 }, (_, i) => `h${70 + i}`));
    expect([s.loading, s.hasMore]).toEqual([false, true]);
    await state.loadOlder();
    await state.loadOlder();
    s = state.snapshot;
    expect(s.items).toHaveLength(120);
    expect(s.items[0]!.id).toBe('h0');
    // Two older loads bring 50 and then 20 rows, so the index of the first row falls by 70 from
    // its base.
    expect(s.firstItemIndex).toBe(1_000_000_000 - 70);
    expect(s.hasMore).toBe(false);
  });

  it('an empty chat loads to no rows, no more pages, no divider, and is marked read', async () => {
    // The unread count of 2 has no rows to point at, so it must not produce a divider.
    const { repo, state } = setUp(0, { unread: 2 });
    const read = vi.spyOn(repo, 'markChatRead');
    await state.loadFirst();
    expect(state.snapshot).toMatchObject({ items: [], hasMore: false, loading: false });
    expect(state.snapshot.unreadDividerId).toBeUndefined();
    expect(read).toHaveBeenCalledWith(chat);
  });

  it('a page holding a meeting file keeps 49 rows and still loads older pages', async () => {
    // The newest 50 are h80 to h129, and h100 among them is a meeting file that gets no row. The
    // 49 rows left must not be mistaken for a short last page, which would cut off h0 to h79.
    const { state } = setUp(130, { meetingAt: [100] });
    await state.loadFirst();
    expect(state.snapshot.items).toHaveLength(49);
    expect(state.snapshot.hasMore).toBe(true);
    await state.loadOlder();
    await state.loadOlder();
    expect(state.snapshot.items).toHaveLength(129);
    expect(state.snapshot.items[0]!.id).toBe('h0');
  });

  it('a failed first load offers a retry that loads; a failed older load keeps hasMore', async () => {
    const { repo, state } = setUp(60);
    // Only the next call is rejected; after it the spy falls back to the real method, which is
    // what lets the retry succeed.
    const load = vi.spyOn(repo, 'loadMessages').mockRejectedValueOnce(new Error('down'));
    await state.loadFirst();
    expect(state.snapshot).toMatchObject({ loading: false, loadFailed: true });
    await state.loadFirst();
    expect(state.snapshot).toMatchObject({ loadFailed: false, hasMore: true });
    load.mockRejectedValueOnce(new Error('down'));
    await state.loadOlder();
    // `hasMore` has to survive the failure, or the ten oldest messages could not be asked for
    // again.
    expect(state.snapshot).toMatchObject({ hasMore: true, loadingOlder: false });
    await state.loadOlder();
    expect(state.snapshot.items).toHaveLength(60);
  });

  // Pixels left above the oldest loaded row, the scroll extent and the viewport, and whether scrolling
  // there asks for a page: one viewport ahead on a short list, a fifth of the extent on a long one.
  it.each([
    [900, 1400, 800, false],
    [700, 1400, 800, true],
    [0, 1400, 800, true],
    [3900, 20_000, 800, true],
    [4100, 20_000, 800, false],
  ])(
    'scrolled up with %i px left of %i (viewport %i) asks for an older page: %s',
    async (remaining, extent, viewport, asks) => {
      // The table sits on both sides of the threshold. With an extent of 1400 a fifth is 280, so
      // the viewport of 800 decides: 700 asks and 900 does not. With 20,000 a fifth is 4000, so
      // 3900 asks and 4100 does not.
      const { repo, state } = setUp(400);
      await state.loadFirst();
      // The spy is set after the first load, so the count below holds older pages alone.
      const load = vi.spyOn(repo, 'loadMessages');
      state.scrolledTowardOldest(remaining, extent, viewport);
      // A second report while that page loads does not ask again.
      state.scrolledTowardOldest(remaining, extent, viewport);
      expect(load).toHaveBeenCalledTimes(asks ? 1 : 0);
      await vi.waitFor(() => expect(state.snapshot.items).toHaveLength(asks ? 100 : 50));
    },
  );

  it('marks an older load without waking the views, which are told once, when the page lands', async () => {
    const { repo, state } = setUp(120);
    await state.loadFirst();
    let release!: () => void;
    const real = repo.loadMessages.bind(repo);
    vi.spyOn(repo, 'loadMessages').mockImplementationOnce(async (...a) => {
      await new Promise<void>((r) => (release = r));
      return real(...a);
    });
    const told = vi.fn();
    state.subscribe(told);
    // Not awaited, because the load cannot finish before `release` is called. `release` is set
    // when the mocked load is entered, so `loadOlder` must reach the repository without waiting
    // for anything first.
    const loading = state.loadOlder();
    expect(state.snapshot.loadingOlder).toBe(true);
    // The flag is already in the snapshot, yet subscribers have not been called: it is set quietly
    // so that a fast scroll does not redraw the list.
    expect(told).not.toHaveBeenCalled();
    release();
    await loading;
    expect(told).toHaveBeenCalledTimes(1);
    expect(state.snapshot).toMatchObject({ loadingOlder: false });
    expect(state.snapshot.items).toHaveLength(100);
  });

  it('asks for nothing ahead once the oldest page is loaded, or during a thumb drag until it ends', async () => {
    const { repo, state } = setUp(60);
    await state.loadFirst();
    state.thumbDrag(true, () => false);
    state.scrolledTowardOldest(0, 1400, 800);
    expect(state.snapshot.items).toHaveLength(50);
    // `nearOldest` answers false here, so the load that follows comes from the request held back
    // during the drag, not from where the drag ended.
    state.thumbDrag(false, () => false);
    await vi.waitFor(() => expect(state.snapshot.items).toHaveLength(60));
    expect(state.snapshot.hasMore).toBe(false);
    const load = vi.spyOn(repo, 'loadMessages');
    state.scrolledTowardOldest(0, 1400, 800);
    expect(load).not.toHaveBeenCalled();
  });

  it('holds an older load back during a thumb drag and runs it at the drag end', async () => {
    const { state } = setUp(80);
    await state.loadFirst();
    state.thumbDrag(true, () => false);
    // The call settles during the drag without bringing a page; awaiting it would otherwise hang,
    // as the drag ends only further down.
    await state.loadOlder();
    expect(state.snapshot.items).toHaveLength(50);
    state.thumbDrag(false, () => false);
    await vi.waitFor(() => expect(state.snapshot.items).toHaveLength(80));
  });
});

describe('the unread divider', () => {
  it.each([
    [3, false],
    [10, false],
    [11, true],
  ])('unread %i: opens at the divider at 0.8: %s', async (unread, atDivider) => {
    // Loaded are h10 to h59, whose incoming messages from the newest are h59, h58, h56, h55 and so
    // on. Unread 3 puts the divider at h56, 10 at h46 and 11 at h44.
    const { state } = setUp(60, { unread });
    await state.loadFirst();
    const divider = state.snapshot.unreadDividerId!;
    // Incoming are the messages whose index is not a multiple of 3; the divider is the unread-th newest of them.
    const incoming = state.snapshot.items.filter((i) => !i.message.outgoing).reverse();
    expect(divider).toBe(incoming[unread - 1]!.id);
    expect(state.snapshot.unreadAtOpen).toBe(unread);
    // Up to ten unread the list opens at its newest end, which an undefined `openAt` stands for.
    // From eleven on it opens at the divider, near the top of the view.
    expect(state.snapshot.openAt).toEqual(atDivider ? { id: divider, align: 0.8 } : undefined);
  });

  it('keeps a jump for a list that is shown after the load', async () => {
    const { state, scrolls } = setUp(60, { unread: 20 });
    const scroller = state.scroller!;
    // With no list attached, the jump's scroll has to be kept by the state rather than dropped.
    state.scroller = undefined;
    await state.loadFirst('h30');
    await vi.waitFor(() => expect(state.snapshot.highlightId).toBe('h30'));
    expect(scrolls).toEqual([]);
    // Twenty unread would open the list at the divider; a jump takes its place, so that the two do
    // not pull the list to different rows.
    expect(state.snapshot.openAt).toBeUndefined();
    // Assigning the scroller is what runs the kept scroll, and it runs inside the setter, so the
    // result can be checked on the next line.
    state.scroller = scroller;
    expect(scrolls).toEqual([['h30', 0.5, true]]);
  });
});

describe('jumping to a message', () => {
  it('loads older pages until the message is there, highlights it for 1.8 s and centres it', async () => {
    // Fake timers go in before the state sets any timer; one set on the real clock would not move
    // with `advanceTimersByTime`.
    vi.useFakeTimers();
    const { state, scrolls } = setUp(400);
    await state.loadFirst();
    await state.jumpTo('h60');
    // The first page starts at h350, and six older pages of 50 bring the start down to h50, the
    // first page start that takes in h60. That makes 350 rows, with no page loaded beyond need.
    expect(state.snapshot.items.length).toBe(350);
    expect(state.snapshot.highlightId).toBe('h60');
    expect(scrolls).toEqual([['h60', 0.5, true]]);
    vi.advanceTimersByTime(1799);
    expect(state.snapshot.highlightId).toBe('h60');
    vi.advanceTimersByTime(1);
    expect(state.snapshot.highlightId).toBeUndefined();
  });

  it('goes to the message the chat was opened at after a failed first load is retried, and only once', async () => {
    const { repo, state, scrolls } = setUp(400);
    vi.spyOn(repo, 'loadMessages').mockRejectedValueOnce(new Error('down'));
    await state.loadFirst('h60');
    expect(state.snapshot.loadFailed).toBe(true);
    // The retry button asks for the first page again, without naming the message.
    await state.loadFirst();
    await vi.waitFor(() => expect(state.snapshot.highlightId).toBe('h60'));
    expect(scrolls).toEqual([['h60', 0.5, true]]);
    // The target was used up by the load that succeeded, so loading the first page again must not
    // scroll once more.
    await state.loadFirst();
    expect(scrolls).toHaveLength(1);
  });

  it('counts the 1.8 s of the highlight from when the list has the row in view', async () => {
    vi.useFakeTimers();
    const { state } = setUp(100);
    let inView!: () => void;
    // The promise stays open until the test calls `inView`, like a list that is still scrolling
    // towards the row.
    state.scroller = { scrollToId: () => new Promise<void>((r) => (inView = r)), scrollToNewest: () => {} };
    await state.loadFirst();
    await state.jumpTo('h10');
    vi.advanceTimersByTime(5000);
    expect(state.snapshot.highlightId).toBe('h10');
    inView();
    // Lets the code waiting on the scroll promise run and start its timer before the clock moves.
    // Without this turn the 1799 ms would pass before the countdown had begun.
    await Promise.resolve();
    vi.advanceTimersByTime(1799);
    expect(state.snapshot.highlightId).toBe('h10');
    vi.advanceTimersByTime(1);
    expect(state.snapshot.highlightId).toBeUndefined();
  });

  it('reports a message that is not in the chat after the history ran out', async () => {
    const { state } = setUp(120);
    await state.loadFirst();
    await state.jumpTo('nope');
    expect(state.snapshot.notFoundCount).toBe(1);
    // The message is given up only after the whole history has been loaded, 50 + 50 + 20 rows.
    expect(state.snapshot.items).toHaveLength(120);
  });

  it('stops after 20 older pages', async () => {
    // The first page and 20 older ones cover 1050 of the 1200 messages, down to h150. h0 lies
    // beyond that, so the jump ends as not found although the message exists.
    const { repo, state } = setUp(1200);
    await state.loadFirst();
    const load = vi.spyOn(repo, 'loadMessages');
    await state.jumpTo('h0');
    expect(load).toHaveBeenCalledTimes(20);
    expect(state.snapshot.notFoundCount).toBe(1);
  });
});

describe('live messages', () => {
  it('counts incoming messages below while away from the newest end, and clears at the bottom', async () => {
    const { repo, state } = setUp(10);
    // `start` returns no promise, so the end of the load is awaited through the snapshot.
    state.start();
    await vi.waitFor(() => expect(state.snapshot.loading).toBe(false));
    // Arrivals are counted only while the list is away from its newest end; at the bottom the
    // badge would stay at 0.
    state.setAtBottom(false);
    repo.receiveText(chat, 'one');
    repo.receiveText(chat, 'two');
    repo.receiveText('someone-else', 'not here');
    expect(state.snapshot.newBelow).toBe(2);
    expect(state.snapshot.items.at(-1)!.message.text).toBe('two');
    state.setAtBottom(true);
    expect(state.snapshot.newBelow).toBe(0);
  });

  it('shows a message that arrives both as an event and in a page once, and never a meeting file', async () => {
    const { repo, state } = setUp(10);
    await state.loadFirst();
    // h9 is already loaded, so the event replaces its row instead of adding a second one.
    const known = repo.messages.get(chat)![9]!;
    state.onEvent(new MessageAdded(known));
    // h150 is newer than the loaded rows and would be put at the end if the timeline check did not
    // refuse it for its attachment.
    state.onEvent(new MessageAdded(history(200, { meetingAt: [150] })[150]!));
    expect(state.snapshot.items).toHaveLength(10);
  });

  it('takes in what came and went while the first page was on its way, and opens only with the page', async () => {
    const { repo, state } = setUp(10);
    // The page is read before the events below, and lands after them.
    const read = holdNextPage(repo);
    // Not awaited, since the load settles only after `land` has been called.
    const loading = state.loadFirst();
    const land = await read();
    const all = repo.messages.get(chat)!;
    // Sent at minute 20, after h9 at minute 9, so its place is at the end.
    const fresh = new ChatMessage({
      id: 'fresh',
      chatId: chat,
      outgoing: false,
      text: 'new',
      sentAt: new Date(t0 + 20 * 60_000),
      status: 'delivered',
    });
    state.onEvent(new MessageAdded(fresh));
    state.onEvent(new MessageUpdated(new ChatMessage({ ...all[4]!, text: 'edited' })));
    // h7 is not loaded yet, so the removal skips dust and fade and is noted for the page. Without
    // that note the page, read earlier, would bring h7 back.
    state.onEvent(new MessageRemoved('h7', chat, 'user'));
    // Until the page lands the list shows nothing, so it opens where it should once it does.
    expect(state.snapshot).toMatchObject({ loading: true, items: [] });
    land();
    await loading;
    const items = state.snapshot.items;
    expect(items.map((i) => i.id)).toEqual(['h0', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h8', 'h9', 'fresh']);
    expect(items[4]!.message.text).toBe('edited');
    // The map of loaded messages must agree with the rows; a leftover h7 there would make later
    // events treat it as known.
    expect([state.byId.has('fresh'), state.byId.has('h7')]).toEqual([true, false]);
  });

  it('a batch of arrivals for two chats that spans a switch from one to the other: each shows its own, once', async () => {
    const { repo, state } = setUp(5);
    const other = 'demo-max';
    repo.messages.set(other, []);
    state.start();
    await vi.waitFor(() => expect(state.snapshot.loading).toBe(false));
    let next: ConversationState | undefined;
    // The core hands a batch over in one turn; the switch comes in the middle of it (the user opens the other
    // chat from a notification that the batch's first messages raised).
    for (let i = 0; i < 12; i++) {
      // The switch comes before message 5. The first chat has taken 1 and 3 by then and takes
      // nothing after `dispose`. The other finds 0, 2 and 4 in its page, while 6, 8 and 10 reach
      // it as events during its first load.
      if (i === 5) {
        state.dispose();
        next = new ConversationState(other, repo, { unread: () => 0, afterFrame: (run) => run() });
        open.push(next);
        next.start();
      }
      repo.receiveText(i % 2 ? chat : other, `batch ${i}`);
    }
    await vi.waitFor(() => expect(next!.snapshot.loading).toBe(false));
    // The snapshot of a disposed state stays readable, which shows that it stopped at batch 3.
    const texts = (s: ConversationState) => s.snapshot.items.map((i) => i.message.text);
    expect(texts(state)).toEqual([
      'message 0',
      'message 1',
      'message 2',
      'message 3',
      'message 4',
      'batch 1',
      'batch 3',
    ]);
    expect(texts(next!)).toEqual(['batch 0', 'batch 2', 'batch 4', 'batch 6', 'batch 8', 'batch 10']);
  });

  it('marks the chat read at once for the first of a burst of arrivals, and once more for the rest', async () => {
    // Only `setTimeout` is faked. The read mark itself goes out in a microtask, which has to stay
    // real so that awaiting a resolved promise lets it run.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { repo, state } = setUp(10);
    await state.loadFirst();
    // The first load has marked the chat read too. Running its timer resets that mark, so that the
    // burst starts from 'none' and its first message is marked at once.
    vi.advanceTimersByTime(0);
    const read = vi.spyOn(repo, 'markChatRead');
    const arrive = (i: number) =>
      state.onEvent(
        new MessageAdded(
          new ChatMessage({
            id: `b${i}`,
            chatId: chat,
            outgoing: false,
            text: `b${i}`,
            sentAt: new Date(t0 + (20 + i) * 60_000),
            status: 'delivered',
          }),
        ),
      );
    // In one turn the first arrival sends a mark and the other 99 only note that another one is
    // due.
    for (let i = 0; i < 100; i++) arrive(i);
    await Promise.resolve();
    expect(read).toHaveBeenCalledTimes(1);
    // The timer finds the note and marks once more, which sets a timer of its own. When that one
    // runs, nothing has come since, so the count stays at 2.
    vi.advanceTimersByTime(0);
    await Promise.resolve();
    expect(read).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(0);
    expect([read.mock.calls.length, state.snapshot.items.length]).toEqual([2, 110]);
  });

  it('leaves an unloaded message older than the loaded rows to its own page, so history keeps its order', async () => {
    const { repo, state } = setUp(120);
    await state.loadFirst();
    // Away from the bottom, a message wrongly taken in would show up in `newBelow` as well as in
    // the rows.
    state.setAtBottom(false);
    const all = repo.messages.get(chat)!;
    // Loaded are h70 to h119, so h5 and h10 belong to pages not read yet. Putting them in front of
    // h70 would leave a gap that the older pages could not fill in order.
    state.onEvent(new MessageUpdated(all[5]!.withStatus('read')));
    state.onEvent(new MessageAdded(new ChatMessage({ ...all[10]!, outgoing: false })));
    expect(state.snapshot.items).toHaveLength(50);
    expect(state.snapshot.newBelow).toBe(0);
    await state.loadOlder();
    await state.loadOlder();
    expect(state.snapshot.items.map((i) => i.id)).toEqual(all.map((m) => m.id));
    // Once no older page is left, a message of any time finds its place at once.
    const early = new ChatMessage({ ...all[0]!, id: 'early', sentAt: new Date(t0 - 60_000) });
    state.onEvent(new MessageAdded(early));
    expect(state.snapshot.items[0]!.id).toBe('early');
  });

  it('follows typing for this chat only; a message from the peer ends it', async () => {
    const { state } = setUp(3);
    await state.loadFirst();
    state.onEvent(new TypingChanged('other', true, 0));
    expect(state.snapshot.peerTyping).toBe(false);
    state.onEvent(new TypingChanged(chat, true, 40));
    expect(state.snapshot).toMatchObject({ peerTyping: true, peerTypingLevel: 40 });
    state.onEvent(
      new MessageAdded(
        new ChatMessage({
          id: 'n',
          chatId: chat,
          outgoing: false,
          text: 'hi',
          sentAt: new Date(),
          status: 'delivered',
        }),
      ),
    );
    expect(state.snapshot.peerTyping).toBe(false);
  });
});

describe('transfer progress', () => {
  /** The message with a photo whose download has begun and told no bytes yet. */
  const downloading = (m: ChatMessage) =>
    new ChatMessage({
      ...m,
      attachment: new Attachment({ kind: 'image', mime: 'image/jpeg', size: 9, download: 'running', progress: 0 }),
    });
  // Reads the message from the list row; the tests also read `byId`, because a step has to reach
  // both.
  const rowOf = (state: ConversationState, id: string) => state.snapshot.items.find((i) => i.id === id)?.message;
  const transfer = (m: ChatMessage | undefined) => [m?.attachment?.download, m?.attachment?.progress];

  it('moves a loaded attachment on from the start, before any screen follows the chat; nothing else', async () => {
    const { repo, state } = setUp(3);
    const all = repo.messages.get(chat)!;
    // `all` is the array the repository holds, so this changes what the first page will bring.
    all[2] = downloading(all[2]!);
    state.start();
    await vi.waitFor(() => expect(state.snapshot.loading).toBe(false));
    repo.emit(new TransferProgress('h2', chat, false, 'running', 0.4));
    // These steps must change nothing: h1 has no attachment, the next id has no message, and the
    // last event names another chat, where its 'failed' would be easy to see.
    repo.emit(new TransferProgress('h1', chat, false, 'running', 0.4));
    repo.emit(new TransferProgress('unknown', chat, false, 'running', 0.4));
    repo.emit(new TransferProgress('h2', 'other', false, 'failed', 0.4));
    expect(transfer(rowOf(state, 'h2'))).toEqual(['running', 0.4]);
    // The event's chat id may be empty.
    repo.emit(new TransferProgress('h2', '', false, 'running', 0.7));
    expect(transfer(state.byId.get('h2'))).toEqual(['running', 0.7]);
    expect(rowOf(state, 'h1')!.attachment).toBeUndefined();
    expect(state.snapshot.items.map((i) => i.id)).toEqual(['h0', 'h1', 'h2']);
  });

  it.each([
    ['the page brings the message, read before the step', false, ['running', 0.85]],
    ['the message came as an event meanwhile', true, ['running', 0.85]],
  ])('takes a step told while the first page was on its way: %s', async (_, asEvent, shown) => {
    const { repo, state } = setUp(3);
    const all = repo.messages.get(chat)!;
    all[2] = downloading(all[2]!);
    // The hold goes in before `start`, which calls for the page straight away.
    const read = holdNextPage(repo);
    state.start();
    const land = await read();
    // In this case the message is known when the step comes, so the step is applied to it
    // directly. In the other the step is kept by id until the page brings the message. Either way
    // the page's older progress of 0 must not win.
    if (asEvent) repo.emit(new MessageAdded(all[2]!));
    repo.emit(new TransferProgress('h2', chat, false, 'running', 0.85));
    // A step for a message the page does not bring makes no row.
    repo.emit(new TransferProgress('elsewhere', chat, false, 'running', 0.5));
    land();
    await vi.waitFor(() => expect(state.snapshot.loading).toBe(false));
    expect(transfer(rowOf(state, 'h2'))).toEqual(shown);
    expect(transfer(state.byId.get('h2'))).toEqual(shown);
    expect(state.snapshot.items.map((i) => i.id)).toEqual(['h0', 'h1', 'h2']);
  });
});

describe('a message leaving after a removal event', () => {
  function removal(o: { motion?: boolean; dust?: boolean | 'throws'; timed?: boolean } = {}) {
    vi.useFakeTimers();
    const repo = new FakeMessagingRepository();
    const list = history(3);
    // A lifetime of 60 s makes h2 a message that can vanish; `timed: false` leaves it a plain one.
    if (o.timed !== false) list[2] = new ChatMessage({ ...list[2]!, id: 'h2', expiresInS: 60 });
    repo.messages.set(chat, list);
    // Stands in for the effect: resolves true when dust plays, false when it cannot start, and
    // rejects for 'throws'. By default no dust plays, which leads to the fade.
    const vanish = vi.fn((_key: string) =>
      o.dust === 'throws' ? Promise.reject(new Error('no picture')) : Promise.resolve(o.dust ?? false),
    );
    const state = new ConversationState(chat, repo, {
      afterFrame: (run) => run(),
      motion: () => o.motion ?? true,
      vanish,
    });
    const left: string[] = [];
    state.leaving = (m) => void left.push(m.id);
    open.push(state);
    return { state, vanish, left, ids: () => state.snapshot.items.map((i) => i.id) };
  }

  it('with its dust playing, leaves at once and stays transparent for 2 s', async () => {
    const { state, vanish, left, ids } = removal({ dust: true });
    await state.loadFirst();
    // The key has to be made before the removal, as drawing the bubble would do. The removal only
    // looks keys up, and without one it goes straight to the fade.
    const key = state.bubbleKey('h2');
    await state.onMessageRemoved('h2');
    expect(vanish).toHaveBeenCalledWith(key);
    // The row is gone from the list while its id stays in `vanishing`, which outlasts the row by
    // the 2 s hold.
    expect([ids(), [...state.snapshot.vanishing], left]).toEqual([['h0', 'h1'], ['h2'], ['h2']]);
    vi.advanceTimersByTime(2000);
    expect(state.snapshot.vanishing.size).toBe(0);
  });

  it.each<[string, { dust?: boolean | 'throws'; motion?: boolean; timed?: boolean }]>([
    ['no dust could start', { dust: false }],
    ['the dust failed', { dust: 'throws' }],
    ['motion is off', { dust: true, motion: false }],
    ['the message has no bubble key', { dust: true, timed: false }],
  ])('fades, then leaves once its fade has been drawn, however late, when %s', async (_, o) => {
    const { state, vanish, ids } = removal(o);
    await state.loadFirst();
    if (o.timed !== false) state.bubbleKey('h2');
    await state.onMessageRemoved('h2');
    // With motion off or without a key the effect is not even tried, although it would have
    // played.
    if (o.motion === false || o.timed === false) expect(vanish).not.toHaveBeenCalled();
    expect([ids(), [...state.snapshot.fading]]).toEqual([['h0', 'h1', 'h2'], ['h2']]);
    // A busy phone draws the fade late: no timer ends it meanwhile.
    state.fadePlaying('h2', true);
    // The 1 s timer set by the removal runs out in this time, finds the fade playing and leaves
    // the row alone.
    vi.advanceTimersByTime(10_000);
    expect(ids()).toHaveLength(3);
    state.fadeDone('h2');
    expect([ids(), state.snapshot.fading.size]).toEqual([['h0', 'h1'], 0]);
    // A second report for the same row does nothing, since the id has already left `fading`.
    state.fadeDone('h2');
    expect(ids()).toEqual(['h0', 'h1']);
  });

  it('a fading row whose fade never plays (its row is not drawn) leaves 1 s later', async () => {
    const { state, ids } = removal();
    await state.loadFirst();
    state.bubbleKey('h2');
    await state.onMessageRemoved('h2');
    // One millisecond short of the limit the row is still there, which pins the delay to exactly
    // `fadeUnplayedMs`.
    vi.advanceTimersByTime(fadeUnplayedMs - 1);
    expect(ids()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect([ids(), state.snapshot.fading.size]).toEqual([['h0', 'h1'], 0]);
  });

  it('a fade stopped unfinished (its row scrolled away) lets the row leave 1 s after the stop', async () => {
    const { state, ids } = removal();
    await state.loadFirst();
    state.bubbleKey('h2');
    await state.onMessageRemoved('h2');
    state.fadePlaying('h2', true);
    vi.advanceTimersByTime(3 * fadeUnplayedMs);
    // The timer from the removal ran out while the fade was playing, so the stop has to start a
    // new one; otherwise the row would stay in the list for good.
    state.fadePlaying('h2', false);
    vi.advanceTimersByTime(fadeUnplayedMs - 1);
    expect(ids()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect([ids(), state.snapshot.fading.size]).toEqual([['h0', 'h1'], 0]);
  });

  it('ignores a message it does not hold, and a disposed page runs no effect timer', async () => {
    const { state, left } = removal();
    await state.loadFirst();
    await state.onMessageRemoved('elsewhere');
    // `leaving` is called for loaded messages only, so an unknown id closes no media and no mode.
    expect(left).toEqual([]);
    // h1 has no bubble key, so it starts to fade and leaves a timer pending for `dispose` to
    // cancel.
    await state.onMessageRemoved('h1');
    state.dispose();
    vi.advanceTimersByTime(1000);
    // Had the timer run on, it would have ended the fade and deleted h1 from the map.
    expect(state.byId.has('h1')).toBe(true);
  });
});

describe('after a send', () => {
  it('the unread divider goes', async () => {
    const { state } = setUp(10, { unread: 2 });
    await state.loadFirst();
    // Of the ten messages h9 is own, so the two unread ones are h8 and h7 and the divider stands
    // at h7. Checking it first keeps the last line from passing with no divider ever set.
    expect(state.snapshot.unreadDividerId).toBeDefined();
    state.clearUnreadDivider();
    expect(state.snapshot.unreadDividerId).toBeUndefined();
  });
});
