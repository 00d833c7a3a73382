import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Attachment, ChatMessage, type ChatMessageInit } from '../../../data/messaging/model.ts';
import { L10n, L10nProvider } from '../../../l10n/index.ts';
import type { MediaActions } from '../media/media-actions.ts';
import { PageActions, type PageActionsDeps } from '../menu/page-actions.ts';
import { RowActions, RowActionsContext } from '../menu/RowActions.tsx';
import { MessageRow } from './MessageRow.tsx';
import { toListItem } from './list-rules.ts';
import { RowScopeContext, type RowScope } from './row-scope.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
// jsdom lays nothing out; the metadata flow only needs a box per text range.
beforeAll(() => {
  Range.prototype.getClientRects ??= function () {
    return [] as unknown as DOMRectList;
  };
});

function msg(o: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'u1',
    outgoing: true,
    text: 'hello',
    sentAt: new Date('2026-01-01T09:05:00Z'),
    status: 'read',
    ...o,
  });
}

const media = (): MediaActions => {
  const f = () => vi.fn(async () => {});
  return { open: f(), download: f(), cancel: f(), retry: f(), save: f(), share: f() };
};

function Row({ m, s }: { m: ChatMessage; s: Setup }) {
  return (
    <MessageRow
      message={m}
      system={s.system ?? false}
      l={L10n.of()}
      title="Ann"
      myUserId="me"
      groupChat={s.group ?? false}
      firstOfGroup={s.firstOfGroup ?? true}
      lastOfGroup={s.lastOfGroup ?? true}
      channel={s.channel}
      highlighted={false}
      onOpenLink={() => {}}
    />
  );
}

interface Setup {
  scope?: Partial<RowScope>;
  group?: boolean;
  system?: boolean;
  firstOfGroup?: boolean;
  lastOfGroup?: boolean;
  channel?: boolean;
}

function show(m: ChatMessage, s: Setup = {}) {
  const startReply = vi.fn();
  // Only what the rows reach of the page's actions.
  const actions = new PageActions({ startReply, mounted: () => true } as unknown as PageActionsDeps);
  const openMenu = vi.spyOn(actions, 'openMenu').mockImplementation(() => {});
  const mediaActions = media();
  const scope: RowScope = {
    simpleMode: false,
    animate: false,
    groupChat: s.group ?? false,
    byId: () => new Map(),
    ...s.scope,
  };
  const r = render(
    <L10nProvider locales={['en']}>
      <RowActionsContext.Provider value={{ actions, simple: scope.simpleMode, media: mediaActions }}>
        <RowScopeContext.Provider value={scope}>
          <RowActions message={m}>
            <Row m={m} s={s} />
          </RowActions>
        </RowScopeContext.Provider>
      </RowActionsContext.Provider>
    </L10nProvider>,
  );
  const q = (key: string) => r.container.querySelector(`[data-key="${key}"]`);
  return { ...r, q, startReply, openMenu, mediaActions, actions };
}

