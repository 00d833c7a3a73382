/*
 * Checks how the chat list, the contacts and the state built on them follow repository events,
 * above all when loads overlap, fail or come in bursts. Most tests listen to a provider, which
 * starts its first load, then emit events or release held answers and read the ids shown.
 * Repository subclasses hold back answers or change which events and contacts are given, so that
 * the order of completion is in the test's hands. Immediate reloads need only promise turns, while
 * burst reloads wait for a timer and therefore run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, override, overrideBuild, type Container } from '../../core/state/index.ts';
import { l10nForSettings } from '../../l10n/lookup.ts';
import { accountProvider } from '../accounts/account.ts';
import { accountPrefsProvider, MemoryPrefs } from '../accounts/stores.ts';
import { chatListProvider, contactsProvider } from './chat-list.ts';
import {
  chatListLiveUpdatesProvider,
  draftsProvider,
  pickableContactsProvider,
  callableContactsProvider,
  sortedChatSummaries,
} from './chat-state.ts';
import { ChatChanged, MessageAdded, type MessagingEvent } from './events.ts';
import { demoLatencyMs, demoOwnUserId, FakeMessagingRepository } from './fake/fake-repository.ts';
import { chatLanguageProvider } from './inputs.ts';
import { chatSummary, isGroupChatId, type ChatSummary, type Contact } from './model.ts';
import { messagingRepositoryProvider } from './providers.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** A demo repository whose listChats answers are released by the test. */
class Gated extends FakeMessagingRepository {
  /**
   * One entry per `listChats` call, in call order: `gates[0]` is the first load, `gates[1]` the
   * next one started, whatever order they are answered in. The number of gates therefore also
   * tells how many loads have started.
   */
  readonly gates: { resolve: (v: ChatSummary[]) => void; reject: (e: unknown) => void }[] = [];
  override listChats(): Promise<ChatSummary[]> {
    return new Promise((resolve, reject) => this.gates.push({ resolve, reject }));
  }
}

/**
 * A demo repository that acts as the core does: it counts the people of its one-to-one chats among the
 * contacts, and tells of an own message only by its status changes, not as an added message.
 */
class CoreLike extends FakeMessagingRepository {
  override emit(e: MessagingEvent): void {
    // With the added event of an own message dropped, the chat list learns of that message only
    // through its status changes, which also reload it.
    if (!(e instanceof MessageAdded && e.message.outgoing)) super.emit(e);
  }

  override async listContacts(): Promise<Contact[]> {
    // Contacts are worked out from the chats that hold messages at the time of the call, so a new
    // person appears only if the contacts are loaded again after the first message.
    return [...this.messages.keys()]
      .filter((id) => !isGroupChatId(id) && id !== demoOwnUserId)
      .map((userId) => ({ userId, phone: '' }));
  }
}

/** A gated repository that also kept a head of its list, released by the test. */
class WithHead extends Gated {
  /**
   * Set when the chat list asks for the head, so a test must listen to the provider before it uses
   * `head`.
   */
  head: { resolve: (v: ChatSummary[]) => void; reject: (e: unknown) => void } | undefined;
  override firstChats(): Promise<ChatSummary[]> {
    return new Promise((resolve, reject) => (this.head = { resolve, reject }));
  }
}

/**
 * Lets chained promises run on, since a load passes through several awaits before its state is
 * shown. It does not wait for timers, so a burst reload, which starts from a zero timeout, needs
 * the fake clock instead.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Seconds after 1970. A chat without `lastAt` sorts as 0, so even `at(1)` comes before it.
 */
const at = (s: number) => new Date(s * 1000);
/**
 * Gives chat ids, not titles, and an empty list while nothing has loaded.
 */
const titles = (c: Container) => (c.read(chatListProvider).value ?? []).map((x) => x.id);

