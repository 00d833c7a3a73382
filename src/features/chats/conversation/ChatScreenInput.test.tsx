// The conversation screen's input beyond typing: mentions in groups, content shared from another app,
// pictures from the keyboard or a paste going through the send sheet with their preparing rows, the keys
// that send and the longest text.
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { settingsProvider } from '../../../core/settings/index.ts';
import { override } from '../../../core/state/index.ts';
import { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import type { PickedMedia } from '../../../data/media/attachment-source.ts';
import { groupsV2Provider } from '../../groups/providers.ts';
import type { GroupsV2 } from '../../../data/groups-v2/groups-v2.ts';
import { keyboardMediaProvider } from '../composer/keyboard-media.ts';
import { chatShareProvider } from '../list/incoming-share.ts';
import {
  key,
  keys,
  mediaSender,
  menu,
  nextFrame,
  open,
  peer,
  rowText,
  send,
  setUpScreenTests,
  type,
} from './chat-screen-kit.tsx';

setUpScreenTests();

describe('mentions in a group', () => {
  async function group(sent: [string, string, readonly string[]][]) {
    const repo = new FakeMessagingRepository();
    await repo.setLocalName('u-ann', 'Ann Lee');
    await repo.setLocalName('u-annabel', 'Annabel');
    await repo.setLocalName('u-bob', 'Bob');
    const id = await repo.createGroup('Team', ['u-ann', 'u-annabel', 'u-bob']);
    await open(repo, id, [
      override(groupsV2Provider, {
        sendTextWithMentions: (chatId: string, text: string, ids: readonly string[]) => {
          sent.push([chatId, text, ids]);
          return repo.sendText(chatId, text);
        },
      } as Partial<GroupsV2> as GroupsV2),
    ]);
    return { repo, id };
  }

  it('offers the members an "@" at the caret may mean and inserts the picked one', async () => {
    const sent: [string, string, readonly string[]][] = [];
    const { id } = await group(sent);
    type('hi @an');
    await vi.waitFor(() => expect(key('mention-picker')).not.toBeNull());
    expect(keys('mention-u')).toEqual(['mention-u-ann', 'mention-u-annabel']);
    type('hi@an');
    expect(key('mention-picker')).toBeNull();
    type('hi @le');
    expect(keys('mention-u')).toEqual(['mention-u-ann']);
    await act(async () => key('mention-u-ann')!.click());
    expect((key('composer') as HTMLTextAreaElement).value).toBe('hi @Ann Lee ');
    expect(key('mention-picker')).toBeNull();
    await act(async () => key('send')!.click());
    await vi.waitFor(() => expect(sent).toEqual([[id, 'hi @Ann Lee', ['u-ann']]]));
  });

  it('a reply carries no mentions', async () => {
    const sent: [string, string, readonly string[]][] = [];
    const { repo, id } = await group(sent);
    const sendText = vi.spyOn(repo, 'sendText');
    await send('plans for friday');
    await vi.waitFor(() => expect(keys('row-')).toHaveLength(1));
    type('@b');
    await act(async () => key('mention-u-bob')!.click());
    await menu(keys('row-')[0]!.slice('row-'.length), 'action-reply');
    expect(key('reply-banner')).not.toBeNull();
    await act(async () => key('send')!.click());
    await vi.waitFor(() => expect(sendText).toHaveBeenCalledTimes(2));
    expect(sent).toEqual([]);
    expect(sendText.mock.calls[1]!.slice(0, 2)).toEqual([id, '@Bob']);
    expect(sendText.mock.calls[1]![2]?.replyToId).toBeDefined();
  });
});

describe('content shared from another app', () => {
  const composerText = () => (key('composer') as HTMLTextAreaElement).value;

  it('a share offered before the chat opens: its text goes into the composer and becomes the caption of its files in the send sheet', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'send me the papers');
    const s = mediaSender(repo);
    await open(repo, peer, [s.override], undefined, (c) => {
      c.read(chatShareProvider.notifier).offer(peer, {
        text: '  the papers \n',
        files: [
          { path: 'shared/1/scan.pdf', name: 'scan.pdf' },
          // A name the file layer cannot type takes the type the share gave.
          { path: 'shared/1/photo', name: 'photo', mime: 'image/jpeg' },
        ],
      });
    });
    await vi.waitFor(() => expect(key('send-preview')).not.toBeNull());
    expect((key('send-preview-caption') as HTMLTextAreaElement).value).toBe('the papers');
    expect(composerText()).toBe('the papers');
    await act(async () => key('send-preview-send')!.click());
    await vi.waitFor(() => expect(s.calls).toHaveLength(1));
    await act(async () => s.finish());
    await vi.waitFor(() => expect(s.calls).toHaveLength(2));
    expect(s.calls.map(([p, c]) => [p.name, p.kind, p.mime, c])).toEqual([
      ['scan.pdf', 'file', 'application/pdf', 'the papers'],
      ['photo', 'image', 'image/jpeg', undefined],
    ]);
    expect(composerText()).toBe('');
  });

  it('while the chat is open: a share for another chat is left alone; one for this chat is taken once, its text after the composer text', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    const s = mediaSender(repo);
    const { container } = await open(repo, peer, [s.override]);
    const shares = container.read(chatShareProvider.notifier);
    type('my draft  \n');
    (document.activeElement as HTMLElement | null)?.blur();
    const other = await act(async () =>
      shares.offer('demo-other', { text: 'not for you', files: [{ path: 'shared/2/a.pdf', name: 'a.pdf' }] }),
    );
    await nextFrame();
    expect([composerText(), key('send-preview'), container.read(chatShareProvider)]).toEqual([
      'my draft  \n',
      null,
      other,
    ]);

    await act(async () => void shares.offer(peer, { text: ' look at this ', files: [] }));
    await nextFrame();
    expect([composerText(), container.read(chatShareProvider), key('send-preview')]).toEqual([
      'my draft\nlook at this',
      null,
      null,
    ]);
    expect(document.activeElement).toBe(key('composer'));
    expect(s.calls).toEqual([]);
  });
});

