import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { accountProvider } from '../accounts/account.ts';
import { FakeMessagingRepository } from '../messaging/fake/fake-repository.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import {
  addressBookStateProvider,
  DISCLOSURE_DECLINED,
  entriesOf,
  inviteesOf,
  PERMISSION_ASKED,
  phoneBookSlotProvider,
  RESYNC_AFTER_MS,
  ScriptedAddressBook,
  type AddressBookPerson,
} from './address-book.ts';

afterEach(() => vi.useRealTimers());

describe('entries and invitees', () => {
  const own = '+4915112345678';
  it('normalises with the own region, drops the own number and repeats, and skips people left without numbers', () => {
    const people: AddressBookPerson[] = [
      { name: 'Anna', phones: ['01511 1111111', '+49 1511 1111111', '+44 20 7946 0958'] },
      { name: 'Me', phones: ['01511 2345678'] },
      { name: 'Nobody', phones: ['not a number'] },
      { name: 'Twin', phones: ['+4915122222222'] },
      { name: 'twin', phones: ['+4915122222222'] },
    ];
    const { entries, first } = entriesOf(people, own);
    expect(entries.map((e) => [e.name, [...e.phones]])).toEqual([
      ['Anna', ['+4915111111111', '+442079460958']],
      ['Twin', ['+4915122222222']],
      ['twin', ['+4915122222222']],
    ]);
    expect(entries[1]).not.toBe(entries[2]);
    expect(first).toEqual(['+4915111111111', '+4915122222222', '+4915122222222']);
  });

  it('without an account keeps only numbers that are international already', () => {
    const { entries } = entriesOf(
      [{ name: 'A', phones: ['01511 1111111', '0049 1511 3333333', '+4915144444444'] }],
      undefined,
    );
    expect(entries[0]?.phones).toEqual(['+4915113333333', '+4915144444444']);
  });

  it('keeps as invitees only people none of whose numbers matched, by lower-cased name', () => {
    const entries = [
      { name: 'bob', phones: ['+1', '+2'] },
      { name: 'Carl', phones: ['+3'] },
      { name: 'Alice', phones: ['+4', '+5'] },
      { name: '', phones: ['+6'] },
    ];
    expect(inviteesOf(entries, ['+1', '+3', '+4', '+6'], new Set(['+2']))).toEqual([
      { name: '', phone: '+6' },
      { name: 'Alice', phone: '+4' },
      { name: 'Carl', phone: '+3' },
    ]);
  });
});

describe('AddressBookNotifier', () => {
  function setUp(book: ScriptedAddressBook | null, prefs: Record<string, boolean> = {}) {
    const repo = new FakeMessagingRepository();
    const c = createContainer({
      overrides: [override(messagingRepositoryProvider, repo), override(sharedPreferencesProvider, memoryPrefs(prefs))],
    });
    c.read(accountProvider.notifier);
    c.read(phoneBookSlotProvider.notifier).install(book);
    const sub = c.listen(addressBookStateProvider, () => {});
    return {
      c,
      repo,
      sub,
      n: () => c.read(addressBookStateProvider.notifier),
      s: () => c.read(addressBookStateProvider),
    };
  }
  const people = [
    { name: 'Zed', phones: ['+4915155555550'] },
    { name: 'Ann', phones: ['+4915166666661'] },
    { name: 'bea', phones: ['+4915177777770'] },
  ];

  it('is unavailable without a phone book and does nothing', async () => {
    const { s, n } = setUp(null);
    await n().requestAccess(() => Promise.resolve(true));
    expect(s()).toEqual({ access: 'unavailable', invitees: [], syncing: false, failed: false });
  });

  it('asks with the disclosure first, then the system; a sync finds users and sorts the invitees', async () => {
    const book = new ScriptedAddressBook(people, { granted: false, answer: true });
    const { c, s, n, repo } = setUp(book);
    const ask = vi.fn(() => Promise.resolve(true));
    await n().requestAccess(ask);
    await vi.waitFor(() => expect(s().syncing).toBe(false));
    expect(ask).toHaveBeenCalledOnce();
    expect(s().access).toBe('granted');
    // The demo takes numbers that do not end in 0 as users.
    expect(s().invitees).toEqual([
      { name: 'bea', phone: '+4915177777770' },
      { name: 'Zed', phone: '+4915155555550' },
    ]);
    expect(repo.addressBook).toHaveLength(3);
    const prefs = c.read(sharedPreferencesProvider);
    expect([prefs.getBool(PERMISSION_ASKED), prefs.getBool(DISCLOSURE_DECLINED)]).toEqual([true, undefined]);
  });

  it('"Not now" denies and keeps the disclosure marked declined; the hint shows the sheet again', async () => {
    const book = new ScriptedAddressBook(people, { granted: false, answer: true });
    const { c, s, n } = setUp(book);
    await n().requestAccess(() => Promise.resolve(false));
    expect(s().access).toBe('denied');
    expect(c.read(sharedPreferencesProvider).getBool(DISCLOSURE_DECLINED)).toBe(true);
    const again = vi.fn(() => Promise.resolve(true));
    await n().allowFromHint(again);
    expect(again).toHaveBeenCalledOnce();
    expect(book.settingsOpened).toHaveLength(0);
  });

  it('a second visit after a refusal asks nothing; the hint then opens the settings', async () => {
    const book = new ScriptedAddressBook(people, { granted: false, answer: false });
    const { s, n } = setUp(book, { [PERMISSION_ASKED]: true });
    expect(s().access).toBe('denied');
    const ask = vi.fn(() => Promise.resolve(true));
    await n().requestAccess(ask);
    await n().allowFromHint(ask);
    expect(ask).not.toHaveBeenCalled();
    expect(book.settingsOpened).toHaveLength(1);
  });

  it('gives the system prompt 120 s', async () => {
    vi.useFakeTimers();
    const book = new ScriptedAddressBook(people, { granted: false, answer: 'never' });
    const { n } = setUp(book);
    const asked = n().askPermission(() => Promise.resolve(true));
    const got = expect(asked).rejects.toThrow('no answer within 120 s');
    await vi.advanceTimersByTimeAsync(120_000);
    await got;
  });

  it('syncs again on return only after 900 s, and notices a withdrawn permission', async () => {
    const book = new ScriptedAddressBook(people, { granted: true, answer: true });
    const { s, n, repo } = setUp(book);
    await vi.waitFor(() => expect(repo.addressBook).toHaveLength(3));
    await vi.waitFor(() => expect(s().syncing).toBe(false));
    let now = Date.now();
    n().now = () => now;
    now += 10 * 60_000;
    await n().autoSync();
    expect(repo.addressBook).toHaveLength(3);
    now += RESYNC_AFTER_MS - 10 * 60_000 + 60_000;
    await n().autoSync();
    expect(repo.addressBook).toHaveLength(6);
    book.grant.granted = false;
    now += 2 * RESYNC_AFTER_MS;
    await n().autoSync();
    expect([s().access, repo.addressBook.length]).toEqual(['denied', 6]);
  });
});
