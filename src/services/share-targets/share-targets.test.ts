/*
 * Checks which chats are offered as share targets, how each gets its number, and when the list
 * goes to the platform. The publishing tests run the real shareTargetsProvider in a container with
 * a fake chat list, lock and avatar source, and read the result from the calls a TestHost
 * recorded. Time is faked and begins at T0, so start() must run first and the test then moves the
 * clock through the 3 s wait. Each test gets a new host and log store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStartupLog, setStartupLogFiles } from '../../core/log/startup-log.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { testContainer } from '../../core/settings/testing.ts';
import {
  AsyncNotifier,
  AsyncState,
  Notifier,
  notifierProvider,
  override,
  overrideBuild,
  type Container,
} from '../../core/state/index.ts';
import { chatListProvider, contactsProvider, type ChatListNotifier } from '../../data/messaging/chat-list.ts';
import { chatSummary, type ChatSummary } from '../../data/messaging/model.ts';
import { PlatformError, resetChannels, setChannelHost, TestHost } from '../../platform/index.ts';
import { MemoryFileStore } from '../../platform/files.ts';
import { appLockViewProvider } from '../notifications/inputs.ts';
import { eligibleShareChats, shareTargetAvatarProvider, shareTargetId, shareTargetsProvider } from './share-targets.ts';

const CH = 'app.vorlin/notifications';
const T0 = Date.UTC(2026, 0, 10, 12);

/**
 * Leaving `minutesAgo` undefined gives a chat without `lastAt`, one that was never active.
 */
const chat = (id: string, minutesAgo: number | undefined, o: Partial<ChatSummary> = {}): ChatSummary =>
  chatSummary({
    id,
    title: `Chat ${id}`,
    ...(minutesAgo === undefined ? {} : { lastAt: new Date(T0 - minutesAgo * 60_000) }),
    ...o,
  });

/**
 * The container creates the notifier itself, so the first list is handed over through the static
 * field, which has to be set before the container builds it.
 */
class FakeChats extends AsyncNotifier<ChatSummary[]> {
  static initial: ChatSummary[] = [];
  build(): Promise<ChatSummary[]> {
    return Promise.resolve(FakeChats.initial);
  }
  set(chats: ChatSummary[]): void {
    this.state = AsyncState.data(chats);
  }
}

/**
 * A switch for the app lock: start() makes the lock view watch it, so set() rebuilds that view in
 * the running container.
 */
class Lock extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  set(on: boolean): void {
    this.state = on;
  }
}
const lockProvider = notifierProvider(() => new Lock());

let host: TestHost;
let c: Container;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  setStartupLogFiles(new MemoryFileStore());
  host = new TestHost().on(CH, 'publishChats', { value: null });
  setChannelHost(host);
});
afterEach(() => {
  // The container goes first, while its host and the fake timers are still in place. The `?.` is
  // for tests that never call start().
  c?.dispose();
  resetChannels();
  setStartupLogFiles(null);
  vi.useRealTimers();
});

/**
 * Signs in unless told otherwise and lets `prefs` add to or replace the stored values. On return
 * the first builds have run but the clock still stands at T0, so whatever is published by then was
 * sent at once.
 */
