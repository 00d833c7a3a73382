/*
 * Exercises the notification text, the permission question, both ways of showing a notification
 * and the request for devices, with stubs in place of the browser's globals. The code under test
 * reads those globals at call time, so each group stubs them first and removes the stubs after
 * every test. Its module state outlives a test, however: the worker registration, once made, is
 * reused by the service worker group, and page notifications stay in a map until they are closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  askNotificationPermission,
  browserNotificationMethods,
  browserPermissionMethods,
  notificationBody,
} from './browser-notifications.ts';
import { MethodChannel, resetChannels, setChannelHost, TestHost, type ChannelValue } from './index.ts';

const lines = [
  { name: 'Ann', text: 'one', at: 1 },
  { name: 'Bob', text: 'two', at: 2 },
];

describe('notificationBody', () => {
  // The count is clamped to the lines present: 9 with two lines shows both, while 1 keeps just the
  // newest. With no lines the joined text is empty, so the body is used.
  it.each([
    [{ lines, number: 2 }, 'one\ntwo'],
    [{ lines, number: 1 }, 'two'],
    [{ lines, number: 9, group: true }, 'Ann: one\nBob: two'],
    [{ lines: [], body: 'fallback' }, 'fallback'],
  ])('%j gives %j', (m, want) => expect(notificationBody(m)).toBe(want));
});

describe('asking for the notification permission', () => {
  let target: EventTarget;
  let asked: number;
  const setUp = (permission: NotificationPermission, activation: { isActive: boolean } | undefined) => {
    target = new EventTarget();
    asked = 0;
    vi.stubGlobal('Notification', {
      permission,
      requestPermission: () => {
        asked++;
        return Promise.resolve('granted');
      },
    });
    // Without userActivation the code cannot tell whether input was recent, so it asks at once
    // instead of waiting.
    vi.stubGlobal('navigator', activation ? { userActivation: activation } : {});
    // Bound to the target because the code calls them as globals, and an EventTarget method needs
    // its own target as this.
    vi.stubGlobal('addEventListener', target.addEventListener.bind(target));
    vi.stubGlobal('removeEventListener', target.removeEventListener.bind(target));
  };
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['right after the user’s input', { isActive: true }],
    ['where the browser tells nothing of the user’s input', undefined],
  ])('asks at once %s', async (_, activation) => {
    setUp('default', activation);
    expect(await askNotificationPermission()).toBe(true);
    expect(asked).toBe(1);
  });

  it('waits for the next input without a recent one, then asks once', async () => {
    setUp('default', { isActive: false });
    const answer = askNotificationPermission();
    // Gives the pending call time to register its listeners; an event dispatched too early would
    // be missed and the answer would never come.
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toBe(0);
    target.dispatchEvent(new Event('keydown'));
    expect(await answer).toBe(true);
    // The keydown removed the listeners for all three gestures, so this click finds none of them.
    target.dispatchEvent(new Event('click'));
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toBe(1);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('answers an earlier %s without asking again', async (permission, want) => {
    // No event is dispatched here: a settled permission must be answered before the wait for
    // input, or the test would hang.
    setUp(permission, { isActive: false });
    expect(await askNotificationPermission()).toBe(want);
    expect(asked).toBe(0);
  });
});

describe('notifications in a browser without service workers', () => {
  class PageNotification {
    static permission = 'granted';
    static made: PageNotification[] = [];
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: Record<string, unknown>,
    ) {
      // Tests for the key, not its value, so even an undefined actions entry would throw;
      // showOnPage takes the key out before constructing.
      if ('actions' in options) throw new TypeError('actions are only for service worker notifications');
      PageNotification.made.push(this);
    }
    close() {
      this.closed = true;
      // Running onclose drops the notification from the module's map, so a later cancel or the
      // next test does not meet it again.
      this.onclose?.();
    }
  }
  const post = (id: number, peer: string, text: string) =>
    browserNotificationMethods['show']!({
      id,
      peer,
      title: 'Ann',
      lines: [{ name: 'Ann', text, at: 1 }],
      number: 1,
      actions: true,
      readLabel: 'Read',
      replyLabel: 'Reply',
    });
  let taps: ChannelValue[];

  beforeEach(() => {
    PageNotification.made = [];
    taps = [];
    vi.stubGlobal('Notification', PageNotification);
    vi.stubGlobal('navigator', {});
    setChannelHost(new TestHost());
    // Taps reach the app through the channel host, so one is installed and this handler collects
    // the peer that each tap carries.
    new MethodChannel('app.vorlin/notifications').setMethodCallHandler((method, argument) => {
      if (method === 'tap') taps.push(argument);
      return Promise.resolve(null);
    });
  });
  afterEach(() => {
    resetChannels();
    vi.unstubAllGlobals();
  });

  it('shows them from the page with the chat’s tag and no buttons, and a click opens the chat', async () => {
    await post(7, 'u-ann', 'hello');
    const [n] = PageNotification.made;
    expect([n?.title, n?.options['tag'], n?.options['body']]).toEqual(['Ann', '7', 'hello']);
    n!.onclick!();
    // The click handler does not wait for its call to the app, so one timer turn passes before the
    // taps are read.
    await new Promise((r) => setTimeout(r, 0));
    expect([taps, n!.closed]).toEqual([['u-ann'], true]);
  });

  it('closes a chat’s notification on cancel, and every one when all are forgotten', async () => {
    await post(7, 'u-ann', 'one');
    await post(8, 'u-bob', 'two');
    await browserNotificationMethods['cancel']!({ id: 7 });
    expect(PageNotification.made.map((n) => n.closed)).toEqual([true, false]);
    await browserNotificationMethods['forgetAll']!(null);
    expect(PageNotification.made.map((n) => n.closed)).toEqual([true, true]);
  });
});

describe('notifications through the service worker', () => {
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const toWorker: unknown[] = [];
  const registration = {
    active: { postMessage: (m: unknown) => void toWorker.push(m) },
    showNotification: (title: string, options: Record<string, unknown>) => (
      shown.push({ title, options }),
      Promise.resolve()
    ),
    getNotifications: () => Promise.resolve([]),
  };
  // The worker is registered on first use and its promise kept, so all tests of this group share
  // one registration object even though navigator is stubbed anew.
  const serviceWorker = {
    addEventListener: () => {},
    register: () => Promise.resolve(registration),
    ready: Promise.resolve(registration),
  };
  const stub = (permission: string, maxActions: number) => {
    vi.stubGlobal('Notification', { permission, maxActions });
    vi.stubGlobal('navigator', { serviceWorker });
  };
  const post = (o: Record<string, ChannelValue> = {}) =>
    browserNotificationMethods['show']!({
      id: 9,
      peer: 'u-ann',
      title: 'Ann',
      lines: [{ name: 'Ann', text: 'hi', at: 5 }],
      number: 1,
      when: 5,
      actions: true,
      readLabel: 'Mark read',
      replyLabel: 'Reply',
      ...o,
    });
  beforeEach(() => void shown.splice(0));
  afterEach(() => vi.unstubAllGlobals());

  // The read button is added before the reply button and the list is cut to maxActions, so a limit
  // of 1 leaves read. With a limit of 0 the actions key is not set at all.
  it.each([
    ['both buttons where the browser shows two', 2, {}, ['read', 'reply']],
    ['only as many as the browser shows', 1, {}, ['read']],
    ['none where the browser shows none', 0, {}, undefined],
    ['none where the app offers none', 2, { actions: false }, undefined],
  ] as const)('offers %s', async (_, max, o, want) => {
    stub('granted', max);
    await post(o);
    expect(shown).toHaveLength(1);
    expect((shown[0]!.options['actions'] as { action: string }[] | undefined)?.map((a) => a.action)).toEqual(want);
    expect(shown[0]!.options).toMatchObject({
      tag: '9',
      body: 'hi',
      timestamp: 5,
      renotify: true,
      data: { peer: 'u-ann' },
    });
  });

  it('tells the worker once of the messages handled in one moment, and again for a later one', async () => {
    stub('granted', 2);
    // Registering the worker posts an app-page message too. The earlier posts in this group have
    // already caused it, so clearing the list here leaves room for handled messages alone.
    toWorker.splice(0);
    const handled = browserNotificationMethods['handled']!;
    // All 50 calls run before the first can finish and share its pending promise. That promise is
    // cleared as the message goes out, so the later call starts a new one.
    await Promise.all(Array.from({ length: 50 }, () => handled(null)));
    expect(toWorker).toEqual([{ type: 'handled' }]);
    await handled(null);
    expect(toWorker).toEqual([{ type: 'handled' }, { type: 'handled' }]);
  });

  it('replaces the chat’s notification quietly for a silent post, and shows nothing without the permission', async () => {
    stub('granted', 2);
    await post({ silent: true });
    expect(shown[0]!.options).toMatchObject({ tag: '9', silent: true, renotify: false });
    // Without the permission, show returns before it builds any options, so the count stays at the
    // one silent post.
    stub('default', 2);
    await post();
    expect(shown).toHaveLength(1);
  });
});

describe('asking for the camera and the microphone', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The query state and the outcome of the media request are set separately, because a browser may
  // give access while its query still says "prompt".
  const browser = (o: { query: PermissionState; media: 'ok' | 'refused' }) => {
    const stopped: string[] = [];
    vi.stubGlobal('navigator', {
      permissions: { query: async () => ({ state: o.query }) },
      mediaDevices: {
        getUserMedia: async () => {
          if (o.media === 'refused') throw new DOMException('refused', 'NotAllowedError');
          return { getTracks: () => [{ stop: () => stopped.push('track') }] };
        },
      },
    });
    return stopped;
  };
  const ask = (names: string[]) => browserPermissionMethods['request']!({ names }) as Promise<Record<string, string>>;

  // A successful media request overrides the query, so "prompt" with access gives granted. After a
  // refusal the query decides: "prompt" becomes denied, which can be asked again, and "denied"
  // becomes blocked.
  it.each<[string, PermissionState, 'ok' | 'refused', string]>([
    ['access given while the query still says prompt', 'prompt', 'ok', 'granted'],
    ['access given and kept', 'granted', 'ok', 'granted'],
    ['a refusal for now', 'prompt', 'refused', 'denied'],
    ['a refusal the browser keeps', 'denied', 'refused', 'blocked'],
  ])('answers %s', async (_what, query, media, state) => {
    const stopped = browser({ query, media });
    expect(await ask(['microphone'])).toEqual({ microphone: state });
    // The stream was only a question: nothing keeps the device open.
    expect(stopped).toEqual(media === 'ok' ? ['track'] : []);
  });
});
