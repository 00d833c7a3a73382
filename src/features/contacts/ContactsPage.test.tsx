/*
 * Mounts the contacts page on its route with a fake repository and, where needed, a scripted
 * address book, then checks what is on screen through data-key lookups. The cases cover a missing
 * phone book, filtering and typed numbers, accepting the disclosure and putting it off. Test data
 * goes into the repository or the book before the step that reads it, and the tests settle after
 * mounting and after answering the disclosure so that pending work can finish before the checks.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { override } from '../../core/state/index.ts';
import { addressBookProvider, ScriptedAddressBook } from '../../data/address-book/address-book.ts';
import { L10nEn } from '../../l10n/index.ts';
import { byKey, mount, settle, TestRepo } from '../chats/list/test-kit.tsx';
import { ContactsPage } from './ContactsPage.tsx';

const l = new L10nEn();
afterEach(cleanup);
const routes = [{ path: '/contacts', element: <ContactsPage /> }];

/**
 * Stands in for the lookup of phone-book entries: only an entry named Ann comes back as a user, so
 * the others in a scripted book are left to be invited.
 */
class BookRepo extends TestRepo {
  syncAddressBook(entries: readonly { name: string; phones: readonly string[] }[]) {
    return Promise.resolve(
      entries.filter((e) => e.name === 'Ann').map((e) => ({ userId: 'u-ann', phone: e.phones[0]!, name: 'Ann' })),
    );
  }
}

describe('ContactsPage', () => {
  it('without a phone book lists the chat contacts and explains where others come from', async () => {
    const r = new BookRepo();
    await mount(routes, '/contacts', r);
    await settle();
    expect(byKey('contacts-empty')?.textContent).toBe(l.contactsListExplanation);
    expect(byKey('contacts-access-hint')).toBeNull();
    expect(byKey('contacts-sync')).toBeNull();
  });

  it('filters by name or digits and offers a typed number', async () => {
    const r = new BookRepo();
    r.contacts = [
      { userId: 'u1', phone: '+79001234567', name: 'Bea' },
      { userId: 'u2', phone: '+4915112345678' },
    ];
    await mount(routes, '/contacts', r);
    await settle();
    const filter = byKey('contacts-filter')!;
    // The query's digits, 90012, occur in a row within 79001234567 but not in 4915112345678, so
    // only the first contact remains. Five digits are too few for a typed number, which keeps the
    // general button on screen.
    fireEvent.change(filter, { target: { value: '900 12' } });
    expect([byKey('contact-u1'), byKey('contact-u2')].map((e) => e !== null)).toEqual([true, false]);
    expect(byKey('contacts-by-number')).not.toBeNull();
    // Eleven digits with only spaces and a plus sign count as a phone number, so the button for
    // writing to it takes over.
    fireEvent.change(filter, { target: { value: '+7 900 765 43 21' } });
    expect(byKey('contacts-write-typed')?.textContent).toContain('Write to');
  });

  it('asks with the disclosure, syncs, and lists the people on Vorlin and the invitees', async () => {
    const r = new BookRepo();
    const book = new ScriptedAddressBook(
      [
        { name: 'Zoe', phones: ['+4915100000001'] },
        { name: 'Ann', phones: ['+4915100000002'] },
        { name: 'bob', phones: ['+4915100000003'] },
      ],
      { granted: false, answer: true },
    );
    await mount(routes, '/contacts', r, { overrides: [override(addressBookProvider, book)] });
    await settle();
    expect(byKey('contacts-disclosure')).not.toBeNull();
    // Filled only after the disclosure is showing, so Ann can appear only if the page reads the
    // contacts again after the consent.
    r.contacts = [{ userId: 'u-ann', phone: '+4915100000002', name: 'Ann' }];
    await act(async () => fireEvent.click(byKey('contacts-disclosure-continue')!));
    await settle();
    await settle();
    expect(byKey('contact-u-ann')).not.toBeNull();
    // The book lists Zoe before bob, yet bob is expected first: the order ignores case, since a
    // plain comparison would put the capital Z ahead. Ann is not among the invitees because she
    // was found as a user.
    expect([byKey('invitee-0')?.textContent, byKey('invitee-1')?.textContent]).toEqual([
      expect.stringContaining('bob'),
      expect.stringContaining('Zoe'),
    ]);
    expect(byKey('contacts-sync')).not.toBeNull();
  });

  it('"Not now" leaves the access hint', async () => {
    const r = new BookRepo();
    // The scripted system answer is yes, so the hint below comes from declining the page's own
    // sheet and not from a refusal by the system.
    const book = new ScriptedAddressBook([], { granted: false, answer: true });
    await mount(routes, '/contacts', r, { overrides: [override(addressBookProvider, book)] });
    await settle();
    await act(async () => fireEvent.click(byKey('contacts-disclosure-later')!));
    await settle();
    expect(byKey('contacts-access-hint')?.textContent).toContain(l.contactsOffForApp);
    expect(byKey('contacts-empty')?.textContent).toBe(l.noContactsOnAppYet);
  });
});
