/*
 * Drives the phone notifications from messaging events to the calls that reach a fake platform
 * host, and to the in-app banner when the app is in the foreground. A test first sets the shared
 * variables it needs, such as `lock` or `chats`, then calls start(), which builds a container
 * around them, and then feeds events and moves the fake clock. What was announced is read back
 * from the host's recorded calls. The order matters: the lock and the event stream are taken over
 * when the container is built, while the chat list is read anew on each load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../data/messaging/event-stream.ts';
import {
  ChatRead,
  ConnectionChanged,
  MessageAdded,
  MessageRemoved,
  MessageStatusChanged,
  MessageUpdated,
  type MessagingEvent,
} from '../../data/messaging/events.ts';
import {
  Attachment,
  ChatMessage,
  chatSummary,
  type ChatSummary,
  type MessageStatus,
} from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { MessagingRepository } from '../../data/messaging/repository.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { PlatformError, resetChannels, setChannelHost, TestHost, type ChannelValue } from '../../platform/index.ts';
import { installConnLog } from '../../core/log/conn-log.ts';
import { inAppBannerProvider } from '../banners/in-app-banner.ts';
import { AppLifecycle, appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { appNavigationProvider } from '../../core/navigation/app-navigation.ts';
import { MemoryNavigation } from '../../core/navigation/testing.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, type Container } from '../../core/state/index.ts';
import { appLockViewProvider } from './inputs.ts';
import { LocalMessageNotifier, messageNotifierProvider } from './message-notifier.ts';
import { notificationIdFor } from './notification-id.ts';
import { phoneNotificationsProvider, resetNotifyLog } from './phone-notifications.ts';
import { AccountNoticeEvent } from '../../data/messaging/events.ts';
import { accountSecurityApiProvider, FakeAccountSecurityApi } from '../../data/safety/account-security.ts';
import { lookupL10n } from '../../l10n/index.ts';
import { newConferenceCard } from '../../data/meetings/meeting-card.ts';
import { ChatChecklist, ChatPoll } from '../../data/messaging/content.ts';

const CH = 'app.vorlin/notifications';
let host: TestHost;
let c: Container;
let lifecycle: AppLifecycle;
let events: EventStream<MessagingEvent>;
let chats: ChatSummary[];
/**
 * What the connection log received, as pairs of kind and fields.
 */
let conn: Array<[string, object]>;
let sendText: ReturnType<typeof vi.fn>;
/**
 * Handed to the container in start(), so a test that wants another lock state assigns it before
 * that call.
 */
let lock = { enabled: false, locked: false };

const ann = chatSummary({ id: 'u-ann', title: 'Ann', lastOutgoing: false });
const team = chatSummary({ id: 'g:team', title: 'Team', isGroup: true, lastOutgoing: false });

/**
 * Without overrides this is an incoming text from Ann that gets announced, so a test names only
 * the fields that matter to it. The random id keeps two messages apart; tests that later edit or
 * remove a message pass a fixed one.
 */
function msg(i: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id: `m${Math.random()}`,
    chatId: 'u-ann',
    outgoing: false,
    text: 'hello there',
    sentAt: new Date('2026-01-01T10:00:00Z'),
    status: 'delivered',
    ...i,
  });
}

function repo(): MessagingRepository {
  return {
    events,
    connected: true,
    // Reads the variable at call time: a test assigns a new `chats` array and reloads the chat
    // list to let a name arrive late.
    listChats: () => Promise.resolve(chats),
    listContacts: () => Promise.resolve([]),
    sendText,
    markChatRead: () => Promise.resolve(),
    dispose: () => Promise.resolve(),
  } as unknown as MessagingRepository;
}

/**
 * Starts in the background unless `foreground` is true, since system notifications are expected
 * only there. The path matters just for the foreground tests, where the chat on screen gets no
 * banner.
 */
