import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { override } from '../../../core/state/index.ts';
import {
  contactPickerProvider,
  type ContactPicker,
  type PickedContact,
} from '../../../data/messaging/service-providers.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { accountPhoneProvider } from '../list/deps.ts';
import { byKey, mount, settle, TestRepo } from '../list/test-kit.tsx';
import { parseInviteLink } from '../../../data/groups/invite-link.ts';
import { NewChatPage } from './NewChatPage.tsx';
import { shareAppLink } from './share-app.tsx';

const l = new L10nEn();
const restores: (() => void)[] = [];
afterEach(() => {
  cleanup();
  for (const r of restores.splice(0)) r();
});

/** Gives the page's navigator these members for one test. */
function stubNavigator(members: Record<string, unknown>) {
  for (const [k, v] of Object.entries(members)) {
    const had = Object.getOwnPropertyDescriptor(navigator, k);
    Object.defineProperty(navigator, k, { value: v, configurable: true, writable: true });
    restores.push(() => (had ? Object.defineProperty(navigator, k, had) : Reflect.deleteProperty(navigator, k)));
  }
}

// Invite links take the scheme and host the app is served from.
const domain = location.host;
const origin = location.origin;

function repo(): TestRepo {
  const r = new TestRepo();
  r.matches = (phones) => phones.map((p) => ({ phone: p, userId: `u${p.replace(/\D/g, '')}` }));
  return r;
}

async function open(r: TestRepo, picker?: ContactPicker) {
  return mount([{ path: '/chats/new', element: <NewChatPage /> }], '/chats/new', r, {
    overrides: [override(accountPhoneProvider, '+493012345678'), override(contactPickerProvider, picker)],
  });
}
const press = async (key: string) => {
  fireEvent.click(byKey(key) as HTMLElement);
  await settle();
};
const where = (m: Awaited<ReturnType<typeof open>>) =>
  m.router.state.location.pathname + m.router.state.location.search;
const picking = (answer: () => Promise<PickedContact | undefined>): ContactPicker => ({ pick: answer });

describe('picking a contact from the phone book', () => {
  it('opens the picked number’s chat under its name, named in the chat list first', async () => {
    const r = repo();
    const m = await open(
      r,
      picking(() => Promise.resolve({ name: '  Olga ', phone: '030 1234 5671' })),
    );
    await press('pick-contact');
    expect(r.localNames.get('u493012345671')).toBe('Olga');
    expect(where(m)).toBe('/chats/u493012345671?phone=%2B493012345671&name=Olga');
  });

  it('opens a nameless contact with its phone only', async () => {
    const m = await open(
      repo(),
      picking(() => Promise.resolve({ name: ' ', phone: '+44 20 7183 8751' })),
    );
    await press('pick-contact');
    expect(where(m)).toBe('/chats/u442071838751?phone=%2B442071838751');
  });

  it.each([
    ['a cancelled picker', () => Promise.resolve(undefined)],
    ['a contact without a number', () => Promise.resolve({ name: 'Olga', phone: '  ' })],
  ])('stays for %s', async (_, answer) => {
    const r = repo();
    const m = await open(r, picking(answer));
    await press('pick-contact');
    expect(where(m)).toBe('/chats/new');
    expect(r.calls).toEqual([]);
  });

  it('says when the picker fails', async () => {
    await open(
      repo(),
      picking(() => Promise.reject(new Error('denied'))),
    );
    await press('pick-contact');
    expect(byKey('snack-bar')?.textContent).toContain(l.couldNotOpenContacts);
  });

  it('tells that the phone book cannot be reached where the browser has no picker', async () => {
    await open(repo());
    expect(byKey('pick-contact')).toBeNull();
    expect(byKey('pick-contact-unavailable')?.textContent).toBe(l.contactsOffForApp);
    expect(document.activeElement).toBe(byKey('new-chat-phone'));
  });
});

describe('joining by link', () => {
  it.each([
    ['an https link on another host', 'https://other.example/j/AbC_12#k3y', `${origin}/j/AbC_12#k3y`],
    ['the app’s own scheme', 'vorlin://j/AbC_12', `${origin}/j/AbC_12`],
    ['a link without scheme in running text', `join us: www.${domain}/j/AbC_12 today`, `${origin}/j/AbC_12`],
    ['no link', 'hello there', null],
    ['an id too short', 'https://x.example/j/AbC', null],
  ])('%s', (_, text, want) => {
    expect(parseInviteLink(text)).toBe(want);
  });

  const openField = async () => {
    const m = await open(repo());
    await press('join-by-link-toggle');
    return m;
  };

  it('opens the join page for a valid link and shows its own error for another', async () => {
    const m = await openField();
    fireEvent.change(byKey('join-link-field') as HTMLElement, { target: { value: 'nonsense' } });
    await press('join-link-open');
    expect(byKey('join-link-error')?.textContent).toBe(l.notGroupLink);
    fireEvent.change(byKey('join-link-field') as HTMLElement, { target: { value: 'https://x.example/j/AbC_12' } });
    expect(byKey('join-link-error')).toBeNull();
    await press('join-link-open');
    expect(where(m)).toBe(`/chats/new/join?link=${encodeURIComponent(`${origin}/j/AbC_12`)}`);
  });

  it('pastes a link and opens it at once', async () => {
    stubNavigator({ clipboard: { readText: () => Promise.resolve('  vorlin://j/AbC_12 ') } });
    const m = await openField();
    await press('join-link-paste');
    await settle();
    expect(where(m)).toBe(`/chats/new/join?link=${encodeURIComponent(`${origin}/j/AbC_12`)}`);
  });
});

describe('sharing the app', () => {
  const notFound = async () => {
    const r = repo();
    r.matches = () => [];
    await open(r);
    fireEvent.change(byKey('new-chat-phone') as HTMLElement, { target: { value: '+44 20 7183 8750' } });
    await press('new-chat-open');
  };

  it('copies the download link where the browser cannot share, and says so', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    stubNavigator({ share: undefined, clipboard: { writeText } });
    await notFound();
    await press('invite-share-app');
    expect(byKey('share-app-link')).toBeNull();
    await press('share-app-copy');
    await settle();
    expect(writeText).toHaveBeenCalledWith(expect.stringContaining('src=inv'));
    expect(byKey('snack-bar')?.textContent).toContain(l.linkCopied);
  });

  it('hands the link to the share sheet where there is one; a dismissed sheet is no failure', async () => {
    const share = vi.fn(() => Promise.reject(Object.assign(new Error('dismissed'), { name: 'AbortError' })));
    stubNavigator({ share });
    await expect(shareAppLink('share', 'https://x.example/download?src=inv')).resolves.toBe('cancelled');
    expect(share).toHaveBeenCalledWith({ title: 'Vorlin', url: 'https://x.example/download?src=inv' });
    await notFound();
    await press('invite-share-app');
    await press('share-app-link');
    await settle();
    expect(byKey('snack-bar')).toBeNull();
  });
});