async function start(chats: ChatSummary[], prefs: Record<string, boolean> = {}, signedIn = true) {
  FakeChats.initial = chats;
  c = testContainer({ ...(signedIn ? { account_user_id: 'u-me', account_device_id: 1 } : {}), ...prefs }, [
    overrideBuild(chatListProvider, () => new FakeChats() as unknown as ChatListNotifier),
    overrideBuild(contactsProvider, () => ({ build: () => Promise.resolve([]) }) as never),
    override(shareTargetAvatarProvider, (photo, name) =>
      Promise.resolve(photo && photo.length > 0 ? photo : new TextEncoder().encode(`png:${name}`)),
    ),
    overrideBuild(appLockViewProvider, (ref) => ({ enabled: ref.watch(lockProvider), locked: false })),
  ]);
  c.listen(shareTargetsProvider, () => {});
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Holds failed calls too, in the order they were made.
 */
const published = () => host.callsOf(CH, 'publishChats').map((x) => x.argument as { chats: Record<string, unknown>[] });
/**
 * One inner list per publish: `[]` means nothing was sent, `[[]]` that an empty list was sent,
 * which withdraws the names.
 */
const peers = () => published().map((p) => p.chats.map((e) => e['peer']));
const setChats = (chats: ChatSummary[]) => (c.read(chatListProvider.notifier) as unknown as FakeChats).set(chats);

describe('the target identity', () => {
  it.each([
    ['abc', 440920331],
    ['u-1', 2134118658],
    ['Привет', 939894811],
    // Chat ids whose hash is 0 and 1 get the next free identities.
    ['u17w8\u395b', 2],
    ['uwk\u5851', 3],
  ])('%s → %d', (id, want) => {
    // Fixed numbers instead of a comparison of two calls, so a changed hash fails here even if it
    // still agrees with itself. The Cyrillic id also pins how text outside ASCII enters the hash.
    expect(shareTargetId(id)).toBe(want);
  });
});

describe('eligible chats', () => {
  it('leaves out archived, muted, internal and never-active chats, newest first, eight at most', () => {
    // The excluded chats are a minute old and would lead the list if a filter let them through.
    // Nine chats pass the filters, n0 to n7 at 10 to 17 minutes and `old` at 90, so the limit of
    // eight drops `old`, although it stands first in the input.
    const chats = [
      chat('old', 90),
      chat('archived', 1, { archived: true }),
      chat('muted', 1, { muted: true }),
      chat('_vorlin_update', 1),
      chat('_vorlin_login', 1),
      chat('silent', undefined),
      ...Array.from({ length: 8 }, (_, i) => chat(`n${i}`, 10 + i)),
    ];
    expect(eligibleShareChats(chats).map((x) => x.id)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7']);
  });
});

describe('publishing', () => {
  it('sends the entries in key order with title, group flag and avatar PNG', async () => {
    const photo = new Uint8Array([1, 2, 3]);
    await start([
      chat('g:team', 5, { title: 'Team', isGroup: true }),
      chat('u-ann', 1, { title: '', phone: '+4915112345678', avatar: photo }),
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    const [first] = published();
    // Object.keys shows the order of the keys, which toMatchObject below would not notice.
    expect(first!.chats.map((e) => Object.keys(e))).toEqual([
      ['id', 'peer', 'title', 'group', 'avatar'],
      ['id', 'peer', 'title', 'group', 'avatar'],
    ]);
    expect(first!.chats[0]).toMatchObject({ id: shareTargetId('u-ann'), peer: 'u-ann', group: false, avatar: photo });
    // With an empty title the phone number takes its place, matched by its beginning only, so its
    // grouping is left open.
    expect(first!.chats[0]!['title']).toMatch(/^\+49/);
    expect(first!.chats[1]).toMatchObject({ peer: 'g:team', title: 'Team', group: true });
  });

  it('ten updates within 2 s publish once, 3 s after the last', async () => {
    await start([chat('a', 1)]);
    for (let i = 0; i < 10; i++) {
      setChats([chat('a', 1), chat(`b${i}`, 2)]);
      await vi.advanceTimersByTimeAsync(200);
    }
    // The last update came at 1800 ms and the loop ended at 2000 ms, so this stops at 4799 ms,
    // 2999 ms after that update. A wait counted from the first update would have published long
    // before. The list sent holds b9 alone beside `a`, as the states in between are never
    // published.
    await vi.advanceTimersByTimeAsync(2799);
    expect(published()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(peers()).toEqual([['a', 'b9']]);
  });

  // A new publish depends on what the entries carry. Unread count and last message are not part of
  // them, so those changes must not cause another call; title and photo are.
  it.each([
    ['an unread count', (x: ChatSummary) => ({ ...x, unread: 4 }), false],
    ['a new last message', (x: ChatSummary) => ({ ...x, lastText: 'hi' }), false],
    ['a rename', (x: ChatSummary) => ({ ...x, title: 'Anna B.' }), true],
    ['a new photo', (x: ChatSummary) => ({ ...x, avatar: new Uint8Array(9) }), true],
  ])('%s publishes again: %s', async (_, change, again) => {
    const a = chat('a', 1, { title: 'Anna' });
    await start([a]);
    await vi.advanceTimersByTimeAsync(3000);
    setChats([change(a)]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(published()).toHaveLength(again ? 2 : 1);
  });

  it('an empty choice publishes nothing; without an account nothing happens', async () => {
    await start([chat('a', 1, { archived: true })]);
    await vi.advanceTimersByTimeAsync(3000);
    // Unlike switched-off previews, which send an empty list, a choice that comes out empty at the
    // start makes no call.
    expect(published()).toEqual([]);
    c.dispose();
    await start([chat('a', 1)], {}, false);
    await vi.advanceTimersByTimeAsync(3000);
    // Looks at the calls on every channel. The host is the same one as before, so this covers both
    // containers.
    expect(host.calls).toEqual([]);
  });

  it('with previews off at start, an empty list is published at once and nothing else', async () => {
    await start([chat('a', 1)], { notification_preview: false });
    // No time has passed since start(): the empty list doesn't wait 3 s, so names published
    // earlier don't stay visible meanwhile.
    expect(peers()).toEqual([[]]);
    await vi.advanceTimersByTimeAsync(10_000);
    setChats([chat('a', 1), chat('b', 2)]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(peers()).toEqual([[]]);
  });

  // The actions are functions because `c` exists only once start() has run inside the test.
  it.each([
    ['previews go off', () => c.read(settingsProvider.notifier).setNotificationPreview(false)],
    ['an app lock is set up', () => (c.read(lockProvider.notifier) as Lock).set(true)],
  ])('when %s the published names are withdrawn at once, once', async (_, turnOff) => {
    await start([chat('a', 1)]);
    await vi.advanceTimersByTimeAsync(3000);
    turnOff();
    await vi.advanceTimersByTimeAsync(0);
    expect(peers()).toEqual([['a'], []]);
    // A later change of the chats must bring neither the names back nor a second empty list.
    setChats([chat('a', 1), chat('b', 2)]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(peers()).toEqual([['a'], []]);
  });

  it('previews back on publish the chats again', async () => {
    await start([chat('a', 1)], { notification_preview: false });
    c.read(settingsProvider.notifier).setNotificationPreview(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(peers()).toEqual([[], ['a']]);
  });

  it('a failing publish is logged and not retried until something changes', async () => {
    // Replaces the successful answer set in beforeEach.
    host.on(CH, 'publishChats', { error: new PlatformError('error', 'no shortcuts') });
    await start([chat('a', 1)]);
    await vi.advanceTimersByTimeAsync(3000);
    // An unread count doesn't alter the entries, so this update is no reason to try the failed
    // publish again.
    setChats([chat('a', 1, { unread: 2 })]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(published()).toHaveLength(1);
    expect(await readStartupLog()).toContain('share targets: publish failed (PlatformError(error, no shortcuts))');
  });

  it('a publish under way when the account goes stops before it sends', async () => {
    let release!: () => void;
    await start([chat('a', 1)]);
    // The first container goes before its 3 s are over, so it has published nothing. The second
    // builds its chat list from the same FakeChats.initial, but its avatars hang until `release`
    // is called.
    c.dispose();
    c = testContainer({ account_user_id: 'u-me', account_device_id: 1 }, [
      overrideBuild(chatListProvider, () => new FakeChats() as unknown as ChatListNotifier),
      overrideBuild(contactsProvider, () => ({ build: () => Promise.resolve([]) }) as never),
      override(shareTargetAvatarProvider, () => new Promise<Uint8Array>((r) => (release = () => r(new Uint8Array(1))))),
    ]);
    const sub = c.listen(shareTargetsProvider, () => {});
    // Brings the publish as far as the avatar, which is also what sets `release`.
    await vi.advanceTimersByTimeAsync(3000);
    sub.close();
    // With the listener closed, this ends the provider while the avatar is still awaited. When the
    // picture then arrives, the publish has to notice that it is over; otherwise the chats of an
    // account that has gone would be sent.
    c.invalidate(shareTargetsProvider);
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(published()).toEqual([]);
  });
});
