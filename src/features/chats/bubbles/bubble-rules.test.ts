import { describe, expect, it } from 'vitest';
import { Attachment, ChatMessage, type ChatMessageInit } from '../../../data/messaging/model.ts';
import { L10nEn } from '../../../l10n/index.ts';
import {
  baseWidth,
  bubbleForm,
  columnWidth,
  frameLimits,
  quoteLine,
  viewOnceSubtitle,
  viewOnceTitle,
} from './bubble-rules.ts';

const l = new L10nEn();
const photo = new Attachment({ kind: 'image', mime: 'image/jpeg', size: 10 });
const note = new Attachment({ kind: 'video', mime: 'video/mp4', size: 10, videoNote: true });

function msg(o: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm',
    chatId: 'u1',
    outgoing: false,
    text: 'hi',
    sentAt: new Date(0),
    status: 'delivered',
    ...o,
  });
}

describe('bubble widths', () => {
  it.each([
    [100, false, 120],
    [500, false, 400],
    [500, true, 450],
    [1000, false, 620],
  ])('a %d px layout (simple %s) allows %d px', (w, simple, col) => expect(columnWidth(w, simple)).toBe(col));

  it('an unbounded layout takes the screen width', () => {
    expect(baseWidth(Infinity, 390)).toBe(390);
    expect(baseWidth(NaN, 390)).toBe(390);
    expect(baseWidth(300, 390)).toBe(300);
  });

  it.each([
    [400, 800, false, 280, 480],
    [100, 200, false, 120, 180],
    [1000, 2000, true, 440, 560],
  ])('frame limits for %d × %d', (w, h, simple, mw, mh) =>
    expect(frameLimits(w, h, simple)).toEqual({ maxWidth: mw, maxHeight: mh }),
  );
});

describe('bubbleForm', () => {
  it.each([
    [
      'group event wins over everything',
      msg({ groupEvent: { kind: 'memberLeft', names: [], ids: [] }, text: '👍' }),
      true,
      'groupEvent',
    ],
    ['notice', msg({ notice: { kind: 'screenCaptured', seconds: 0, deviceNo: 0 } }), true, 'notice'],
    [
      'view once before big emoji',
      msg({ text: '😀', viewOnce: { state: 'unopened', windowS: 10, openedCount: 0 } }),
      true,
      'viewOnce',
    ],
    ['one emoji', msg({ text: '😀' }), true, 'bigEmoji'],
    ['two emoji with a blank', msg({ text: '😀 🎉' }), true, 'bigEmoji'],
    ['four emoji', msg({ text: '😀😀😀😀' }), true, 'body'],
    ['emoji with a reply', msg({ text: '😀', replyTo: { messageId: 'x', mine: true, text: 'q' } }), true, 'body'],
    [
      'emoji with buttons',
      msg({ text: '😀', buttons: [{ data: 'a', label: 'A', style: 'normal', selected: false }] }),
      true,
      'body',
    ],
    ['failed own emoji', msg({ text: '😀', outgoing: true, status: 'failed' }), true, 'body'],
    ['photo', msg({ attachment: photo }), true, 'mediaFrame'],
    ['photo without media actions', msg({ attachment: photo }), false, 'body'],
    ['deleted photo', msg({ attachment: photo, deleted: true }), true, 'body'],
    ['video note', msg({ attachment: note }), true, 'videoNote'],
  ] as const)('%s', (_n, m, actions, form) => expect(bubbleForm(m, actions)).toBe(form));
});

describe('reply quote line', () => {
  it.each([
    ['removed quote', { messageId: 'q', mine: false, text: 'x' }, true, l.quotedMessageNotOnDevice, true],
    ['text with line breaks', { messageId: 'q', mine: false, text: 'a\nb\r\nc' }, false, 'a b c', false],
    ['no text, no kind', { messageId: 'q', mine: false, text: '' }, false, l.messageDeleted, true],
    ['a photo', { messageId: 'q', mine: false, text: '', kind: 'image' as const }, false, l.photoAttachment, false],
  ])('%s', (_n, r, removed, text, italic) => expect(quoteLine(l, r, removed)).toEqual({ text, italic }));
});

describe('view-once card', () => {
  const vo = (state: 'unopened' | 'open' | 'opened' | 'expired', o: Partial<ChatMessageInit> = {}) =>
    msg({ text: '', attachment: photo, viewOnce: { state, windowS: 10, openedCount: 3 }, ...o });
  it.each([
    ['own, opened in a group', vo('opened', { outgoing: true, chatId: 'g:1' }), 'Opened by 3', true],
    ['own, opened one to one', vo('opened', { outgoing: true }), l.openedStatus, true],
    ['expired', vo('expired'), l.messageExpired, true],
    ['unopened photo', vo('unopened'), `${l.photoAttachment} · ${l.viewOnce}`, false],
  ])('%s', (_n, m, text, consumed) =>
    expect(viewOnceTitle(l, m, m.chatId.startsWith('g:'))).toEqual({ text, consumed }),
  );

  it('hints only on a peer message that can still be opened', () => {
    expect(viewOnceSubtitle(l, vo('unopened'))).toBe(l.tapToView);
    expect(viewOnceSubtitle(l, vo('opened'))).toBeUndefined();
    expect(viewOnceSubtitle(l, vo('unopened', { outgoing: true }))).toBeUndefined();
  });
});
