// The service worker's wake-up path, run in a stand-in worker scope: what it hands the pages and when it
// shows a notice of its own.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeWorkerActions, WORKER_ACTION_MAX_AGE_MS } from '../../platform/browser-notifications.ts';

/**
 * Events are plain objects holding just the fields a test gives, plus the `waitUntil` that `fire`
 * adds.
 */
type Listener = (event: Record<string, unknown>) => void;

interface FakePage {
  visibilityState: 'visible' | 'hidden';
  focused?: boolean;
  got: unknown[];
  postMessage(m: unknown): void;
  focus(): Promise<void>;
}

/**
 * Holds one listener per event type; a second registration for the same type would replace the
 * first.
 */
let listeners: Map<string, Listener>;
let pageList: FakePage[];
/**
 * Closed notices stay in the list with `closed` set, so a test can tell a notice that was taken
 * away from one never shown.
 */
let shown: { title: string; options: Record<string, unknown>; closed: boolean }[];
let opened: string[];
let cache: Map<string, string>;
let pending: Promise<unknown>[];

const page = (visibilityState: FakePage['visibilityState']): FakePage => ({
  visibilityState,
  got: [],
  // Written with `this` rather than as an arrow function, so it also works on the copies that
  // tests make by spreading a page.
  postMessage(m) {
    this.got.push(m);
  },
  focus: () => Promise.resolve(),
});

/**
 * The store given to the worker, kept so that the page's side of a test can open the same one.
 */
let fakeCaches: { open: () => Promise<unknown> };

/** One lock manager for the worker and the pages, as the browser shares locks across an origin. */
function fakeLocks(): { request<T>(name: string, run: () => Promise<T>): Promise<T> } {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request(name, run) {
      // A request starts when the one before it under the same name has ended, or at once when
      // there is none.
      const result = (tails.get(name) ?? Promise.resolve()).then(run);
      // The queue keeps a version that cannot reject, so a failed holder does not block the next;
      // its own caller still gets the failure through `result`.
      tails.set(
        name,
        result.catch(() => {}),
      );
      return result;
    },
  };
}
let locks: ReturnType<typeof fakeLocks>;
/** A write of the worker's store waits for this. */
let putGate: Promise<void> = Promise.resolve();

function loadWorker(): void {
  locks = fakeLocks();
  const self = {
    navigator: { locks },
    addEventListener: (type: string, l: Listener) => listeners.set(type, l),
    skipWaiting: () => {},
    clients: {
      claim: () => Promise.resolve(),
      matchAll: () => Promise.resolve(pageList),
      openWindow: (url: string) => (opened.push(url), Promise.resolve()),
    },
    registration: {
      showNotification: (title: string, options: Record<string, unknown>) => (
        shown.push({ title, options, closed: false }),
        Promise.resolve()
      ),
      // Leaves out closed notices, and `close` marks the record in `shown` instead of removing it.
      getNotifications: ({ tag }: { tag: string }) =>
        Promise.resolve(
          shown.filter((n) => n.options['tag'] === tag && !n.closed).map((n) => ({ close: () => (n.closed = true) })),
        ),
    },
  };
  const caches = {
    open: () =>
      Promise.resolve({
        // A new `Response` for each match, because a body can be read only once.
        match: (k: string) => Promise.resolve(cache.has(k) ? new Response(cache.get(k)) : undefined),
        put: async (k: string, r: Response) => {
          await putGate;
          cache.set(k, await r.text());
        },
        delete: (k: string) => Promise.resolve(cache.delete(k)),
      }),
  };
  fakeCaches = caches;
  // Found from the working directory, so the tests have to run from the folder that holds
  // `public`.
  const code = fs.readFileSync(path.join(process.cwd(), 'public', 'sw.js'), 'utf8');
  // Beyond the language's own built-ins the script sees just these globals; a worker that starts
  // using another browser API needs it added here. The new context also gives each test fresh
  // worker state.
  vm.runInNewContext(code, { self, caches, Response, setTimeout, clearTimeout, Date });
}

