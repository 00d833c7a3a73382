import { describe, expect, it } from 'vitest';
import { chatSummary, type ChatSummary } from '../../../data/messaging/model.ts';
import { lookupL10n } from '../../../l10n/index.ts';
import { canDeleteForEveryone } from '../menu/menu-rules.ts';
import { headerParts } from '../conversation/header-rules.ts';
import { savedTileSubtitle } from '../saved/saved-rules.ts';
import { chatMenuEntries, type ChatMenuFacts } from './chat-menu-rules.ts';

const l = lookupL10n('en');
const summary = (o: Partial<ChatSummary> = {}) => chatSummary({ id: 'u-ann', ...o });
const entries = (f: Partial<ChatMenuFacts>) =>
  chatMenuEntries(l, { kind: 'direct', summary: summary(), canPost: true, blocked: false, ...f });
const keys = (f: Partial<ChatMenuFacts>) => entries(f).map((e) => (e.enabled ? e.key : `${e.key} (off)`));
const picture = new Uint8Array([1, 2, 3]);
/** A one-to-one chat's whole menu. */
const person = [
  'chat-mute',
  'chat-timer',
  'chat-set-photo',
  'chat-appearance',
  'chat-wallpaper',
  'chat-delete',
  'chat-block',
  'chat-report',
];

describe('the chat menu', () => {
  it.each<[string, Partial<ChatMenuFacts>, string[]]>([
    ['a person without a picture', {}, person],
    // A phone's bar has no search button: the menu's first entry is the in-chat search.
    ['a person on a phone', { searchInMenu: true }, ['chat-search-menu', ...person]],
    [
      'a person with a picture of their own',
      { summary: summary({ avatar: picture }) },
      ['chat-mute', 'chat-timer', 'chat-appearance', 'chat-wallpaper', 'chat-delete', 'chat-block', 'chat-report'],
    ],
    [
      'a person with the user’s own picture for them, blocked',
      { summary: summary({ avatar: picture, customAvatar: true }), blocked: true },
      [
        'chat-mute',
        'chat-timer',
        'chat-set-photo',
        'chat-remove-photo',
        'chat-appearance',
        'chat-wallpaper',
        'chat-delete',
        'chat-unblock-menu',
        'chat-report',
      ],
    ],
    [
      'a bot',
      { summary: summary({ isBot: true }) },
      ['chat-mute', 'chat-timer', 'chat-set-photo', 'chat-appearance', 'chat-wallpaper', 'chat-delete'],
    ],
    [
      'a group where only admins post',
      { kind: 'group', canPost: false },
      ['chat-mute', 'chat-timer (off)', 'chat-appearance', 'chat-wallpaper', 'chat-delete', 'chat-report'],
    ],
    ['the saved messages', { kind: 'saved' }, ['chat-appearance', 'chat-wallpaper', 'chat-delete']],
    ['a chat before the list loaded', { summary: undefined }, person],
  ])('%s', (_what, f, want) => expect(keys(f)).toEqual(want));

  it('names the entries after the state they change', () => {
    const label = (f: Partial<ChatMenuFacts>, k: string) => entries(f).find((e) => e.key === k)?.label;
    expect(label({ summary: summary({ muted: true }) }, 'chat-mute')).toBe('Unmute');
    expect(label({ summary: undefined }, 'chat-mute')).toBe('Mute');
    expect(label({ summary: summary({ customAvatar: true }) }, 'chat-set-photo')).toBe('Change the photo');
    expect(label({ kind: 'group' }, 'chat-report')).toBe('Report group');
  });
});

describe('the saved-messages chat beside the others', () => {
  const parts = (kind: 'saved' | 'direct') =>
    headerParts({ kind, bot: false, timerS: 0, width: 1200, textScale: 1, simpleMode: false });
  const own = { outgoing: true, deleted: false } as Parameters<typeof canDeleteForEveryone>[0];

  it.each([
    ['call buttons', (s: boolean) => parts(s ? 'saved' : 'direct').call || parts(s ? 'saved' : 'direct').videoCall],
    ['rename', (s: boolean) => parts(s ? 'saved' : 'direct').rename],
    ['delete for everyone', (s: boolean) => canDeleteForEveryone(own, s)],
    ['block and report', (s: boolean) => keys({ kind: s ? 'saved' : 'direct' }).includes('chat-block')],
    ['mute and timer', (s: boolean) => keys({ kind: s ? 'saved' : 'direct' }).includes('chat-mute')],
  ])('has no %s', (_what, has) => {
    expect(has(false)).toBe(true);
    expect(has(true)).toBe(false);
  });

  it.each<[string, ChatSummary | undefined, { text: string; hint: boolean }]>([
    ['no entry yet', undefined, { text: l.savedMessagesDescription, hint: true }],
    ['a note of two lines', summary({ lastText: 'buy\nmilk' }), { text: 'buy milk', hint: false }],
    ['a photo without caption', summary({ lastText: '', lastKind: 'image' }), { text: 'Photo', hint: false }],
    ['a captioned photo', summary({ lastText: 'beach', lastKind: 'image' }), { text: 'Photo: beach', hint: false }],
    ['an empty message', summary({ lastText: '' }), { text: 'Empty message', hint: false }],
  ])('its tile shows %s', (_what, s, want) => expect(savedTileSubtitle(l, s)).toEqual(want));
});
