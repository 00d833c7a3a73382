import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../../data/messaging/model.ts';
import { ComposerController, type ComposerDeps } from './composer-state.ts';
import { matchMentionCandidates, mentionIdsIn, mentionQueryAt } from './mentions.ts';

describe('the mention query at the caret', () => {
  it.each([
    ['@ann', 4, 4, { query: 'ann', at: 0 }],
    ['hi @', 4, 4, { query: '', at: 3 }],
    ['hi @ann lee', 11, 11, { query: 'ann lee', at: 3 }],
    ['mail@ann', 8, 8, undefined],
    ['@ann', 1, 4, undefined],
    ['@' + 'a'.repeat(32), 33, 33, { query: 'a'.repeat(32), at: 0 }],
    ['@' + 'a'.repeat(33), 34, 34, undefined],
    ['@ann\nlee', 8, 8, undefined],
    ['@ann  lee', 9, 9, undefined],
    ['no at sign', 5, 5, undefined],
    ['@ann', -1, -1, undefined],
  ])('%j with the caret at %i..%i', (text, start, end, want) => {
    expect(mentionQueryAt(text, start, end)).toEqual(want);
  });
});

describe('mention candidates', () => {
  const members = ['Ann Lee', 'Bob Annis', 'Me Myself', 'Joanna', 'Anna', 'Andy', 'Ana', 'Anton', 'Angela'].map(
    (name, i) => ({ name, userId: `u${i}` }),
  );
  it('are the members other than the user whose name or a word of it starts with the query, at most 6', () => {
    expect(matchMentionCandidates(members, 'AN', 'u0').map((m) => m.name)).toEqual([
      'Bob Annis',
      'Anna',
      'Andy',
      'Ana',
      'Anton',
      'Angela',
    ]);
    expect(matchMentionCandidates(members, 'lee', undefined).map((m) => m.name)).toEqual(['Ann Lee']);
    expect(matchMentionCandidates(members, 'nna', undefined)).toEqual([]);
    expect(matchMentionCandidates(members.slice(0, 3), '', 'u2').map((m) => m.userId)).toEqual(['u0', 'u1']);
  });

  it('count a picked name only where it stands as a mention', () => {
    const picked = new Map([['Ann', 'u-ann']]);
    expect(mentionIdsIn('@Ann and @Annabel, (@Ann)', picked)).toEqual(['u-ann']);
    expect(mentionIdsIn('@Annabel only', picked)).toEqual([]);
    expect(mentionIdsIn('mail@Ann', picked)).toEqual([]);
  });
});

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
    c.setText('hello world', 6, 11);
    c.insertText('there');
    expect([c.snapshot.text, c.snapshot.selection.start]).toEqual(['hello there', 11]);
  });
});