function setup(repo: FakeMessagingRepository, prefs = new MemoryPrefs(), lang?: string) {
  return createContainer({
    overrides: [
      override(messagingRepositoryProvider, repo),
      override(accountPrefsProvider, prefs),
      overrideBuild(chatLanguageProvider, () => lang),
    ],
  });
}

describe('the first screen before the full list', () => {
  const full = [chatSummary({ id: 'new', lastAt: at(9) }), chatSummary({ id: 'old', lastAt: at(1) })];

  it('shows the kept head, in the list order, until the full list replaces it', async () => {
    const repo = new WithHead();
    const c = setup(repo);
    c.listen(chatListProvider, () => {});
    // Handed over as b, a with times 2 and 3, to show that the head goes through the same sorting
    // as the full list.
    repo.head!.resolve([chatSummary({ id: 'b', lastAt: at(2) }), chatSummary({ id: 'a', lastAt: at(3) })]);
    await settle();
    expect(titles(c)).toEqual(['a', 'b']);
    repo.gates[0]!.resolve(full);
    await settle();
    expect(titles(c)).toEqual(['new', 'old']);
  });

  it.each<[string, (r: WithHead) => void]>([
    ['the full list comes first', (r) => r.head!.resolve([chatSummary({ id: 'stale', lastAt: at(5) })])],
    ['there is no head', (r) => r.head!.resolve([])],
    ['the head cannot be read', (r) => r.head!.reject(new Error('no store'))],
  ])('shows only the full list when %s', async (label, head) => {
    const repo = new WithHead();
    const c = setup(repo);
    const seen: string[][] = [];
    // Records each list published, skipping states without a value, so a head shown even briefly
    // would appear as an extra entry.
    c.listen(chatListProvider, (_, now) => void (now.value && seen.push(now.value.map((x) => x.id))));
    if (label === 'the full list comes first') {
      repo.gates[0]!.resolve(full);
      await settle();
    }
    // In the first case the full list has already won the race, so this late head is ignored. An
    // empty head and a rejected one both count as no head, and the build waits for the full list.
    head(repo);
    await settle();
    // For the first case this gate is already resolved, and resolving a promise again does
    // nothing.
    repo.gates[0]!.resolve(full);
    await settle();
    expect(seen).toEqual([['new', 'old']]);
  });

  it('keeps the head shown when the full list fails', async () => {
    const repo = new WithHead();
    const c = setup(repo);
    c.listen(chatListProvider, () => {});
    repo.head!.resolve([chatSummary({ id: 'a', lastAt: at(3) })]);
    await settle();
    // The head is already the state by now, so the failure of the full list is swallowed and does
    // not become an error state.
    repo.gates[0]!.reject(new Error('store broken'));
    await settle();
    expect(titles(c)).toEqual(['a']);
  });
});

