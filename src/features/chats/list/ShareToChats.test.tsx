import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { override } from '../../../core/state/index.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { ChatListPage } from './ChatListPage.tsx';
import { myUserIdProvider } from './deps.ts';
import { draftsProvider } from './deps-lists.ts';
import { pickerRows } from './ForwardPicker.tsx';
import { chatShareProvider, pendingShareProvider, type IncomingShare } from './incoming-share.ts';
import { byKey, chat, keysStartingWith, mount, settle, TestRepo, type Mounted } from './test-kit.tsx';

const l = new L10nEn();
afterEach(cleanup);

const routes = [
  { path: '/chats', element: <ChatListPage archiveView={false} /> },
  { path: '/chats/archive', element: <ChatListPage archiveView /> },
];
const at = (m: number) => new Date(Date.UTC(2026, 4, 10, 8, m));

function repo(): TestRepo {
  const r = new TestRepo();
  r.chats = [
    chat('u-ann', { title: 'Ann', phone: '+442071838751', lastAt: at(5) }),
    chat('u-bob', { title: 'Bob', lastAt: at(7) }),
    chat('u-old', { title: 'Old', archived: true, lastAt: at(9) }),
    chat('u-me', { title: 'Me' }),
  ];
  return r;
}

const where = (m: Mounted) => m.router.state.location.pathname;
const click = async (key: string) => {
  fireEvent.click(byKey(key) as HTMLElement);
  await settle();
};
async function share(m: Mounted, s: IncomingShare) {
  await act(async () => m.container.read(pendingShareProvider.notifier).receive(s));
  await settle();
}

describe('picker rows', () => {
  const chats = repo().chats;
  const rows = (query: string) =>
    pickerRows(chats, { myUserId: 'u-me', savedTitle: l.savedMessages, unknown: l.unknownNumber, query }).map(
      (r) => r.id,
    );

  it.each([
    [
      'no query: saved messages, then the chats not archived newest first, then the archived',
      '',
      ['u-me', 'u-bob', 'u-ann', 'u-old'],
    ],
    ['a name', 'an', ['u-ann']],
    ['three digits of a phone', '7 18', ['u-ann']],
    ['two digits find nothing by phone', '44', []],
    ['the saved-messages title', 'saved', ['u-me']],
  ])('%s', (_, query, want) => {
    expect(rows(query)).toEqual(want);
  });
});

