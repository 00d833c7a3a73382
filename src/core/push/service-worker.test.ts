// The service worker's wake-up path, run in a stand-in worker scope: what it hands the pages and when it
// shows a notice of its own.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: Record<string, unknown>) => void;

interface FakePage {
  visibilityState: 'visible' | 'hidden';
  got: unknown[];
  postMessage(m: unknown): void;
  focus(): Promise<void>;
}

let listeners: Map<string, Listener>;
let pageList: FakePage[];
let shown: { title: string; options: Record<string, unknown>; closed: boolean }[];
let opened: string[];
let cache: Map<string, string>;
/**
 * Promises the worker passed to waitUntil, held until settle awaits them.
 */
let pending: Promise<unknown>[];

const page = (visibilityState: FakePage['visibilityState']): FakePage => ({
  visibilityState,
  got: [],
  postMessage(m) {
    this.got.push(m);
  },
  focus: () => Promise.resolve(),
});

function loadWorker(): void {
  const self = {
    addEventListener: (type: string, l: Listener) => listeners.set(type, l),
    skipWaiting: () => {},
    clients: { claim: () => Promise.resolve(), matchAll: () => Promise.resolve(pageList), openWindow: (url: string) => (opened.push(url), Promise.resolve()) },
    registration: {
      showNotification: (title: string, options: Record<string, unknown>) => (shown.push({ title, options, closed: false }), Promise.resolve()),
      // Closing marks the record instead of removing it, so "shown" keeps the full history and a
      // test can see both that a notice appeared and that it went.
      getNotifications: ({ tag }: { tag: string }) =>
        Promise.resolve(shown.filter((n) => n.options['tag'] === tag && !n.closed).map((n) => ({ close: () => (n.closed = true) }))),
    },
  };
  const caches = {
    open: () =>
      Promise.resolve({
        // The body is kept as text and wrapped in a new Response for each match, because a
        // Response body can be read only once.
        match: (k: string) => Promise.resolve(cache.has(k) ? new Response(cache.get(k)) : undefined),
        put: async (k: string, r: Response) => void cache.set(k, await r.text()),
      }),
  };
  const code = fs.readFileSync(path.join(process.cwd(), 'public', 'sw.js'), 'utf8');
  // The timer functions are captured here, so fake timers must already be installed for the
  // worker's waits to follow the test's clock.
  vm.runInNewContext(code, { self, caches, Response, setTimeout, clearTimeout });
}

/** Fires an event at the worker; what it asks to wait for is kept. */
function fire(type: string, fields: Record<string, unknown> = {}): void {
  // Throws when the worker has registered no listener for the type, so a missing handler fails the
  // test.
  listeners.get(type)!({ ...fields, waitUntil: (p: Promise<unknown>) => pending.push(p) });
}
const push = (data: unknown) => fire('push', { data: { json: () => data } });
/**
 * Lets due timers and promise callbacks run, then waits for the collected work and empties the
 * list. Work that waits on a later fake timer would hang here, so tests advance the clock or send
 * the awaited message first.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0);
  await Promise.all(pending.splice(0));
};

beforeEach(() => {
  vi.useFakeTimers();
  listeners = new Map();
  pageList = [];
  shown = [];
  opened = [];
  cache = new Map();
  pending = [];
  // Loaded last, because it registers into the new listener map and takes the faked timers.
  loadWorker();
});
afterEach(() => vi.useRealTimers());

describe('the service worker on a Web Push wake-up', () => {
  it('shows its own notice at once without a page, in the texts the page gave it, and opens the chat list from it', async () => {
    push({ t: 'm', p: 'high' });
    await settle();
    // Nothing is cached yet, so these are the worker's built-in texts.
    expect(shown.map((n) => [n.title, n.options['body'], n.options['tag']])).toEqual([['Vorlin', 'New message', 'wake']]);

    fire('message', { data: { type: 'texts', title: 'Vorlin', body: 'Neue Nachricht' } });
    await settle();
    push({ t: 'm' });
    await settle();
    expect(shown.at(-1)!.options['body']).toBe('Neue Nachricht');

    // An empty peer names no chat, so the click has to open the list.
    fire('notificationclick', { notification: { tag: 'wake', data: { peer: '' }, close: () => {} }, action: '' });
    await settle();
    expect(opened).toEqual(['/chats']);
  });

  it('hands the payload to the pages, keeping only its texts, and needs no notice while one is on screen', async () => {
    const hidden = page('hidden');
    const visible = page('visible');
    pageList = [hidden, visible];
    push({ t: 'm', p: 'high', n: 1 });
    await settle();
    // The numeric field "n" is gone: only text values are passed on.
    expect(hidden.got).toEqual([{ type: 'push', data: { t: 'm', p: 'high' } }]);
    expect(visible.got).toEqual(hidden.got);
    // Far longer than the wait for a hidden page, so a notice that was merely delayed would show
    // up here.
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(shown).toEqual([]);
  });

  it('gives a hidden page time to report the wake-up handled, and shows the notice when it does not', async () => {
    const hidden = page('hidden');
    pageList = [hidden];
    push({ t: 'm' });
    // Half of the time the second push gets below: a report after 5 s must still be early enough
    // to hold the notice back.
    await vi.advanceTimersByTimeAsync(5000);
    fire('message', { data: { type: 'handled' } });
    await settle();
    expect(shown).toEqual([]);

    push({ t: 'm' });
    // With no report, the notice has to be there once 10 s have passed.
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
