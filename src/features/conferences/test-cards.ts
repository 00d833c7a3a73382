// Conference cards for the conferences' tests.
import { MeetingCard } from '../../data/meetings/meeting-card.ts';
import { ChatMessage } from '../../data/messaging/model.ts';

const H = 3_600_000;

/**
 * A conference card message starting `startH` hours after `now` (negative: before it), 60 minutes long, sent
 * at `now` by this device or by `senderId`.
 */
export function conferenceCard(
  id: string,
  chatId: string,
  now: Date,
  startH: number,
  o: { cancelled?: boolean; senderId?: string } = {},
): ChatMessage {
  return new ChatMessage({
    id,
    chatId,
    outgoing: o.senderId === undefined,
    text: '',
    sentAt: now,
    status: 'sent',
    ...(o.senderId ? { senderId: o.senderId } : {}),
    meeting: new MeetingCard({
      start: new Date(now.getTime() + startH * H),
      durationMin: 60,
      utcOffsetMin: 0,
      timeZone: 'UTC',
      topic: id,
      agenda: '',
      conference: true,
      cancelled: o.cancelled ?? false,
    }),
  });
}