async function start(o: { path?: string; foreground?: boolean; prefs?: Record<string, boolean> } = {}) {
  lifecycle = new AppLifecycle(null);
  // Moved before the container exists, so the providers find the wanted state from their first
  // run.
  lifecycle.moveTo(o.foreground === true ? 'resumed' : 'hidden');
  c = createContainer({
    overrides: [
      override(
        sharedPreferencesProvider,
        memoryPrefs({ account_user_id: 'u-me', account_device_id: 1, onboarded: true, ...o.prefs }),
      ),
      override(messagingRepositoryProvider, repo()),
      override(appLifecycleProvider, lifecycle),
      override(messageNotifierProvider, new LocalMessageNotifier()),
      override(appNavigationProvider, new MemoryNavigation(o.path ?? '/chats')),
      override(appLockViewProvider, lock),
    ],
  });
  // Listened to first and kept alive, so the chat titles and the muted flags are loaded by the
  // time a test sends its first message.
  c.listen(chatListProvider, () => {});
  c.listen(phoneNotificationsProvider, () => {});
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The arguments of the posts so far, oldest first. A re-post of the same chat is a further entry,
 * so `at(-1)` is what the user sees last.
 */
const shows = () => host.callsOf(CH, 'show').map((x) => x.argument as Record<string, ChannelValue>);
/**
 * Lets a fake second pass, so that an announcement that is not posted at once has reached the host
 * when the test looks.
 */
const incoming = async (m: ChatMessage) => {
  events.add(new MessageAdded(m));
  await vi.advanceTimersByTimeAsync(1000);
};

beforeEach(() => {
  // The same instant as the default `sentAt` in msg(), so a default message is brand new when it
  // comes in.
  vi.useFakeTimers({ now: new Date('2026-01-01T10:00:00Z') });
  host = new TestHost({ backgroundSupported: true });
  for (const m of ['show', 'summary', 'cancel', 'handled', 'drained', 'status']) host.on(CH, m, { value: null });
  // No action is waiting by default; act() replaces this answer.
  host.on(CH, 'takeActions', { value: [] });
  setChannelHost(host);
  events = new EventStream();
  chats = [ann, team, chatSummary({ id: 'u-muted', title: 'Quiet', muted: true, lastOutgoing: false })];
  conn = [];
  installConnLog((k, f) => conn.push([k, f]));
  sendText = vi.fn();
  lock = { enabled: false, locked: false };
  // Clears the record behind the limit on repeated log entries. The clock starts at the same
  // instant in each test, so an entry left over from an earlier test could hold back one expected
  // here.
  resetNotifyLog();
});
afterEach(() => {
  c.dispose();
  // The log sink is not part of the container, so disposing that does not detach it.
  installConnLog(null);
  resetChannels();
  vi.useRealTimers();
});

describe('announcing in the background', () => {
  // `publicText` carries the neutral text even though previews are on: `body` has the message
  // itself, and the two must not be mixed up.
  it('posts the chat with its name, the preview, actions and the hidden text for the lock screen', async () => {
    await start();
    await incoming(msg({ id: 'm1' }));
    expect(shows()).toHaveLength(1);
    expect(shows()[0]).toMatchObject({
      id: notificationIdFor('u-ann'),
      peer: 'u-ann',
      title: 'Ann',
      body: 'hello there',
      channelName: 'Messages',
      publicText: 'New message',
      group: false,
      shortcut: true,
      actions: true,
      replyLabel: 'Reply',
      readLabel: 'Mark as read',
    });
  });

  // A group message carries two names, the chat's (Team) as title and the sender's (Bob) in its
  // line. Both have to give way to the fixed title, which is why the line is checked as well.
  // `group` stays true, as it tells nothing about who wrote.
  it('with previews off says "Vorlin" and hides the text, sender and picture but keeps the actions', async () => {
    await start({ prefs: { notification_preview: false } });
    await incoming(msg({ chatId: 'g:team', senderName: 'Bob' }));
    const s = shows()[0]!;
    expect(s).toMatchObject({ title: 'Vorlin', body: 'New message', shortcut: false, actions: true, group: true });
    expect(s).not.toHaveProperty('avatar');
    expect((s['lines'] as { name: string }[])[0]!.name).toBe('Vorlin');
  });

  // A chat may be posted more than once while its messages come in. The map keeps the last post of
  // each peer and the order in which the peers first appeared, so the test holds however many
  // posts there were. Ann's two messages give number 2 and the newer text as body.
  it('groups several messages of one chat into one notification, one per chat', async () => {
    await start();
    events.add(new MessageAdded(msg({ text: 'one' })));
    events.add(new MessageAdded(msg({ text: 'two' })));
    events.add(new MessageAdded(msg({ chatId: 'g:team', senderName: 'Bob', text: 'three' })));
    await vi.advanceTimersByTimeAsync(2000);
    const byPeer = new Map(shows().map((s) => [s['peer'], s]));
    expect([...byPeer.keys()]).toEqual(['u-ann', 'g:team']);
    expect(byPeer.get('u-ann')).toMatchObject({ number: 2, body: 'two' });
    expect((byPeer.get('g:team')!['lines'] as { name: string }[])[0]!.name).toBe('Bob');
  });

  // These apply with previews on and no app lock: the message's own kind is enough to hide it.
  it.each([
    ['a view-once message', { viewOnce: { state: 'unopened' as const, windowS: 10, openedCount: 0 } }],
    ['a disappearing message', { expiresInS: 30 }],
  ])('announces %s with the hidden text, no shortcut and no actions', async (_, fields) => {
    await start();
    await incoming(msg(fields));
    expect(shows()[0]).toMatchObject({ body: 'New message', shortcut: false, actions: false });
  });

  // The lock is enabled but open at the moment, and that already hides the text. The title stays,
  // unlike with previews off.
  it('with an app lock hides the text and offers no actions', async () => {
    lock = { enabled: true, locked: false };
    await start();
    await incoming(msg());
    expect(shows()[0]).toMatchObject({ title: 'Ann', body: 'New message', actions: false });
  });

  // Each row gives the changed fields and the expected body. The rows without text get past the
  // text branch of notificationPreviewText; the file row has a blank as text, which is trimmed to
  // nothing, so the file name is used. The cards have text of several lines and must be cut at the
  // first line break: the poll's options Pizza and Sushi may not show up. An incoming call that
  // was canceled reads as missed, because only an outgoing one is called canceled.
  it.each([
    [
      'a missed call',
      {
        text: '',
        call: {
          callId: new Uint8Array(),
          outgoing: false,
          outcome: 'missed' as const,
          startedAt: new Date(),
          durationS: 0,
          video: false,
        },
      },
      'Missed call',
    ],
    // The caller gave up before it was answered: for the one called that is a missed call.
    ...[false, true].map((video): [string, Partial<ConstructorParameters<typeof ChatMessage>[0]>, string] => [
      `a call its caller gave up on${video ? ', with video' : ''}`,
      {
        text: '',
        call: {
          callId: new Uint8Array(),
          outgoing: false,
          outcome: 'canceled' as const,
          startedAt: new Date(),
          durationS: 0,
          video,
        },
      },
      video ? 'Missed video call' : 'Missed call',
    ]),
    ['a photo', { text: '', attachment: new Attachment({ kind: 'image', mime: 'image/jpeg', size: 1 }) }, 'Photo'],
    [
      'a named file',
      { text: ' ', attachment: new Attachment({ kind: 'file', mime: 'text/plain', name: 'notes.txt', size: 1 }) },
      'notes.txt',
    ],
    ['a message for a newer version', { text: '', needsUpdate: true }, 'This message needs a newer version of Vorlin'],
    [
      'a meeting card by its headline, without the lines for older apps',
      {
        text: '📅 Meeting: Plan\nWed, Jun 10, 2026, 15:00 (UTC)\nAnswer with ✅ or ❌. Update Vorlin to see the meeting card.',
        meeting: newConferenceCard(new Date('2026-06-10T15:00:00Z'), 'Plan'),
      },
      '📅 Meeting: Plan',
    ],
    [
      'a poll by its question, without its options and the hint for apps without polls',
      {
        text: new ChatPoll('Lunch?', ['Pizza', 'Sushi']).previewText(lookupL10n('en').voteByReacting),
        poll: new ChatPoll('Lunch?', ['Pizza', 'Sushi']),
      },
      '📊 Lunch?',
    ],
    [
      'a checklist by its title line',
      {
        text: new ChatChecklist('Packing', ['Tent', 'Stove']).asText(),
        checklist: new ChatChecklist('Packing', ['Tent', 'Stove']),
      },
      '☑️ Packing',
    ],
  ])('previews %s', async (_, fields, body) => {
    await start();
    await incoming(msg(fields));
    expect(shows()[0]!['body']).toBe(body);
  });

  // The table mixes messages from which the user learns nothing new with ones that are announced
  // in another way. The default text stays in most rows, so it is the kind of message and not a
  // lack of text that keeps them quiet.
  it.each([
    [
      'an answered call',
      {
        call: {
          callId: new Uint8Array(),
          outgoing: false,
          outcome: 'answered' as const,
          startedAt: new Date(),
          durationS: 3,
          video: false,
        },
      },
    ],
    [
      'an outgoing call',
      {
        call: {
          callId: new Uint8Array(),
          outgoing: true,
          outcome: 'missed' as const,
          startedAt: new Date(),
          durationS: 0,
          video: false,
        },
      },
    ],
    [
      'a meeting file',
      { attachment: new Attachment({ kind: 'file', mime: 'application/vnd.vorlin.meeting+json', size: 1 }) },
    ],
    ['an outgoing message', { outgoing: true }],
    ['a group event line', { groupEvent: { kind: 'joinedByLink' as const, names: [], ids: [] } }],
    // Its ring announces the call.
    [
      'a group call’s notice',
      { chatId: 'g:team', text: 'Bo started a group call. Update Vorlin to join.', extra: 'groupCall' },
    ],
  ])('never announces %s', async (_, fields) => {
    await start();
    await incoming(msg(fields));
    expect(shows()).toEqual([]);
  });

  // Both early messages fall within the first two seconds, so the second adds no log entry. After
  // another 120 s the third one comes more than two minutes after the logged one and is logged
  // again, which makes two entries in all.
  it('posts nothing for a muted chat and logs "muted" at most once per 2 minutes', async () => {
    await start();
    await incoming(msg({ chatId: 'u-muted' }));
    await incoming(msg({ chatId: 'u-muted' }));
    expect(shows()).toEqual([]);
    expect(conn.filter(([k]) => k === 'notify')).toEqual([['notify', { what: 'muted' }]]);
    await vi.advanceTimersByTimeAsync(120_000);
    await incoming(msg({ chatId: 'u-muted' }));
    expect(conn.filter(([k]) => k === 'notify')).toHaveLength(2);
  });
});

describe('in the foreground', () => {
  // The last row expects undefined because no banner exists and `?.` then yields undefined. The
  // group's id has a colon, which stands percent-encoded in the path.
  it.each([
    ['another chat on screen', '/chats/g%3Ateam', 'u-ann'],
    ['the chat list', '/chats', 'u-ann'],
    ['that chat on screen', '/chats/u-ann', undefined],
  ])('with %s the banner shows for %s', async (_, path, banner) => {
    await start({ foreground: true, path });
    await incoming(msg());
    expect(c.read(inAppBannerProvider)?.chatId).toBe(banner);
    expect(shows()).toEqual([]);
  });

  // Two ways for the wait to end: Nora's name arrives with a reload after half a second and the
  // banner follows at once, while the second peer never gets into the list and is shown under a
  // substitute title when the 3 s are over.
  it('a new peer’s first message waits for the chat list to learn the name, at most 3 s', async () => {
    await start({ foreground: true, path: '/chats/u-ann' });
    events.add(new MessageAdded(msg({ chatId: 'u-new' })));
    await vi.advanceTimersByTimeAsync(500);
    expect(c.read(inAppBannerProvider)).toBeNull();
    chats = [...chats, chatSummary({ id: 'u-new', title: 'Nora', lastOutgoing: false })];
    await c.read(chatListProvider.notifier).reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.read(inAppBannerProvider)?.title).toBe('Nora');

    // 2900 ms are still within the wait, so Nora's banner is the one on screen; the further 100 ms
    // complete the 3000 ms.
    events.add(new MessageAdded(msg({ chatId: 'u-nobody' })));
    await vi.advanceTimersByTimeAsync(2900);
    expect(c.read(inAppBannerProvider)?.chatId).toBe('u-new');
    await vi.advanceTimersByTimeAsync(100);
    expect(c.read(inAppBannerProvider)).toMatchObject({ chatId: 'u-nobody', title: 'Unknown number' });
  });

  // This chat is in the list from the start, only without a title, so there is nothing to wait for
  // and the banner shows the phone number straight away.
  it('a banner that named a new peer by number takes the name once the chat list has it, while on screen', async () => {
    chats = [...chats, chatSummary({ id: 'u-new', title: '', phone: '+15550001111', lastOutgoing: false })];
    await start({ foreground: true });
    await incoming(msg({ chatId: 'u-new' }));
    const first = c.read(inAppBannerProvider)!;
    expect(first.title).not.toBe('Nora');
    expect(first.title).toContain('555');

    chats = chats.map((x) => (x.id === 'u-new' ? { ...x, title: 'Nora' } : x));
    await c.read(chatListProvider.notifier).reload();
    await vi.advanceTimersByTimeAsync(0);
    // The unchanged serial proves that the same banner was renamed, not that a second one was
    // shown.
    expect(c.read(inAppBannerProvider)).toMatchObject({ serial: first.serial, chatId: 'u-new', title: 'Nora' });

    // Once another banner took its place, a late name changes nothing on screen.
    chats = [...chats, chatSummary({ id: 'u-late', title: '', phone: '+15550002222', lastOutgoing: false })];
    await c.read(chatListProvider.notifier).reload();
    await incoming(msg({ chatId: 'u-late' }));
    // Ann's banner replaces the one for `u-late` before that chat gets its name.
    await incoming(msg({ chatId: 'u-ann' }));
    chats = chats.map((x) => (x.id === 'u-late' ? { ...x, title: 'Lara' } : x));
    await c.read(chatListProvider.notifier).reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.read(inAppBannerProvider)).toMatchObject({ chatId: 'u-ann', title: 'Ann' });
  });

  // Ann's first text is superseded by her third, and the muted chat drops out. Ann wrote after the
  // team did, so her banner comes last and is the one that stays.
  it('of messages that came together shows each chat’s last, the chat written to last at the end', async () => {
    await start({ foreground: true });
    // The provider holds just the current banner, so the calls are recorded to see the ones that
    // were replaced at once.
    const show = vi.spyOn(c.read(inAppBannerProvider.notifier), 'show');
    for (const [chatId, text] of [
      ['u-ann', 'one'],
      ['g:team', 'two'],
      ['u-ann', 'three'],
      ['u-muted', 'hush'],
    ])
      events.add(new MessageAdded(msg({ chatId, text })));
    await vi.advanceTimersByTimeAsync(0);
    expect(show.mock.calls.map(([chatId, , body]) => `${chatId} ${body}`)).toEqual(['g:team two', 'u-ann three']);
    expect(c.read(inAppBannerProvider)).toMatchObject({ chatId: 'u-ann', body: 'three' });

    // A later message on its own still gets its banner, so collecting did not stop with the first
    // batch.
    await incoming(msg({ text: 'four' }));
    expect(c.read(inAppBannerProvider)).toMatchObject({ chatId: 'u-ann', body: 'four' });
  });

  // The empty log is the second point: the same muted message in the background would leave a
  // `muted` entry.
  it('a locked app shows no banner, and a muted chat logs nothing from the foreground', async () => {
    lock = { enabled: true, locked: true };
    await start({ foreground: true });
    await incoming(msg());
    await incoming(msg({ chatId: 'u-muted' }));
    expect(c.read(inAppBannerProvider)).toBeNull();
    expect(conn).toEqual([]);
  });
});

