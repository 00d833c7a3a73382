/*
 * Drives a ComposerController through picked mentions and pasted text, with stub dependencies for
 * a group chat that skips the trust checks. Tests place the caret through setText, act, then read
 * the snapshot or see which of the two send stubs ran. A pick is remembered in the controller
 * until a send, so the order of pick, edit and send decides which stub gets the text.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../../data/messaging/model.ts';
import { ComposerController, type ComposerDeps } from './composer-state.ts';

describe('picking and sending mentions', () => {
  const sent = (id: string, text: string) =>
    new ChatMessage({ id, chatId: 'g:1', outgoing: true, text, sentAt: new Date(0), status: 'sent' });
  function setUp(known = true) {
    const d: ComposerDeps = {
      chatId: 'g:1',
      savedChat: false,
      skipsTrust: true,
      sendText: vi.fn((text: string) => Promise.resolve(sent('t', text))),
      sendWithMentions: vi.fn((text: string) => Promise.resolve(sent('w', text))),
      mentionsKnown: () => known,
      editMessage: () => Promise.resolve(),
      setTyping: () => Promise.resolve(),
      setDraft: () => {},
      confirmSend: () => Promise.resolve(true),
      confirmBrokenTrust: () => Promise.resolve(true),
      applyDefaultTimer: () => Promise.resolve(),
      insert: () => {},
      failed: () => {},
    };
    return { c: new ComposerController(d), d };
  }

  it('replaces the token at the caret, keeps the text after it, and sends the picked ids once', async () => {
    const { c, d } = setUp();
    c.setText('hi @an see you', 6);
    c.pickMention({ name: 'Ann Lee', userId: 'u-ann' });
    expect([c.snapshot.text, c.snapshot.selection]).toEqual(['hi @Ann Lee  see you', { start: 12, end: 12 }]);
    await c.send();
    expect(d.sendWithMentions).toHaveBeenCalledWith('hi @Ann Lee  see you', ['u-ann']);
    // The first send cleared the picked names, so the same name typed by hand goes out as plain
    // text.
    c.setText('again @Ann Lee');
    await c.send();
    expect(d.sendText).toHaveBeenCalledWith('again @Ann Lee', undefined);
  });

  it('sends plain text when no mention is left in it, without the group settings, or without a token to replace', async () => {
    const { c, d } = setUp();
    c.setText('@b', 2);
    c.pickMention({ name: 'Bob', userId: 'u-bob' });
    c.setText('never mind');
    await c.send();
    // With mentionsKnown false the picked ids are dropped although the name is still in the text.
    const unknown = setUp(false);
    unknown.c.setText('@b', 2);
    unknown.c.pickMention({ name: 'Bob', userId: 'u-bob' });
    await unknown.c.send();
    const none = setUp();
    none.c.setText('no token', 3);
    none.c.pickMention({ name: 'Bob', userId: 'u-bob' });
    expect(none.c.snapshot.text).toBe('no token');
    expect(
      [d.sendWithMentions, unknown.d.sendWithMentions].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length),
    ).toEqual([0, 0]);
  });

  it('pasted text replaces the selection, the caret after it', () => {
    const { c } = setUp();
    // The selection 6 to 11 covers "world"; five pasted characters from 6 put the caret at 11.
    c.setText('hello world', 6, 11);
    c.insertText('there');
    expect([c.snapshot.text, c.snapshot.selection.start]).toEqual(['hello there', 11]);
  });
});
