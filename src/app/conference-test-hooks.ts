// What end-to-end tests read and move of conferences: the upcoming list, a card posted as any member's
// client may post one, the chats' archive flags, and a card send that fails once.
import type { Reader } from '../core/state/index.ts';
import { meetingCardLines, newConferenceCard } from '../data/meetings/meeting-card.ts';
import { chatListProvider } from '../data/messaging/chat-list.ts';
import { messagingRepositoryProvider } from '../data/messaging/providers.ts';
import { lookupL10n } from '../l10n/index.ts';
import { conferenceFaults } from '../features/conferences/conference-flow.ts';
import { upcomingMeetingsProvider } from '../features/conferences/upcoming-provider.ts';

export interface ConferenceTestHooks {
  upcoming(): Promise<{ id: string; chatId: string; topic: string; start: number; end: number }[]>;
  postCard(chatId: string, topic: string, startMs: number, durationMin: number): Promise<string>;
  /** The chat list's chats by title, with their archive flags. */
  chats(): Promise<{ id: string; title: string; archived: boolean }[]>;
  failNextCardSend(): void;
  groupName(chatId: string): Promise<string>;
}

export function conferenceTestHooks(read: Reader['read']): ConferenceTestHooks {
  return {
    upcoming: async () => {
      const s = read(upcomingMeetingsProvider);
      const list = s.hasValue ? (s.value ?? []) : await read(upcomingMeetingsProvider.future);
      return list.map((m) => ({
        id: m.id,
        chatId: m.chatId,
        topic: m.meeting!.topic,
        start: m.meeting!.start.getTime(),
        end: m.meeting!.end.getTime(),
      }));
    },
    postCard: async (chatId, topic, startMs, durationMin) => {
      const card = newConferenceCard(new Date(startMs), topic, { conference: true, durationMin });
      const text = meetingCardLines(lookupL10n('en'), card);
      const sent = await read(messagingRepositoryProvider).sendMeetingCard(chatId, card, text);
      await read(upcomingMeetingsProvider.notifier).noteSent(sent);
      return sent.id;
    },
    chats: async () => {
      await read(chatListProvider.notifier).reload();
      return (await read(chatListProvider.future)).map((c) => ({
        id: c.id,
        title: c.title ?? '',
        archived: c.archived,
      }));
    },
    groupName: async (chatId) => (await read(messagingRepositoryProvider).groupInfo(chatId)).name,
    failNextCardSend: () => {
      conferenceFaults.failNextCardSend = true;
    },
  };
}
