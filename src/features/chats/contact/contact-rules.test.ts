import { describe, expect, it } from 'vitest';
import type { Contact } from '../../../data/messaging/model.ts';
import { cardChatRoute, matchPickable, telHref } from './contact-rules.ts';

const contacts: Contact[] = [
  { userId: 'u1', phone: '+49030123456', name: 'Anna Berg' },
  { userId: 'u2', phone: '+491701234' },
  { userId: 'u3', phone: '', name: 'Joanne' },
];

describe('the contact picker search', () => {
  it.each([
    ['', ['u1', 'u2', 'u3']],
    ['   ', ['u1', 'u2', 'u3']],
    ['ANN', ['u1', 'u3']],
    ['+49 ', []],
    ['0 3 0 1 2', ['u1']],
    ['1701', ['u2']],
  ])('%j lists %j', (q, ids) => {
    expect(matchPickable(contacts, q).map((c) => c.userId)).toEqual(ids);
  });
});

describe("a card's message button", () => {
  it.each([
    ['u/1', undefined, '/chats/u%2F1'],
    ['u1', { name: 'Anna', phone: '+4930123456' }, '/chats/u1?phone=%2B4930123456&name=Anna'],
    ['u1', { phone: '+4930' }, '/chats/u1?phone=%2B4930'],
  ])('for %j known as %j opens %s', (id, known, route) => {
    expect(cardChatRoute(id, known)).toBe(route);
  });

  it('the call link keeps only the dial characters', () => {
    expect(telHref('+49 30 123-456')).toBe('tel:+4930123456');
    expect(telHref('javascript:alert(1)')).toBe('tel:1');
  });
});