describe('keeping notifications in step', () => {
  // Removing m1 leaves m2, so the chat is posted again with number 1, silently, as nothing new has
  // come in. Reading the chat then cancels under the id computed from the chat id, the same one it
  // was posted with.
  it('cancels on chat read and removes a deleted message', async () => {
    await start();
    await incoming(msg({ id: 'm1' }));
    await incoming(msg({ id: 'm2' }));
    events.add(new MessageRemoved('m1', 'u-ann', 'user'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(shows().at(-1)).toMatchObject({ silent: true, number: 1 });
    events.add(new ChatRead('u-ann'));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsOf(CH, 'cancel').map((x) => x.argument)).toEqual([{ id: notificationIdFor('u-ann') }]);
  });

  // Walks one notification through its life: three lines, an edit in place, then one line less for
  // the opened message and one less for the deleted one. An edit must neither change the count nor
  // move the line.
  it('re-posts an edited message silently with its new text and takes out an opened view-once message or a deleted one', async () => {
    // The empty text makes sure that the line shown for it is the neutral one and not something
    // out of the message.
    const once = (state: 'unopened' | 'open') => ({ viewOnce: { state, windowS: 10, openedCount: 0 }, text: '' });
    await start();
    await incoming(msg({ id: 'm1', text: 'see you at 9' }));
    await incoming(msg({ id: 'v1', ...once('unopened') }));
    await incoming(msg({ id: 'm3', text: 'bye' }));
    const lines = () => (shows().at(-1)!['lines'] as { text: string }[]).map((x) => x.text);
    const update = async (m: ChatMessage) => {
      events.add(new MessageUpdated(m));
      await vi.advanceTimersByTimeAsync(1000);
    };

    await update(msg({ id: 'm1', text: 'see you at 10', editedAt: new Date() }));
    expect(shows().at(-1)).toMatchObject({ silent: true, number: 3 });
    expect(lines()).toEqual(['see you at 10', 'New message', 'bye']);
    const posts = shows().length;
    // An outgoing edit, or one that changes nothing shown, posts nothing.
    await update(msg({ id: 'm1', outgoing: true, text: 'other', editedAt: new Date() }));
    // The same text as already shown, with a new `editedAt` only: that alone is no reason to post.
    await update(msg({ id: 'm1', text: 'see you at 10', editedAt: new Date() }));
    expect(shows()).toHaveLength(posts);

    await update(msg({ id: 'v1', ...once('open') }));
    expect(lines()).toEqual(['see you at 10', 'bye']);
    // This deletion arrives as an update with the `deleted` flag, not as a MessageRemoved event as
    // in the test before; both have to take the line out.
    await update(msg({ id: 'm3', deleted: true }));
    expect(shows().at(-1)).toMatchObject({ silent: true, number: 1 });
    expect(lines()).toEqual(['see you at 10']);
  });

  // The first connection breaks after 3999 ms, one short of the 4 s, and the 10 s that follow show
  // that its timer no longer counts. The second lasts the full 4 s and gives one call. The muted
  // message gives the other, although it is not announced.
  it('tells the safety net on every incoming message and 4 s after connecting, unless the connection changes again', async () => {
    await start();
    events.add(new ConnectionChanged(true));
    await vi.advanceTimersByTimeAsync(3999);
    events.add(new ConnectionChanged(false));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.callsOf(CH, 'handled')).toHaveLength(0);
    events.add(new ConnectionChanged(true));
    await vi.advanceTimersByTimeAsync(4000);
    await incoming(msg({ chatId: 'u-muted' }));
    expect(host.callsOf(CH, 'handled')).toHaveLength(2);
  });

  // Starting from the settings page proves that the tap navigates. The peer of the sign-in alerts
  // is no chat, so its tap leads to the chat list.
  it.each([
    ['u-ann', '/chats/u-ann'],
    ['g:team', '/chats/g%3Ateam'],
    ['_vorlin_login', '/chats'],
  ])('a tap on %s opens %s and dismisses the banner', async (peer, path) => {
    await start({ foreground: true, path: '/settings' });
    c.read(inAppBannerProvider.notifier).show('x', 't', 'b');
    await host.send(CH, 'tap', peer);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.read(appNavigationProvider).path).toBe(path);
    expect(c.read(inAppBannerProvider)).toBeNull();
  });
});