describe('MessageRow', () => {
  it('shows an own message as a bubble with its status tick inside the row', () => {
    const { q } = show(msg());
    const row = q('row-m1');
    expect(row?.querySelector('[data-key="status-line-m1"]')?.textContent).toContain('09:05');
    expect(row?.querySelector('[data-key="status-read"]')).not.toBeNull();
  });

  it('shows a photo message with its media box, whose tap opens the photo', () => {
    const photo = new Attachment({
      kind: 'image',
      mime: 'image/jpeg',
      size: 1000,
      width: 400,
      height: 300,
      localPath: 'photos/p1.jpg',
    });
    const m = msg({ text: '', attachment: photo });
    const { q, mediaActions } = show(m);
    expect(q('row-m1')?.querySelector('[data-key="media-box-m1"]')).not.toBeNull();
    fireEvent.click(q('media-m1')!);
    expect(mediaActions.open).toHaveBeenCalledWith(m);
  });

  it.each([
    ['a group quote of another member', true, false, 'Bo'],
    ['a quote outside groups', false, false, 'Ann'],
    ['a quote of the own message', true, true, 'You'],
  ])('names the quoted sender for %s', (_, group, mine, name) => {
    const quoted = msg({ id: 'q1', outgoing: false, senderName: 'Bo', text: 'before' });
    const m = msg({ replyTo: { messageId: 'q1', mine, text: 'before' } });
    const onJumpTo = vi.fn();
    const { q } = show(m, { group, scope: { byId: () => new Map([['q1', quoted]]), onJumpTo } });
    expect(q('reply-quote-m1')?.textContent).toBe(`${name}before`);
    fireEvent.click(q('reply-quote-m1')!);
    expect(onJumpTo).toHaveBeenCalledWith('q1');
  });

  it('replies to the message pulled sideways past the threshold, without opening its menu', () => {
    vi.useFakeTimers();
    const m = msg();
    const { q, startReply, openMenu } = show(m);
    const swipe = q('swipe-to-reply')!;
    // The reply badge is there only while the row is pulled.
    expect(q('swipe-reply-badge')).toBeNull();
    fireEvent.pointerDown(swipe, { clientX: 200, clientY: 10, button: 0 });
    for (const x of [190, 160, 130, 110]) fireEvent.pointerMove(swipe, { clientX: x, clientY: 10 });
    expect(q('swipe-reply-badge')).not.toBeNull();
    fireEvent.pointerUp(swipe, { clientX: 110, clientY: 10 });
    fireEvent.click(swipe, { clientX: 110, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(startReply).toHaveBeenCalledWith(m);
    expect(openMenu).not.toHaveBeenCalled();
    // A plain tap still opens the menu.
    fireEvent.pointerDown(swipe, { clientX: 200, clientY: 10, button: 0 });
    fireEvent.pointerUp(swipe, { clientX: 200, clientY: 10 });
    fireEvent.click(swipe, { clientX: 200, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(openMenu).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['simple mode', msg(), { scope: { simpleMode: true } }],
    ['a deleted message', msg({ deleted: true, text: '' }), {}],
    ['a failed own message', msg({ status: 'failed' }), {}],
  ])('offers no swipe to reply in %s', (_, m, s: Setup) => {
    const { q } = show(m, s);
    expect(q('row-m1')).not.toBeNull();
    expect(q('swipe-to-reply')).toBeNull();
  });

  it('a secondary click opens the menu at its point, a long press on a touch screen selects instead', () => {
    const m = msg();
    const { q, openMenu } = show(m);
    fireEvent.contextMenu(q('row-m1')!, { clientX: 30, clientY: 40 });
    expect(openMenu).toHaveBeenCalledWith(m, { x: 30, y: 40 });
    fireEvent.pointerDown(q('row-m1')!, { pointerType: 'touch', clientX: 30, clientY: 40 });
    fireEvent.contextMenu(q('row-m1')!, { clientX: 30, clientY: 40 });
    expect(openMenu).toHaveBeenCalledTimes(1);
    expect(q('selected-m1')).not.toBeNull();
  });

  it('Enter or Space on a focused row opens its menu as a sheet; keys inside the row are its own', () => {
    const m = msg();
    const { q, openMenu } = show(m);
    const row = q('row-m1')!.closest<HTMLElement>('[data-row-tap]')!;
    expect(row.tabIndex).toBe(0);
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: ' ' });
    fireEvent.keyDown(row, { key: 'a' });
    fireEvent.keyDown(q('row-m1')!, { key: 'Enter' });
    expect(openMenu.mock.calls).toEqual([[m], [m]]);
  });

  it('in selection mode a click, a secondary click, Enter or Space toggle the row', () => {
    const r = show(msg());
    // Another message keeps selection mode on while this row goes off and on.
    act(() => r.actions.toggleSelected(msg({ id: 'm2' })));
    const row = () => r.q('select-m1')!;
    const states: boolean[] = [];
    for (const input of [
      () => fireEvent.click(row()),
      () => fireEvent.contextMenu(row()),
      () => fireEvent.keyDown(row(), { key: 'Enter' }),
      () => fireEvent.keyDown(row(), { key: ' ' }),
      () => fireEvent.keyDown(row(), { key: 'a' }),
    ]) {
      input();
      states.push(r.q('selected-m1') !== null);
    }
    expect(states).toEqual([true, false, true, false, false]);
  });

  // What stands beside the bubble: the sender's avatar, its empty room, or nothing; with its width.
  it.each<[string, Partial<ChatMessageInit>, Setup, string | null, number | null]>([
    ['the last of a run in a group', {}, { group: true, firstOfGroup: false }, 'BL', 30],
    ['a lone message in a group', {}, { group: true }, 'BL', 30],
    ['the first of a longer run in a group', {}, { group: true, lastOfGroup: false }, null, 30],
    ['the middle of a run in a group', {}, { group: true, firstOfGroup: false, lastOfGroup: false }, null, 30],
    ['the last of a run in simple mode', {}, { group: true, scope: { simpleMode: true } }, 'BL', 36],
    [
      'the middle of a run in simple mode',
      {},
      { group: true, firstOfGroup: false, lastOfGroup: false, scope: { simpleMode: true } },
      null,
      36,
    ],
    ['a sender without a name', { senderName: undefined }, { group: true }, '', 30],
    ['an own message in a group', { outgoing: true }, { group: true }, null, null],
    ['a message in a one-to-one chat', {}, {}, null, null],
    ['a channel post', {}, { group: true, channel: true }, null, null],
  ])('beside %s', (_, o, s, initials, width) => {
    const { q } = show(msg({ outgoing: false, senderId: 'u2', senderName: 'Bo Lind', ...o }), s);
    const el = (k: string) => q(k) as HTMLElement | null;
    const row = el('row-m1')!;
    const avatar = el('sender-avatar-m1');
    const space = el('sender-space-m1');
    expect([
      avatar?.textContent ?? null,
      avatar ? avatar.querySelector<HTMLElement>('[data-key="avatar"]')!.style.width : (space?.style.width ?? null),
    ]).toEqual([initials, width === null ? null : `${width}px`]);
    const mark = avatar ?? space;
    if (!mark) return;
    // It stands before the bubble, at the bottom of the row, and is not read out: the bubble names the sender.
    expect(row.firstElementChild).toBe(mark);
    expect(mark.nextElementSibling?.querySelector('[data-key="bubble-m1"]')).not.toBeNull();
    expect([row.style.display, row.style.alignItems, mark.getAttribute('aria-hidden')]).toEqual([
      'flex',
      'flex-end',
      'true',
    ]);
  });

  it('draws a group event as the bubble service line that opens the new group', () => {
    const onOpenChat = vi.fn();
    const m = msg({
      text: '',
      outgoing: false,
      groupEvent: { kind: 'upgraded', actorId: 'u2', actorName: 'Bo', names: [], ids: ['g:new'] },
    });
    const { q } = show(m, { system: true, scope: { onOpenChat } });
    expect(q('system-m1')?.querySelector('[data-key="service-m1"]')).not.toBeNull();
    fireEvent.click(q('service-open-m1')!);
    expect(onOpenChat).toHaveBeenCalledWith('g:new');
  });

  it.each<[string, { outgoing: boolean } & Partial<NonNullable<ChatMessageInit['call']>>, RegExp]>([
    ['a call its caller gave up on as missed', { outgoing: false, outcome: 'canceled' }, /^Missed call · \S/],
    [
      'an answered outgoing call with its length',
      { outgoing: true, outcome: 'answered', durationS: 42 },
      /^Outgoing call · 0:42$/,
    ],
    ['a declined video call', { outgoing: false, outcome: 'declined', video: true }, /^Declined video call · \S/],
  ])('draws %s in the call line, not only "Call"', (_, o, text) => {
    const { outgoing, ...call } = o;
    const m = msg({
      text: '',
      outgoing,
      call: {
        callId: new Uint8Array(),
        outgoing,
        outcome: 'missed',
        startedAt: new Date(2026, 0, 5, 15, 9),
        durationS: 0,
        video: false,
        ...call,
      },
    });
    expect(toListItem(m, 'u2').type).toBe('system');
    const { q } = show(m, { system: true });
    expect(q('call-line-m1')?.textContent).toMatch(text);
  });

  // The notice's text asks older apps to update; this one draws the call line, as a system row of the list.
  it.each<[string, Partial<ChatMessageInit>, string]>([
    [
      'a member’s notice names the member',
      { outgoing: false, senderId: 'u2', senderName: 'Bo', extra: 'groupCall' },
      'Bo: Group call',
    ],
    [
      'a video call’s notice',
      { outgoing: false, senderId: 'u2', senderName: 'Bo', extra: 'groupVideoCall' },
      'Bo: Group call',
    ],
    ['the own notice', { outgoing: true, extra: 'groupCall' }, 'Group call'],
  ])('draws %s as a group call line, not the text for older apps', (_, o, text) => {
    const m = msg({ chatId: 'g:1', text: 'Bo started a group call. Update Vorlin to join.', ...o });
    expect(toListItem(m, 'g:1').type).toBe('system');
    const { q } = show(m, { system: true, group: true });
    expect(q('group-call-line-m1')?.textContent).toBe(text);
    expect(q('system-m1')?.textContent).not.toContain('Update Vorlin');
  });
});
