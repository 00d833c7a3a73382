import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import { MeetingCard, meetingClockProvider, MeetingReply } from '../../data/meetings/meeting-card.ts';
import { ChatMessage } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { MessagingRepository } from '../../data/messaging/repository.ts';
import { L10nProvider } from '../../l10n/L10nProvider.tsx';
import { myUserIdProvider } from '../chats/list/deps.ts';
import { RichCardNotify } from '../chats/rich/RichCard.tsx';
import { MeetingCardBubble } from './MeetingCardBubble.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const byKey = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
const start = new Date('2026-06-10T15:00:00Z');
const card = (o: { replies?: MeetingReply[]; cancelled?: boolean } = {}) =>
  new MeetingCard({ start, durationMin: 30, utcOffsetMin: 0, timeZone: 'UTC', topic: 'Plan', agenda: '', ...o });
const message = (c: MeetingCard, outgoing = false) =>
  new ChatMessage({ id: 'm1', chatId: 'ann', outgoing, text: '', sentAt: start, status: 'sent', meeting: c });

async function show(m: ChatMessage, repo: Partial<MessagingRepository> = {}) {
  const notify = vi.fn();
  const container = createContainer({
    overrides: [
      override(messagingRepositoryProvider, repo as MessagingRepository),
      override(meetingClockProvider, () => new Date()),
      override(myUserIdProvider, 'me'),
    ],
  });
  await act(async () => {
    render(
      <ProviderScope container={container}>
        <L10nProvider locales={['en']}>
          <RichCardNotify.Provider value={notify}>
            <MeetingCardBubble message={m} simple={false} showSender fallbackName="Ann" />
          </RichCardNotify.Provider>
        </L10nProvider>
      </ProviderScope>,
    );
  });
  return notify;
}

describe('the meeting card bubble', () => {
  it('shows join and the accent border once the refresh timer passes start − 10 min', async () => {
    vi.setSystemTime(start.getTime() - 601_000);
    await show(message(card()));
    expect(byKey('meeting-join-m1')).toBeNull();
    expect(byKey('meeting-card-m1')?.style.border).not.toContain('2px');
    await act(async () => {
      vi.advanceTimersByTime(1_050);
    });
    expect(byKey('meeting-join-m1')).not.toBeNull();
    expect(byKey('meeting-card-m1')?.style.border).toContain('2px');
  });

  it('answers by the own reaction: yes sets ✅, yes again clears, and a failure shows the snack bar', async () => {
    vi.setSystemTime(start.getTime() - 3_600_000);
    const setReaction = vi.fn(async () => {});
    await show(message(card()), { setReaction });
    await act(async () => fireEvent.click(byKey('meeting-yes-m1')!));
    expect(setReaction).toHaveBeenLastCalledWith('m1', '✅');
    cleanup();
    const failing = vi.fn(async () => {
      throw new Error('offline');
    });
    const notify = await show(message(card({ replies: [new MeetingReply('me', true)] })), { setReaction: failing });
    await act(async () => fireEvent.click(byKey('meeting-yes-m1')!));
    expect(failing).toHaveBeenLastCalledWith('m1', undefined);
    expect(notify).toHaveBeenCalledWith('Something went wrong. Please try again.');
  });

  it('lists the own answer first as "you" and the others by the chat title', async () => {
    vi.setSystemTime(start.getTime() - 3_600_000);
    await show(
      message(
        card({ replies: [new MeetingReply('u1', true), new MeetingReply('me', true), new MeetingReply('u2', false)] }),
      ),
    );
    expect(byKey('meeting-coming-m1')?.textContent).toBe('Coming: you, Ann');
    expect(byKey('meeting-not-coming-m1')?.textContent).toBe("Can't: Ann");
  });

  it('a cancelled card of its organizer: struck through, the notice, no buttons, no menu', async () => {
    vi.setSystemTime(start.getTime() - 3_600_000);
    await show(message(card({ cancelled: true }), true));
    expect(byKey('meeting-topic-m1')?.style.textDecoration).toBe('line-through');
    expect(byKey('meeting-status-m1')?.textContent).toBe('Meeting cancelled');
    for (const k of ['join', 'yes', 'no', 'calendar', 'menu']) expect(byKey(`meeting-${k}-m1`)).toBeNull();
    expect(document.body.textContent).not.toContain('No answers yet');
  });

  it('an ended card keeps its answers and has no buttons', async () => {
    vi.setSystemTime(start.getTime() + 30 * 60_000);
    await show(message(card({ replies: [new MeetingReply('me', true)] })));
    expect(byKey('meeting-status-m1')?.textContent).toBe('The meeting is over');
    expect(byKey('meeting-coming-m1')?.textContent).toBe('Coming: you');
    expect(byKey('meeting-yes-m1')).toBeNull();
  });
});