describe('notification actions', () => {
  const sent = (status: MessageStatus) => msg({ id: 'r1', outgoing: true, status, text: 'ok' });
  const drained = () => host.callsOf(CH, 'drained').map((x) => x.argument);

  // The host only signals that actions are there; the app then fetches them with `takeActions`.
  // The answer therefore has to be in place before the signal is sent.
  async function act(kind: string, text: string) {
    host.on(CH, 'takeActions', { value: [{ kind, peer: 'u-ann', text }] });
    await host.send(CH, 'actions');
  }

  // The reply comes back as `sending`, so the handler waits for the status event with the same id,
  // r1. The event counts even if it is delivered before the handler knows that id, since it
  // collects the ids it has seen. The blanks around the text are trimmed before sending.
  it('a confirmed reply reports ok without a retry and cancels the notification', async () => {
    await start();
    sendText.mockResolvedValue(sent('sending'));
    await act('reply', '  ok ');
    events.add(new MessageStatusChanged('r1', 'u-ann', 'sent'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sendText).toHaveBeenCalledWith('u-ann', 'ok');
    expect(drained()).toEqual([{ ok: true, ms: 0, retry: false, action: true }]);
    expect(host.callsOf(CH, 'cancel')).toHaveLength(1);
  });

  // The error comes out of sendText itself, before the reply was handed over, so sending it again
  // cannot make a double.
  it('a reply that fails to send asks for a retry', async () => {
    await start();
    sendText.mockRejectedValue(new PlatformError('net', 'down'));
    await act('reply', 'ok');
    await vi.advanceTimersByTimeAsync(0);
    expect(drained()).toEqual([{ ok: false, ms: 0, retry: true, action: true }]);
  });

  // Here the reply did reach the outbox. One millisecond before the limit nothing is reported; at
  // 45 000 ms the handler gives up waiting, with `ok` false but `retry` still false, because the
  // host would send the text a second time.
  it('a reply sent but not confirmed within 45 s is reported unconfirmed and never for a retry', async () => {
    await start();
    sendText.mockResolvedValue(sent('sending'));
    await act('reply', 'ok');
    await vi.advanceTimersByTimeAsync(44_999);
    expect(drained()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drained()).toEqual([{ ok: false, ms: 0, retry: false, action: true }]);
    expect(sendText).toHaveBeenCalledTimes(1);
  });

  // After trimming, the text is empty and neither branch of the handler runs. The action still has
  // to be reported as ended and the notification taken away.
  it('a blank reply sends nothing, cancels and reports ok', async () => {
    await start();
    await act('reply', '   ');
    await vi.advanceTimersByTimeAsync(0);
    expect(sendText).not.toHaveBeenCalled();
    expect(host.callsOf(CH, 'cancel')).toHaveLength(1);
    expect(drained()).toEqual([{ ok: true, ms: 0, retry: false, action: true }]);
  });
});

describe('sign-in alerts', () => {
  // `n` makes the id and the minute of the request, so two calls with different numbers are two
  // different sign-ins. It has to be a single digit, as it is put after a 0 in the time.
  const recovery = (n: number) => ({
    requestedAt: new Date(`2026-01-01T09:0${n}:00Z`),
    completesAt: new Date('2026-01-02T09:00:00Z'),
    device: '',
    canApprove: true,
    id: new Uint8Array([n]),
  });

  it('announce each waiting sign-in once, in the background only', async () => {
    const api = new FakeAccountSecurityApi();
    // The second sign-in cannot be approved from here and must not raise an alert, so just one is
    // expected below.
    api.recoveries.push(recovery(1), { ...recovery(2), canApprove: false });
    await start();
    // start() is used for the lifecycle it sets up; its container does not have the fake security
    // API, so it is replaced by one that does.
    c.dispose();
    c = createContainer({
      overrides: [
        override(
          sharedPreferencesProvider,
          memoryPrefs({ account_user_id: 'u-me', account_device_id: 1, onboarded: true }),
        ),
        override(messagingRepositoryProvider, repo()),
        override(appLifecycleProvider, lifecycle),
        override(messageNotifierProvider, new LocalMessageNotifier()),
        override(appNavigationProvider, new MemoryNavigation('/chats')),
        override(appLockViewProvider, lock),
        override(accountSecurityApiProvider, api),
      ],
    });
    c.listen(phoneNotificationsProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    const logins = () => shows().filter((s) => s['peer'] === '_vorlin_login');
    expect(logins()).toHaveLength(1);
    expect(logins()[0]).toMatchObject({ title: lookupL10n('en').someoneSigningIn });
    // The notice arrives while the same sign-in is still waiting, and it must not be announced a
    // second time.
    events.add(AccountNoticeEvent.instance);
    await vi.advanceTimersByTimeAsync(0);
    expect(logins()).toHaveLength(1);
    // The third sign-in becomes known while the app is in the foreground. Back in the background
    // another notice comes in and there is still one alert: what was noticed in the foreground is
    // not announced afterwards.
    lifecycle.moveTo('resumed');
    api.recoveries.push(recovery(3));
    events.add(AccountNoticeEvent.instance);
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.moveTo('hidden');
    events.add(AccountNoticeEvent.instance);
    await vi.advanceTimersByTimeAsync(0);
    expect(logins()).toHaveLength(1);
  });
});