describe('chat list state', () => {
  it('sorts newest first, chats without messages last', async () => {
    const repo = new Gated();
    const c = setup(repo);
    c.listen(chatListProvider, () => {});
    repo.gates[0]!.resolve([
      chatSummary({ id: 'old', lastAt: at(1) }),
      chatSummary({ id: 'none' }),
      chatSummary({ id: 'new', lastAt: at(9) }),
    ]);
    await settle();
    expect(titles(c)).toEqual(['new', 'old', 'none']);
  });

  it('a reload that finishes after a newer one does not overwrite it', async () => {
    const repo = new Gated();
    const c = setup(repo);
    c.listen(chatListProvider, () => {});
    repo.gates[0]!.resolve([chatSummary({ id: 'first' })]);
    await settle();
    // `ChatChanged` reloads at once without a timer, so these two open `gates[1]` and `gates[2]`
    // as loads 2 and 3.
    repo.emit(new ChatChanged('x')); // older reload
    repo.emit(new ChatChanged('y')); // newer reload
    repo.gates[2]!.resolve([chatSummary({ id: 'newest' })]);
    await settle();
    // Load 2 ends after load 3 was shown, and 2 < 3 drops its result.
    repo.gates[1]!.resolve([chatSummary({ id: 'stale' })]);
    await settle();
    expect(titles(c)).toEqual(['newest']);
  });

  it('a reload newer than a still-running first load wins over it', async () => {
    const repo = new Gated();
    const c = setup(repo);
    c.listen(chatListProvider, () => {});
    repo.emit(new ChatChanged('x'));
    repo.gates[1]!.resolve([chatSummary({ id: 'newer' })]);
    await settle();
    // The first load is number 1 and finds number 2 already shown, so the build returns the list
    // in the state instead of its own.
    repo.gates[0]!.resolve([chatSummary({ id: 'first' })]);
    await settle();
    expect(titles(c)).toEqual(['newer']);
  });

  it('a failed reload keeps the shown list', async () => {
    const repo = new Gated();
    const c = setup(repo);
    c.listen(chatListProvider, () => {});
    repo.gates[0]!.resolve([chatSummary({ id: 'a' })]);
    await settle();
    // The array is evaluated in order: `reload` has to start first, as it is the call that opens
    // `gates[1]`. The rejection becomes an error result, which is discarded because a list is
    // already shown.
    await Promise.all([
      c
        .read(chatListProvider.notifier)
        .reload()
        .catch(() => {}),
      Promise.resolve(repo.gates[1]!.reject(new Error('down'))),
    ]);
    await settle();
    expect([c.read(chatListProvider).status, titles(c)]).toEqual(['data', ['a']]);
  });

  it('a burst of messages handled in one turn reloads the list once, with the newest of them', async () => {
    vi.useFakeTimers();
    const repo = new FakeMessagingRepository();
    const c = setup(repo);
    c.listen(chatListProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    // Spied on only after the first load, so the counts below are of reloads alone.
    const load = vi.spyOn(repo, 'listChats');
    // All 50 events come before the zero timeout fires, so they share one timer. The last, text
    // 49, goes to b, which must therefore lead the list.
    for (let i = 0; i < 50; i++) repo.receiveText(i % 2 ? 'b' : 'a', `text ${i}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(titles(c)).toEqual(['b', 'a']);
    // The earlier timer has fired and its reload is done, so this message sets a new timer and
    // causes the second load.
    repo.receiveText('a', 'later');
    await vi.advanceTimersByTimeAsync(0);
    expect([load.mock.calls.length, titles(c)]).toEqual([2, ['a', 'b']]);
  });

  it('bursts that come while a reload is under way make one more reload after it, which shows the last of them', async () => {
    vi.useFakeTimers();
    const repo = new Gated();
    const c = setup(repo);
    c.listen(chatListProvider, () => {});
    repo.gates[0]!.resolve([chatSummary({ id: 'a', lastAt: at(1) })]);
    await vi.advanceTimersByTimeAsync(0);
    repo.receiveText('a', 'first');
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.gates).toHaveLength(2);
    // Three more turns of messages while the store is busy: none starts a load of its own.
    for (let turn = 0; turn < 3; turn++) {
      // Each turn's timer fires while `gates[1]` is still open, so it only notes that one more
      // reload is due. Three turns leave one note, not three.
      repo.receiveText(turn % 2 ? 'a' : 'b', `more ${turn}`);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(repo.gates).toHaveLength(2);
    repo.gates[1]!.resolve([chatSummary({ id: 'a', lastAt: at(2) })]);
    await vi.advanceTimersByTimeAsync(0);
    // Finishing the second load shows its list and at once starts the third for the messages that
    // waited.
    expect([repo.gates.length, titles(c)]).toEqual([3, ['a']]);
    repo.gates[2]!.resolve([chatSummary({ id: 'a', lastAt: at(3) }), chatSummary({ id: 'b', lastAt: at(4) })]);
    await vi.advanceTimersByTimeAsync(0);
    // Nothing came after the last reload started: it is the last.
    expect([repo.gates.length, titles(c)]).toEqual([3, ['b', 'a']]);
    // A failed reload does not stop the next burst's.
    repo.receiveText('a', 'again');
    await vi.advanceTimersByTimeAsync(0);
    repo.receiveText('a', 'and again');
    await vi.advanceTimersByTimeAsync(0);
    // The message sent meanwhile has already asked for another reload. That one starts when this
    // load ends, whether it succeeded or failed, and opens `gates[4]`.
    repo.gates[3]!.reject(new Error('busy'));
    await vi.advanceTimersByTimeAsync(0);
    repo.gates[4]!.resolve([chatSummary({ id: 'a', lastAt: at(9) })]);
    await vi.advanceTimersByTimeAsync(0);
    expect([repo.gates.length, titles(c)]).toEqual([5, ['a']]);
  });

  it.each([
    ['en', 'Vorlin Team'],
    ['de', l10nForSettings('de').appTeam],
  ])('the support chat is listed once it has a message, titled in %s', async (lang, want) => {
    vi.useFakeTimers();
    const repo = new FakeMessagingRepository();
    const prefs = new MemoryPrefs();
    // Stored with spaces around it, yet the chat with the id `team` must still be recognised.
    prefs.values.set('team_user_id', ' team ');
    const c = setup(repo, prefs, lang);
    c.listen(chatListProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    // Knowing the support account's id is not enough to list its chat; a message has to create it
    // first.
    expect(titles(c)).toEqual([]);
    repo.receiveText('team', 'Welcome');
    await vi.advanceTimersByTimeAsync(0);
    const team = c.read(chatListProvider).value?.[0];
    expect([team?.id, team?.isTeam]).toEqual(['team', true]);
    expect(team?.title).toBe(want);
  });
});

describe('chat-side state', () => {
  it('five ChatChanged events 10 ms apart cause one reload about 50 ms after the first', async () => {
    vi.useFakeTimers();
    const repo = new FakeMessagingRepository();
    const c = setup(repo);
    c.listen(chatListProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    // The list's own subscription also answers each `ChatChanged`, but through `refreshNow`, which
    // this spy does not see. Only the calls made by the live updates provider are counted.
    const reload = vi.spyOn(c.read(chatListProvider.notifier), 'reload');
    c.listen(chatListLiveUpdatesProvider, () => {});
    // Events at 0, 10, 20, 30 and 40 ms, with the clock ending at 50. A wait that began anew with
    // each event would still be running then, and the count would be 0.
    for (let i = 0; i < 5; i++) {
      repo.emit(new ChatChanged(`c${i}`));
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('drafts: blank removes, the same text publishes once', () => {
    const c = setup(new FakeMessagingRepository());
    const seen: unknown[] = [];
    // Copied into a plain object at each change, so what was seen earlier stays as it was.
    c.listen(draftsProvider, (_, d) => seen.push(Object.fromEntries(d)));
    const n = c.read(draftsProvider.notifier);
    n.setDraft('a', 'hi ');
    n.setDraft('a', 'hi ');
    n.setDraft('a', '   ');
    // The repeated text adds no entry, the space after `hi` is kept, and a text of spaces alone
    // removes the draft.
    expect(seen).toEqual([{ a: 'hi ' }, {}]);
  });

  it('drafts belong to their account', async () => {
    const c = setup(new FakeMessagingRepository());
    c.listen(draftsProvider, () => {});
    c.read(draftsProvider.notifier).setDraft('peer', 'demo draft');
    // Saving an account changes whose drafts are shown. The draft written without an account is
    // set aside, not lost, and comes back after the sign-out below.
    await c.read(accountProvider.notifier).save({ userId: 'u1', deviceId: 1, phone: '' }, 'tok');
    await settle();
    expect(c.read(draftsProvider).size).toBe(0);
    c.read(draftsProvider.notifier).setDraft('peer', 'u1 draft');
    await c.read(accountProvider.notifier).signOut();
    await settle();
    expect(c.read(draftsProvider).get('peer')).toBe('demo draft');
  });

  it('contacts offered for calling and picking', async () => {
    const repo = new Gated();
    // u491 has a phone number and is offered without any chat. The other three have only a book
    // name, so they depend on what the chat list says about them.
    repo.phones.set('u491', '+491');
    repo.bookNames.set('bot', 'Bot');
    repo.bookNames.set('friend', 'Friend');
    repo.bookNames.set('nochat', 'Nobody');
    const c = setup(repo);
    c.listen(callableContactsProvider, () => {});
    c.listen(pickableContactsProvider, () => {});
    await settle();
    expect(c.read(pickableContactsProvider).map((x) => x.userId)).toEqual(['u491']); // the chat list is still loading
    repo.gates[0]!.resolve([
      chatSummary({ id: 'bot', isBot: true }),
      chatSummary({ id: 'friend' }),
      chatSummary({ id: 'nochat', isGroup: true }),
    ]);
    await settle();
    // `nochat` stays out because its entry is a group. The bot may be picked but not called.
    expect(c.read(pickableContactsProvider).map((x) => x.userId)).toEqual(['bot', 'friend', 'u491']);
    expect(c.read(callableContactsProvider).map((x) => x.userId)).toEqual(['friend', 'u491']);
  });

  it.each([
    ['sent to', (repo: FakeMessagingRepository) => repo.sendText('new', 'hi')],
    ['received from', (repo: FakeMessagingRepository) => repo.receiveText('new', 'hi')],
  ])('a person a first message was %s is offered in the group picker at once', async (_, first) => {
    vi.useFakeTimers();
    const repo = new CoreLike();
    const c = setup(repo);
    c.listen(pickableContactsProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(c.read(pickableContactsProvider)).toEqual([]);
    await first(repo);
    await vi.advanceTimersByTimeAsync(2 * demoLatencyMs); // an own message is sent, then delivered
    // The message reloads the chat list, the list then holds a one-to-one chat with someone who is
    // not a contact, and that reloads the contacts. When sending, the status changes alone have to
    // set this off.
    expect(c.read(pickableContactsProvider).map((x) => x.userId)).toEqual(['new']);
  });

  it('messages in a listed person’s chat, a group or the own chat leave the contacts unloaded', async () => {
    vi.useFakeTimers();
    const repo = new CoreLike();
    // Received before anything loads, so this person is already in both the chat list and the
    // contacts.
    repo.receiveText('known', 'earlier');
    const c = setup(repo);
    // `CoreLike` leaves the own id out of the contacts, so without a signed-in account of that id
    // the own chat would look like a new person and reload them.
    await c.read(accountProvider.notifier).save({ userId: demoOwnUserId, deviceId: 1, phone: '' }, 'tok');
    c.listen(contactsProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    const load = vi.spyOn(repo, 'listContacts');
    // Each message does reload the chat list, but none brings a new person: the first is known,
    // the second chat is a group and the third is the account itself.
    for (const chat of ['known', 'g:team', demoOwnUserId]) repo.receiveText(chat, 'more');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).not.toHaveBeenCalled();
  });

  it('pinned chats first, newer first within each group', () => {
    const s = sortedChatSummaries([
      chatSummary({ id: 'u-new', lastAt: at(9) }),
      chatSummary({ id: 'p-old', pinned: true, lastAt: at(1) }),
      chatSummary({ id: 'p-none', pinned: true }),
      chatSummary({ id: 'p-new', pinned: true, lastAt: at(5) }),
    ]);
    // The unpinned chat has the newest time, 9, and still comes after the pinned one that has no
    // message at all.
    expect(s.map((x) => x.id)).toEqual(['p-new', 'p-old', 'p-none', 'u-new']);
  });
});
