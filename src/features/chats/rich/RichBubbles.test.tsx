import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, override, ProviderScope } from '../../../core/state/index.ts';
import { ChatChecklist, ChatLocation, ChatPoll, PollVote, SharedContact } from '../../../data/messaging/content.ts';
import { ChatMessage, type ChatMessageInit } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import { L10nProvider } from '../../../l10n/L10nProvider.tsx';
import { locationClockProvider } from '../location/live-location.ts';
import { RichBubble, richKindOf } from './RichBubble.tsx';
import { RichCardNotify } from './RichCard.tsx';

afterEach(cleanup);

const byKey = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
const now = new Date('2026-01-01T12:00:00Z');
const message = (i: Partial<ChatMessageInit>) =>
  new ChatMessage({ id: 'm1', chatId: 'ann', outgoing: false, text: '', sentAt: now, status: 'sent', ...i });

async function show(m: ChatMessage, repo: Partial<MessagingRepository> = {}, extra: ReactNode = null) {
  const notify = vi.fn();
  const container = createContainer({
    overrides: [
      override(messagingRepositoryProvider, repo as MessagingRepository),
      override(locationClockProvider, () => now),
    ],
  });
  await act(async () => {
    render(
      <ProviderScope container={container}>
        <L10nProvider locales={['en']}>
          <RichCardNotify.Provider value={notify}>
            <MemoryRouter initialEntries={['/chats/ann']}>
              <Routes>
                <Route
                  path="/chats/ann"
                  element={<RichBubble kind={richKindOf(m)!} message={m} simple={false} showSender myUserId="me" />}
                />
                <Route path="*" element={<Where />} />
              </Routes>
              {extra}
            </MemoryRouter>
          </RichCardNotify.Provider>
        </L10nProvider>
      </ProviderScope>,
    );
  });
  return { notify, container };
}

function Where() {
  const at = useLocation();
  return <div data-key="went-to">{at.pathname + at.search}</div>;
}

describe('the rich bubbles', () => {
  it('a deleted card or a meeting shows no rich bubble; a location wins over a poll', () => {
    const poll = new ChatPoll('Q', ['a', 'b']);
    expect(richKindOf(message({ poll, deleted: true }))).toBeUndefined();
    expect(richKindOf(message({ poll, location: new ChatLocation(1, 2) }))).toBe('location');
    expect(richKindOf(message({ contact: new SharedContact('Ann') }))).toBe('contact');
  });

  it('a failed vote shows the snack bar and the poll keeps its state', async () => {
    const votePoll = vi.fn(async () => {
      throw new Error('offline');
    });
    const m = message({ poll: new ChatPoll('Q', ['a', 'b'], false, [new PollVote('x', 0)]), senderName: 'Ann' });
    const { notify } = await show(m, { votePoll });
    expect(byKey('poll-card-m1')?.textContent).toContain('Poll · Ann');
    // Before answering, someone else's poll shows no shares.
    expect(byKey('poll-share-m1-0')).toBeNull();
    await act(async () => fireEvent.click(byKey('poll-m1-1')!));
    expect(votePoll).toHaveBeenCalledWith('m1', 1);
    expect(notify).toHaveBeenCalledWith('Something went wrong. Please try again.');
    expect(byKey('poll-total-m1')?.textContent).toBe('1 vote');
  });

  it("only the author's checklist rows tick", async () => {
    const tickChecklist = vi.fn(async () => {});
    const list = new ChatChecklist('Trip', ['Tickets', 'Bags'], [0]);
    await show(message({ checklist: list }), { tickChecklist });
    expect((byKey('todo-m1-1') as HTMLButtonElement).disabled).toBe(true);
    // The reader is told why the boxes do not take a tap; the author is not.
    expect(byKey('todo-note-m1')?.textContent).toBe('Only the sender can tick items off.');
    expect(byKey('todo-m1-1')?.getAttribute('aria-describedby')).toBe('todo-note-m1');
    cleanup();
    await show(message({ checklist: list, outgoing: true }), { tickChecklist });
    expect(byKey('todo-note-m1')).toBeNull();
    await act(async () => fireEvent.click(byKey('todo-m1-0')!));
    expect(tickChecklist).toHaveBeenCalledWith('m1', new Set(), '☑️ Trip\n⬜ Tickets\n⬜ Bags');
    expect(byKey('todo-progress-m1')?.textContent).toBe('1 of 2 done');
  });

  it.each([
    ['the viewer', new SharedContact('Me', '+4930123456', 'me'), false, true],
    ['no app user', new SharedContact('Ann', '+4930123456', ''), false, true],
    ['no phone', new SharedContact('Ann', '', 'ann'), true, false],
  ])('a card naming %s: message button, call button as it allows', async (_, contact, message_, call) => {
    await show(message({ contact }));
    expect(byKey('contact-message-m1') !== null).toBe(message_);
    expect(byKey('contact-call-m1') !== null).toBe(call);
  });

  it("the card's message button opens the person's chat without the card's own name", async () => {
    await show(message({ contact: new SharedContact('Trusted Bank', '+4930123456', 'mallory') }));
    await act(async () => fireEvent.click(byKey('contact-message-m1')!));
    expect(byKey('went-to')?.textContent).toBe('/chats/mallory');
  });

  it('a live location stopped early shows ended with a red pin', async () => {
    const loc = new ChatLocation(52.5, 13.4, 5, new Date(now.getTime() + 60_000), true);
    await show(message({ location: loc }));
    expect(byKey('location-status-m1')?.textContent).toBe('Live location ended');
    expect(byKey('map-pin')?.getAttribute('data-color')).toBe('ended');
    expect(byKey('map-preview')?.getAttribute('data-ended')).toBe('true');
  });

  it('a tap on a location opens the app’s own map page, never an outside map site, and Escape closes it', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await show(message({ location: new ChatLocation(52.520008, 13.404954, 8) }));
    await act(async () => fireEvent.click(byKey('location-open-m1')!));
    expect(byKey('location-map-page')).not.toBeNull();
    expect(byKey('location-map-coordinates')?.textContent).toBe('52.520008, 13.404954');
    expect(opened).not.toHaveBeenCalled();
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(byKey('location-map-page')).toBeNull();
    opened.mockRestore();
  });
});