describe('pictures from the keyboard and the clipboard', () => {
  const picked: PickedMedia = {
    path: 'picked/1-shot.png',
    name: 'shot.png',
    kind: 'image',
    mime: 'image/png',
    size: 1234,
  };

  const paste = (target: Element, files: File[], text = '') =>
    act(async () => {
      const e = new Event('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'clipboardData', {
        value: { files, getData: (t: string) => (t === 'text/plain' ? text : '') },
      });
      target.dispatchEvent(e);
    });
  const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'image.png', { type: 'image/png' });

  it('a pasted picture goes through the send sheet with the composer text as caption, with a preparing row while it encodes', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'send me the photo');
    const s = mediaSender(repo);
    const convert = vi.fn(() => Promise.resolve(picked));
    await open(repo, peer, [s.override, override(keyboardMediaProvider, convert)]);
    type('look at this');
    await paste(key('composer')!, [png()]);
    await vi.waitFor(() => expect(key('send-preview')).not.toBeNull());
    expect((key('send-preview-caption') as HTMLTextAreaElement).value).toBe('look at this');
    expect(key('send-preview-send')!.textContent).toMatch(/Send$/);
    await act(async () => key('send-preview-send')!.click());
    await vi.waitFor(() => expect(key('preparing')).not.toBeNull());
    expect(key('send-preview')).toBeNull();
    expect((key('composer') as HTMLTextAreaElement).value).toBe('');
    expect(s.calls.map(([p, c, a]) => [p.name, c, a.chosen])).toEqual([['shot.png', 'look at this', 'auto']]);
    await act(async () => s.finish());
    await vi.waitFor(() => expect(key('preparing')).toBeNull());
    await vi.waitFor(() => expect(rowText().some((t) => t.includes('look at this'))).toBe(true));
  });

  it('cancelling the preparing row stops the send quietly; closing the sheet sends nothing', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    const s = mediaSender(repo);
    await open(repo, peer, [s.override, override(keyboardMediaProvider, () => Promise.resolve(picked))]);
    await paste(key('composer')!, [png()]);
    await vi.waitFor(() => expect(key('send-preview')).not.toBeNull());
    await act(async () => key('send-preview-cancel')!.click());
    expect([key('send-preview'), s.calls.length]).toEqual([null, 0]);

    await paste(key('composer')!, [png()]);
    await vi.waitFor(() => expect(key('send-preview')).not.toBeNull());
    await act(async () => key('send-preview-send')!.click());
    await vi.waitFor(() => expect(key('preparing-cancel')).not.toBeNull());
    await act(async () => key('preparing-cancel')!.click());
    await vi.waitFor(() => expect(key('preparing')).toBeNull());
    expect(key('chat-snack')).toBeNull();
  });

  it('content that cannot be converted says so and sends nothing', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    const s = mediaSender(repo);
    await open(repo, peer, [
      s.override,
      override(keyboardMediaProvider, () => Promise.reject(new Error('unreadable'))),
    ]);
    await paste(key('composer')!, [png()]);
    await vi.waitFor(() => expect(key('chat-snack')?.textContent).toBe('Could not open the picture'));
    expect([key('send-preview'), s.calls.length]).toEqual([null, 0]);
  });

  it('the page paste: Control+V with nothing editable focused offers pasted files, or puts pasted text into the composer', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    const s = mediaSender(repo);
    await open(repo, peer, [s.override]);
    type('before ');
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.keyDown(document.body, { key: 'v', ctrlKey: true });
    await paste(document.body, [], 'pasted words');
    expect((key('composer') as HTMLTextAreaElement).value).toBe('before pasted words');
    // Control+Shift+V is not the page paste.
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.keyDown(document.body, { key: 'V', ctrlKey: true, shiftKey: true });
    await paste(document.body, [], 'more');
    expect((key('composer') as HTMLTextAreaElement).value).toBe('before pasted words');
  });

  it('leaves the composer as it was while the message menu is open, and pastes again once it has closed', async () => {
    const repo = new FakeMessagingRepository();
    const theirs = repo.receiveText(peer, 'copy this');
    await open(repo, peer);
    await vi.waitFor(() => expect(key(`row-${theirs.id}`)).not.toBeNull());
    type('before ');
    await act(async () => key(`row-${theirs.id}`)!.querySelector<HTMLElement>('[data-key^="bubble-"]')!.click());
    await vi.waitFor(() => expect(key('message-menu')).not.toBeNull());
    /** Control+V with nothing editable focused, then the paste the browser fires after it. */
    const controlV = async (text: string) => {
      (document.activeElement as HTMLElement | null)?.blur();
      fireEvent.keyDown(document.body, { key: 'v', ctrlKey: true });
      await paste(document.body, [], text);
    };

    await controlV('pasted');
    expect((key('composer') as HTMLTextAreaElement).value).toBe('before ');
    expect(key('message-menu')).not.toBeNull();

    await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(key('message-menu')).toBeNull();
    await controlV('pasted');
    expect((key('composer') as HTMLTextAreaElement).value).toBe('before pasted');
  });
});