/** Fires an event at the worker; what it asks to wait for is kept. */
function fire(type: string, fields: Record<string, unknown> = {}): void {
  // Throws when the worker has no listener for the type, so a missing handler fails the test.
  listeners.get(type)!({ ...fields, waitUntil: (p: Promise<unknown>) => pending.push(p) });
}
const push = (data: unknown) => fire('push', { data: { json: () => data } });
/**
 * Runs what is due now, then waits for the promises collected so far and empties the list. One
 * that still depends on a later timer would hang here, so tests with a waiting period advance the
 * clock first.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0);
  await Promise.all(pending.splice(0));
};

beforeEach(() => {
  // Must come before `loadWorker()`, which hands the worker the `setTimeout` and `Date` in force
  // at that moment.
  vi.useFakeTimers();
  listeners = new Map();
  pageList = [];
  shown = [];
  opened = [];
  cache = new Map();
  pending = [];
  putGate = Promise.resolve();
  // Comes last because the script registers its listeners while it loads, and they must land in
  // the new map.
  loadWorker();
});
afterEach(() => vi.useRealTimers());

describe('the service worker on a Web Push wake-up', () => {
  it('shows its own notice at once without a page, in the texts the page gave it, and opens the chat list from it', async () => {
    // No page has sent texts yet, so the expected title and body are the worker's own.
    push({ t: 'm', p: 'high' });
    await settle();
    expect(shown.map((n) => [n.title, n.options['body'], n.options['tag']])).toEqual([
      ['Vorlin', 'New message', 'wake'],
    ]);

    fire('message', { data: { type: 'texts', title: 'Vorlin', body: 'Neue Nachricht' } });
    await settle();
    push({ t: 'm' });
    await settle();
    expect(shown.at(-1)!.options['body']).toBe('Neue Nachricht');

    // With an empty `peer` there is no chat to open, so the click leads to the list.
    fire('notificationclick', { notification: { tag: 'wake', data: { peer: '' }, close: () => {} }, action: '' });
    await settle();
    expect(opened).toEqual(['/chats']);
  });

  it('hands the payload to the pages, keeping only its texts, and needs no notice while one is on screen', async () => {
    const hidden = page('hidden');
    const visible = page('visible');
    pageList = [hidden, visible];
    // `n` is a number and must not reach the pages, while the two text fields do.
    push({ t: 'm', p: 'high', n: 1 });
    await settle();
    expect(hidden.got).toEqual([{ type: 'push', data: { t: 'm', p: 'high' } }]);
    expect(visible.got).toEqual(hidden.got);
    // Well past the 10 seconds after which the next test expects a notice, so a late one would
    // show up here.
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(shown).toEqual([]);
  });

  it('gives a hidden page time to report the wake-up handled, and shows the notice when it does not', async () => {
    const hidden = page('hidden');
    pageList = [hidden];
    push({ t: 'm' });
    await vi.advanceTimersByTimeAsync(5000);
    fire('message', { data: { type: 'handled' } });
    await settle();
    expect(shown).toEqual([]);

    // The earlier "handled" must not count for this second wake-up, which goes unanswered and gets
    // its notice.
    push({ t: 'm' });
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(shown).toHaveLength(1);
    // Reported handled later: the notice goes, the page's own notifications tell the rest.
    fire('message', { data: { type: 'handled' } });
    await settle();
    expect(shown[0]!.closed).toBe(true);
  });

  it('asks an open page to register a subscription the browser replaced', async () => {
    const p = page('hidden');
    pageList = [p];
    fire('pushsubscriptionchange');
    await settle();
    expect(p.got).toEqual([{ type: 'resubscribe' }]);
  });
});

describe('the service worker on a click in a chat notification', () => {
  // The default peer contains a slash and a space, so the test that opens an address can see them
  // encoded.
  const click = (action: string, peer = 'u/ann 1') =>
    fire('notificationclick', { notification: { tag: '42', data: { peer }, close: () => {} }, action });
  /** The page's side: what a page that starts now takes from the worker's store. */
  const takeAtStart = async (now?: number) => {
    vi.stubGlobal('caches', fakeCaches);
    vi.stubGlobal('navigator', { locks });
    try {
      // The `await` matters: without it `finally` would remove the stubs while the page's code is
      // still using them.
      return await takeWorkerActions(now);
    } finally {
      vi.unstubAllGlobals();
    }
  };

  it.each([
    ['a tap', ''],
    ['the reply button, since browsers give no text field', 'reply'],
  ])('%s tells the page the user looks at and focuses it', async (_, action) => {
    const [hidden, visible, focused] = [page('hidden'), page('visible'), { ...page('visible'), focused: true }];
    pageList = [hidden, visible, focused];
    click(action);
    await settle();
    expect([hidden.got, visible.got, focused.got]).toEqual([[], [], [{ type: 'tap', peer: 'u/ann 1' }]]);
    // Without the focused page the visible one is next in line. Its single message shows that the
    // first click did not reach it.
    pageList = [hidden, visible];
    click(action);
    await settle();
    expect([hidden.got, visible.got]).toEqual([[], [{ type: 'tap', peer: 'u/ann 1' }]]);
    expect(opened).toEqual([]);
  });

  it('hands a tap to the page that said it runs the app, before a focused tab that only offers to take it over', async () => {
    const app = { ...page('hidden'), id: 'app' };
    const other = { ...page('visible'), id: 'other', focused: true };
    pageList = [other, app];
    // The page makes itself known as the sender in `source`, and this outweighs being hidden and
    // second in the list.
    fire('message', { data: { type: 'app-page' }, source: app });
    click('');
    await settle();
    expect([app.got, other.got]).toEqual([[{ type: 'tap', peer: 'u/ann 1' }], []]);
  });

  it('opens the chat’s own address when no page is open', async () => {
    click('');
    await settle();
    // An unencoded slash would split the peer into two path segments.
    expect(opened).toEqual(['/chats/u%2Fann%201']);
  });

  it('hands "mark as read" to every open page without opening anything', async () => {
    const [a, b] = [page('hidden'), page('hidden')];
    pageList = [a, b];
    click('read');
    await settle();
    expect([a.got, b.got]).toEqual([
      [{ type: 'action', kind: 'read', peer: 'u/ann 1' }],
      [{ type: 'action', kind: 'read', peer: 'u/ann 1' }],
    ]);
    expect(opened).toEqual([]);
    // Nothing may be left in the store, or the next page to start would carry out the action
    // again.
    expect(await takeAtStart()).toEqual([]);
  });

  it('keeps "mark as read" without a page for the next page to take once', async () => {
    click('read', 'u-ann');
    // Follows without waiting for the first click to be stored, so the second write has to keep
    // the first entry.
    click('read', 'u-bob');
    await settle();
    expect(opened).toEqual([]);
    expect(await takeAtStart()).toEqual([
      { kind: 'read', peer: 'u-ann', text: '' },
      { kind: 'read', peer: 'u-bob', text: '' },
    ]);
    expect(await takeAtStart()).toEqual([]);
  });

  it('loses no action that the worker keeps while a starting page takes the list', async () => {
    click('read', 'u-ann');
    await settle();
    // The worker has read the list and is about to write it back with the new action.
    let release!: () => void;
    putGate = new Promise<void>((r) => (release = r));
    click('read', 'u-bob');
    await vi.advanceTimersByTimeAsync(0);
    // The page starts taking while the worker's write is held. Without a common lock it could take
    // "u-ann" and empty the store, and the worker would then write back its older list, so "u-ann"
    // would come twice.
    const taking = takeAtStart();
    await vi.advanceTimersByTimeAsync(0);
    release();
    const first = await taking;
    // Lets the worker finish, so that an action the first taking missed is there for the second.
    await settle();
    const taken = [...first, ...(await takeAtStart())].map((a) => a['peer']);
    // Sorted because either taking may return "u-bob"; what counts is that both names come exactly
    // once.
    expect(taken.sort()).toEqual(['u-ann', 'u-bob']);
  });

  it('lets a page drop kept actions that are too old, and malformed ones', async () => {
    click('read', 'u-old');
    await settle();
    // The fake clock stands still, so the action's age is one millisecond over the limit.
    expect(await takeAtStart(Date.now() + WORKER_ACTION_MAX_AGE_MS + 1)).toEqual([]);
    // Written past the worker: the first entry has no peer and the second is not an object, so
    // just the third survives.
    cache.set(
      '/__vorlin/worker-actions',
      JSON.stringify([{ kind: 'read' }, 5, { kind: 'read', peer: 'u-ok', at: Date.now() }]),
    );
    expect(await takeAtStart()).toEqual([{ kind: 'read', peer: 'u-ok', text: '' }]);
  });
});

describe('the service worker and the incoming-call alert', () => {
  it.each([
    ['call-answer', 'answer'],
    ['call-decline', 'decline'],
    ['', 'show'],
  ])('hands the button %j to every page as the call action %s', async (button, action) => {
    const a = page('hidden');
    const b = page('visible');
    pageList = [a, b];
    let closed = false;
    // An empty `action` stands for a click on the notice itself rather than on one of its buttons,
    // and becomes "show".
    fire('notificationclick', {
      notification: { tag: 'vorlin-call', data: { call: true }, close: () => (closed = true) },
      action: button,
    });
    await settle();
    expect(closed).toBe(true);
    // Unlike a tap on a chat notification, this goes to the hidden page as well as the visible
    // one.
    for (const p of [a, b]) expect(p.got).toEqual([{ type: 'call', action }]);
    expect(opened).toEqual([]);
  });
});