describe('an incoming share on the chat list', () => {
  it('goes straight to the chat it names', async () => {
    const m = await mount(routes, '/chats', repo());
    await share(m, { text: 'hi', files: [{ path: 'share/a.jpg', name: 'a.jpg' }], peer: 'u-ann' });
    expect(where(m)).toBe('/chats/u-ann');
    expect(m.container.read(chatShareProvider.notifier).takeFor('u-ann')?.text).toBe('hi');
  });

  it('lets the user pick one chat with a tap and puts a shared text in its composer after the draft', async () => {
    const m = await mount(routes, '/chats', repo(), { overrides: [override(myUserIdProvider, 'u-me')] });
    m.container.read(draftsProvider.notifier).setDraft('u-bob', 'so');
    await share(m, { text: ' hi ', files: [], peer: 'u-gone' });
    expect(byKey('share-picker')).not.toBeNull();
    expect(keysStartingWith('forward-chat-')).toEqual([
      'forward-chat-u-me',
      'forward-chat-u-bob',
      'forward-chat-u-ann',
      'forward-chat-u-old',
    ]);
    expect(byKey('forward-caption')).toBeNull();
    await click('forward-chat-u-bob');
    expect(where(m)).toBe('/chats/u-bob');
    expect(m.container.read(pendingShareProvider)).toBeNull();
    expect(m.container.read(draftsProvider).get('u-bob')).toBe('so\nhi');
  });

  it('offers the text of a share with files as a caption and hands the edited caption on', async () => {
    const m = await mount(routes, '/chats', repo());
    await share(m, { text: ' look ', files: [{ path: 'share/a.jpg', name: 'a.jpg' }] });
    await click('forward-tick-u-ann');
    expect((byKey('forward-caption') as HTMLInputElement).value).toBe('look');
    fireEvent.change(byKey('forward-caption') as HTMLElement, { target: { value: ' new words ' } });
    await click('forward-send');
    expect(m.container.read(chatShareProvider)).toEqual({
      chatId: 'u-ann',
      share: { text: 'new words', files: [{ path: 'share/a.jpg', name: 'a.jpg' }], peer: undefined },
    });
  });

  it('sends a text to several ticked chats from the list and says how many did not get it', async () => {
    const r = repo();
    r.failSendTo.add('u-old');
    const m = await mount(routes, '/chats', r);
    await share(m, { text: '  hello all ', files: [] });
    expect((byKey('forward-send') as HTMLButtonElement).disabled).toBe(true);
    await click('forward-tick-u-ann');
    await click('forward-chat-u-bob');
    await click('forward-tick-u-old');
    expect(byKey('forward-send')?.textContent).toContain(l.sendWithCount(3));
    await click('forward-send');
    await settle();
    expect(r.calls.filter((c) => c.startsWith('text:'))).toEqual([
      'text:u-ann:hello all',
      'text:u-bob:hello all',
      'text:u-old:hello all',
    ]);
    expect(where(m)).toBe('/chats');
    expect(byKey('share-picker')).toBeNull();
    expect(byKey('snack-bar')?.textContent).toContain(l.forwardFailedChats(1));
  });

  /** "hi" shared to Ann and Bob, whose safety number changed; the question about Bob is open. */
  async function shareToAnnAndBrokenBob() {
    const r = repo();
    r.broken.add('u-bob');
    const m = await mount(routes, '/chats', r);
    await share(m, { text: 'hi', files: [] });
    await click('forward-tick-u-ann');
    await click('forward-tick-u-bob');
    await click('forward-send');
    return { r, m };
  }

  it('leaves out a chat whose changed safety number the user does not accept', async () => {
    const { r, m } = await shareToAnnAndBrokenBob();
    expect(byKey('safety-send-confirm')?.textContent).toContain(l.securityCodeChangedSendAnyway('Bob'));
    await click('safety-send-cancel');
    // One chat is left, so it takes the one-chat way.
    expect(where(m)).toBe('/chats/u-ann');
    expect(m.container.read(draftsProvider).get('u-ann')).toBe('hi');
    expect(r.calls.filter((c) => c.startsWith('text:') || c.startsWith('accept:'))).toEqual([]);
  });

  describe('one chat whose peer changed its safety number asks first', () => {
    it.each([
      ['send anyway: accepted, on to the chat', 'safety-send-anyway', '/chats/u-bob', 'hi', ['accept:u-bob:true']],
      ['compare: its safety page, nothing sent', 'safety-send-compare', '/chats/u-bob/profile/safety', undefined, []],
      ['cancel: nothing happens', 'safety-send-cancel', '/chats', undefined, []],
    ])('%s', async (_, answer, path, draft, calls) => {
      const r = repo();
      r.broken.add('u-bob');
      const m = await mount(routes, '/chats', r);
      await share(m, { text: 'hi', files: [] });
      await click('forward-chat-u-bob');
      expect(where(m)).toBe('/chats');
      expect(byKey('safety-send-confirm')).not.toBeNull();
      await click(answer);
      expect(where(m)).toBe(path);
      if (path.endsWith('/safety')) expect(m.router.state.location.search).toBe('?from=chat');
      expect(m.container.read(draftsProvider).get('u-bob')).toBe(draft);
      expect(r.calls.filter((c) => !c.startsWith('search:'))).toEqual(calls);
    });

    it('also when the share sheet named the chat', async () => {
      const r = repo();
      r.broken.add('u-ann');
      const m = await mount(routes, '/chats', r);
      await share(m, { text: 'hi', files: [{ path: 'share/in/a.jpg', name: 'a.jpg' }], peer: 'u-ann' });
      expect(byKey('share-picker')).toBeNull();
      expect(where(m)).toBe('/chats');
      await click('safety-send-anyway');
      expect(where(m)).toBe('/chats/u-ann');
      expect(m.container.read(chatShareProvider.notifier).takeFor('u-ann')?.files).toHaveLength(1);
    });
  });

  it('an acceptance given for a share to several chats ends once the share is sent', async () => {
    const { r, m } = await shareToAnnAndBrokenBob();
    await click('safety-send-anyway');
    expect(where(m)).toBe('/chats');
    expect(r.calls.filter((c) => !c.startsWith('search:'))).toEqual([
      'accept:u-bob:true',
      'text:u-ann:hi',
      'text:u-bob:hi',
      'accept:u-bob:false',
    ]);
  });

  it('closing the picker sends nothing', async () => {
    const r = repo();
    const m = await mount(routes, '/chats', r);
    await share(m, { text: 'hi', files: [] });
    await click('forward-close');
    expect(byKey('share-picker')).toBeNull();
    expect(where(m)).toBe('/chats');
    expect(m.container.read(pendingShareProvider)).toBeNull();
  });

  it('waits in the archive view and is delivered when the main list opens', async () => {
    const m = await mount(routes, '/chats/archive', repo());
    await share(m, { text: 'later', files: [] });
    expect(byKey('share-picker')).toBeNull();
    expect(m.container.read(pendingShareProvider)?.text).toBe('later');
    await act(async () => m.router.navigate('/chats'));
    await settle();
    expect(byKey('share-picker')).not.toBeNull();
  });
});
