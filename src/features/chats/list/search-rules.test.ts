import { describe, expect, it } from 'vitest';
import { chatSummary } from '../../../data/messaging/model.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { chatHits, contactHits, messageHitName, searchMatches, snippetParts } from './search-rules.ts';

describe('searchMatches', () => {
  it.each([
    ['ann', 'Anna', undefined, true],
    ['ANN', 'Joanne', undefined, true],
    ['12', undefined, '+4912345', false],
    ['123', undefined, '+49 (123) 45', true],
    ['+49 170', 'Bob', '+49-170-555', true],
    ['1-2-3', undefined, '+4912345', true],
    ['123', undefined, undefined, false],
    ['bob', undefined, '+4912345', false],
  ])('%j against %j / %j', (q, name, phone, want) => {
    expect(searchMatches(q, name, phone)).toBe(want);
  });

  it('finds archived chats and lists a contact with a chat only under chats', () => {
    const chats = [chatSummary({ id: 'u1', title: 'Anna', archived: true }), chatSummary({ id: 'u2', title: 'Bob' })];
    const contacts = [
      { userId: 'u1', phone: '', name: 'Anna' },
      { userId: 'u3', phone: '', name: 'Joanne' },
    ];
    expect(chatHits('ann', chats).map((c) => c.id)).toEqual(['u1']);
    expect(contactHits('ann', contacts, chats).map((c) => c.userId)).toEqual(['u3']);
  });
});

describe('snippetParts', () => {
  it('shows 20 characters before a match far into the text', () => {
    const text = `${'x'.repeat(30)}abcdefghijklmnopqrst${'Hello'} world`;
    expect(snippetParts(text, 'hello')).toEqual({
      lead: '…',
      before: 'abcdefghijklmnopqrst',
      match: 'Hello',
      after: ' world',
    });
  });

  it.each([
    ['near the start', 'say hello\nthere', 'HELLO', { lead: '', before: 'say ', match: 'hello', after: ' there' }],
    ['not found', 'a\nb', 'zz', { lead: '', before: 'a b', match: '', after: '' }],
  ])('%s', (_, text, q, want) => {
    expect(snippetParts(text, q)).toEqual(want);
  });

  it('does not fail where lower-casing changes the length', () => {
    const parts = snippetParts('İİİİ abc', 'abc');
    expect(parts.before + parts.match + parts.after).toContain('abc'.slice(0, 1));
  });
});

describe('messageHitName', () => {
  const l = new L10nEn();
  it.each([
    ['a hit in the own chat is from Saved Messages', 'me', undefined, 'Saved Messages'],
    ['a hit in a chat with a name', 'u2', { title: 'Anna', phone: '+4915112345678' }, 'Anna'],
    ['a hit in a chat the list does not hold', 'u3', undefined, l.unknownNumber],
  ])('%s', (_, chatId, chat, want) => expect(messageHitName(l, chatId, chat, 'me')).toBe(want));
});