describe('sending keys and the longest text', () => {
  const field = () => key('composer') as HTMLTextAreaElement;
  function desktop(on: boolean) {
    const quiet = () => {};
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: on && q.includes('pointer: fine'),
      media: q,
      addEventListener: quiet,
      removeEventListener: quiet,
    }));
  }
  const press = (o: { shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean }) =>
    act(async () => void fireEvent.keyDown(field(), { key: 'Enter', ...o }));

  it.each<[string, boolean, boolean, Parameters<typeof press>[0], boolean]>([
    ['Enter on a desktop keyboard sends', true, true, {}, true],
    ['Shift+Enter breaks the line', true, true, { shiftKey: true }, false],
    ['Ctrl+Enter sends', true, true, { ctrlKey: true }, true],
    ['Enter on a touch keyboard breaks the line', false, true, {}, false],
    ['with Enter not sending, Enter breaks the line', true, false, {}, false],
    ['with Enter not sending, Cmd+Enter sends', true, false, { metaKey: true }, true],
  ])('%s', async (_what, isDesktop, enterSends, keys, sends) => {
    desktop(isDesktop);
    try {
      const repo = new FakeMessagingRepository();
      const sendText = vi.spyOn(repo, 'sendText');
      const { container } = await open(repo, peer);
      act(() => container.read(settingsProvider.notifier).setEnterSends(enterSends));
      type('hello');
      await press(keys);
      if (sends) await vi.waitFor(() => expect(sendText).toHaveBeenCalledWith(peer, 'hello', expect.anything()));
      else expect([sendText.mock.calls.length, field().value]).toEqual([0, 'hello']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a text over the core’s limit stays in the composer with its count, and cannot be sent', async () => {
    desktop(true);
    try {
      const repo = new FakeMessagingRepository();
      const sendText = vi.spyOn(repo, 'sendText');
      await open(repo, peer);
      type('x'.repeat(14_000));
      expect(key('composer-count')).toBeNull();
      type('x'.repeat(16_385));
      expect(key('composer-count')!.getAttribute('data-over')).toBe('true');
      expect(key('composer-count')!.textContent).toBe('16,385 / 16,384');
      expect((key('send') as HTMLButtonElement).disabled).toBe(true);
      await press({});
      expect([sendText.mock.calls.length, field().value.length]).toEqual([0, 16_385]);
      type('x'.repeat(16_384));
      expect(key('composer-count')!.getAttribute('data-over')).toBeNull();
      expect((key('send') as HTMLButtonElement).disabled).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
