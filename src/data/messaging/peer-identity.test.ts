import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../l10n/index.ts';
import { chatSummary } from './model.ts';
import { peerDisplayName, resolvePeerIdentity } from './peer-identity.ts';

const en = lookupL10n('en');
const chats = [
  chatSummary({ id: 'u-a', title: ' Ann ', phone: '+4915112345678' }),
  chatSummary({ id: 'u-b', title: '', phone: '' }),
];
const contacts = [
  { userId: 'u-a', name: 'Contact Ann', phone: '+1' },
  { userId: 'u-c', name: '', phone: '+4915112345678' },
];

describe('naming a peer', () => {
  it.each([
    ['the chat entry first', 'u-a', 'Ann'],
    ['a chat entry without name or phone', 'u-b', en.unknownNumber],
    ['the contact when there is no chat, by its phone', 'u-c', '+49 1511 2345678'],
    ['nobody known', 'u-x', en.unknownNumber],
  ])('%s', (_, id, want) => {
    expect(peerDisplayName(en, resolvePeerIdentity(id, chats, contacts))).toBe(want);
  });
});
