// What end-to-end tests read of the meeting assistants (the transcript the organizer holds, the seats, the
// microphone hold) and the one thing no screen can do: a consent question forged by someone who is not its
// organizer. Loaded on first use, so the assistants stay out of the first load.
import type { Reader } from '../core/state/index.ts';
import { encodeMeetingFile } from '../data/meetings/meeting-envelope.ts';
import { meetingFileMime, meetingFileName } from '../data/meetings/meeting-file.ts';
import { ConsentAsk } from '../data/meetings/meeting-messages.ts';
import { meetingTempFolder } from '../data/meetings/meeting-post.ts';
import { OutgoingMedia } from '../data/messaging/media-records.ts';
import { messagingRepositoryProvider } from '../data/messaging/providers.ts';
import { fileStore } from '../platform/files.ts';
import { groupCallControllerProvider } from '../features/meetings/group-call-providers.ts';
import { meetingAssistantsProvider } from '../features/meetings/meeting-assistants-provider.ts';

export interface AssistantsState {
  readonly meetingId: string | undefined;
  readonly organizing: boolean;
  readonly listening: boolean;
  readonly noTranscriber: boolean;
  readonly micHeld: boolean;
  /** The organizer's transcript so far: speaker and text of each line. */
  readonly lines: { speaker: string; text: string }[];
  readonly seats: string[];
  readonly summaryState: string;
  /** The finished transcript's participants and their standing, once it is built. */
  readonly participants: { user: string; status: string }[];
}

export interface AssistantsTestHooks {
  state(): AssistantsState;
  /** The microphone chunks in the private file system now. */
  chunkFiles(): Promise<string[]>;
  /** The chat's last messages as the repository gives them: text and any attachment's name and type. */
  messages(chatId: string): Promise<{ text: string; file?: string; mime?: string }[]>;
  /** Sends into the group a consent question that names another user as its organizer. */
  forgeAsk(chatId: string, organizer: string, participants: string[], bot: string): Promise<void>;
}

export function assistantsTestHooks(read: Reader['read']): AssistantsTestHooks {
  return {
    state: () => {
      const a = read(meetingAssistantsProvider);
      return {
        meetingId: a.meetingId,
        organizing: a.secretary !== undefined,
        listening: a.listening,
        noTranscriber: a.noTranscriber,
        micHeld: read(groupCallControllerProvider).micHeld,
        lines: (a.secretary ?? a.finishing)?.assembler.lines().map((l) => ({ speaker: l.speaker, text: l.text })) ?? [],
        seats: a.seats.map((s) => s.role),
        summaryState: a.summaryState,
        participants: (a.finishing?.transcript?.participants ?? []).map((p) => ({ user: p.user, status: p.status })),
      };
    },
    chunkFiles: async () => (await fileStore().list(meetingTempFolder)).filter((n) => /^meeting-.*\.webm$/.test(n)),
    messages: async (chatId) =>
      (await read(messagingRepositoryProvider).loadMessages(chatId, 50)).map((m) => ({
        text: m.text,
        ...(m.attachment ? { file: m.attachment.name ?? '', mime: m.attachment.mime } : {}),
      })),
    forgeAsk: async (chatId, organizer, participants, bot) => {
      const a = read(meetingAssistantsProvider);
      const ask = new ConsentAsk(
        a.meetingId ?? '',
        organizer,
        chatId,
        '',
        participants,
        ['secretary'],
        'en',
        30,
        0,
        bot,
      );
      const name = meetingFileName(ask.kind, ask.meetingId);
      const files = fileStore();
      await files.write(meetingTempFolder, `forged-${name}`, encodeMeetingFile(ask));
      await read(messagingRepositoryProvider).sendMedia(
        chatId,
        new OutgoingMedia({
          kind: 'file',
          mime: meetingFileMime,
          variants: new Map([['original', `${meetingTempFolder}/forged-${name}`]]),
          name,
        }),
        { quality: 'original' },
      );
    },
  };
}
