// The app's meeting assistants over its group call, its messaging repository and the meeting files.
import { startupLog } from '../../core/log/startup-log.ts';
import { settingsProvider } from '../../core/settings/settings-provider.ts';
import { listenableProvider, useWatch, type Reader } from '../../core/state/index.ts';
import { groupCallParticipantKey } from '../../data/group-calls/group-call-transport.ts';
import { MeetingPost, meetingTempFolder } from '../../data/meetings/meeting-post.ts';
import { chunkPath, sweepMeetingTempFiles } from '../../data/meetings/meeting-temp-files.ts';
import { voiceTranscriberProvider } from '../../data/voice/voice-transcriber.ts';
import { splitFilePath } from '../../platform/files.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { MessageStatusChanged } from '../../data/messaging/events.ts';
import { OutgoingMedia } from '../../data/messaging/media-records.ts';
import type { ChatSummary } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { fileStore } from '../../platform/files.ts';
import { systemLocales } from '../../l10n/lookup.ts';
import { useSyncExternalStore } from 'react';
import { callIdHex } from '../calls/call-state.ts';
import { groupInfoProvider } from '../groups/providers.ts';
import type { GroupCallController } from './group-call-controller.ts';
import { groupCallCapturesProvider, groupCallControllerProvider } from './group-call-providers.ts';
import { MediaRecorderChunkRecorder } from './mic-chunk-recorder.ts';
import { expertVoiceProvider } from './expert-voice.ts';
import { findBotChatProvider } from './assistant-bot.ts';
import { askWith, IN_APP_ASSISTANT, InAppAssistantWire } from './in-app-assistant.ts';
import { secretaryAssistantModelProvider } from '../../data/secretary/assistant/assistant-chat.ts';
import { lookupL10n } from '../../l10n/lookup.ts';
import { MeetingAssistants, type GroupCallAssistantCall } from './meeting-assistants.ts';

function chatsOf(read: Reader['read']): readonly ChatSummary[] {
  const v = read(chatListProvider);
  return v.hasValue ? (v.value ?? []) : [];
}

function membersOf(read: Reader['read'], chatId: string | undefined): ReadonlySet<string> {
  if (chatId === undefined) return new Set();
  const info = read(groupInfoProvider(chatId));
  return new Set(info.hasValue ? (info.value?.members.map((m) => m.userId) ?? []) : []);
}

export function assistantCallOf(c: GroupCallController, read: Reader['read']): GroupCallAssistantCall {
  return {
    get isActive() {
      return c.phase === 'active';
    },
    get meetingId() {
      return c.callId ? callIdHex(c.callId) : undefined;
    },
    get chatId() {
      return c.chatId;
    },
    get myUserId() {
      return c.self?.userId;
    },
    get myParticipantKey() {
      return c.self ? groupCallParticipantKey(c.self) : undefined;
    },
    get participantIds() {
      return new Set(c.participants.map((p) => p.userId));
    },
    get memberIds() {
      return membersOf(read, c.chatId);
    },
    speechEvents: c.speechEvents,
    get micLive() {
      return c.micOn && !c.micHeld && !c.micFailed;
    },
    get speakerOn() {
      return c.speakerOn;
    },
    setAssistantTiles: (tiles) => c.setAssistantTiles(tiles),
    setAssistantSpeaking: async (on) => c.setMicHeld(on),
    listen: (fn) => c.listen(fn),
  };
}

export const meetingAssistantsProvider = listenableProvider<MeetingAssistants>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    const controller = ref.watch(groupCallControllerProvider);
    const transcriber = ref.watch(voiceTranscriberProvider);
    const expertVoice = ref.watch(expertVoiceProvider);
    const mic = ref.watch(groupCallCapturesProvider).mic;
    const read = ref.read.bind(ref) as Reader['read'];
    const files = fileStore();
    void sweepMeetingTempFiles(files);
    const call = assistantCallOf(controller, read);
    const box: { assistants?: MeetingAssistants } = {};
    const language = () => read(settingsProvider).languageCode ?? (systemLocales()[0] ?? 'en').split(/[-_]/)[0] ?? 'en';
    const assistantName = () => lookupL10n(language()).inAppMeetingAssistant;
    const post = new MeetingPost(repo, {
      files,
      // Only where a meeting of ours can be going on: the call's group, the chosen bot chat, and the
      // one-to-one chats with the people in the call.
      mayFetch: (chatId) =>
        (controller.phase !== 'idle' && chatId === controller.chatId) ||
        chatId === box.assistants?.botChatId ||
        call.participantIds.has(chatId) ||
        chatId === box.assistants?.pendingAsk?.organizer,
    });
    // Without a bot, the app is the assistant, through the owner's model.
    const wire = new InAppAssistantWire(post, {
      ask: askWith(async () => (await read(secretaryAssistantModelProvider)())?.model),
      name: assistantName,
      summaryFailed: (meetingId) => box.assistants?.summaryFailed(meetingId),
    });
    const assistants = new MeetingAssistants({
      wire,
      call,
      // The app's language setting, else the device's.
      language,
      now: () => Math.floor(repo.serverNow.getTime()),
      nowMicros: () => Date.now() * 1000,
      // The recogniser is the speech host's: without a model there, the note says this device has none.
      transcriber,
      expertVoice,
      recorder: new MediaRecorderChunkRecorder(mic, files),
      chunkPath,
      deleteFile: async (path) => {
        const { folder, name } = splitFilePath(path);
        await files.delete(folder, name);
      },
      findBotChat: () => read(findBotChatProvider),
      botNameOf: (id) =>
        id === IN_APP_ASSISTANT ? assistantName() : (chatsOf(read).find((c) => c.id === id)?.title ?? ''),
      nameOf: (chatId, userId) => {
        const info = read(groupInfoProvider(chatId));
        const m = info.hasValue ? info.value?.members.find((x) => x.userId === userId) : undefined;
        return m?.name?.trim() || chatsOf(read).find((c) => c.id === userId)?.title || m?.phone || userId;
      },
      publish: async (chatId, summary, transcript, fileName) => {
        await repo.sendText(chatId, summary);
        const name = `m${Date.now() * 1000}-${fileName}`;
        await files.write(meetingTempFolder, name, transcript);
        const remove = () =>
          files
            .delete(meetingTempFolder, name)
            .catch((e: unknown) => startupLog(`secretary: transcript not removed (${String(e)})`));
        const sent = await repo
          .sendMedia(
            chatId,
            new OutgoingMedia({
              kind: 'file',
              mime: 'text/plain',
              variants: new Map([['original', `${meetingTempFolder}/${name}`]]),
              name: fileName,
            }),
            { quality: 'original' },
          )
          .catch((e: unknown) => {
            void remove();
            throw e;
          });
        // The published transcript must not linger here: it goes once the core reports it sent.
        const stop = repo.events.subscribe((e) => {
          if (e instanceof MessageStatusChanged && e.messageId === sent.id && e.status !== 'sending') {
            stop();
            void remove();
          }
        });
      },
    });
    box.assistants = assistants;
    ref.onDispose(() => void wire.dispose());
    return assistants;
  },
  { name: 'meetingAssistantsProvider' },
);

/** The assistants, re-rendering the view on every change. */
export function useMeetingAssistants(): MeetingAssistants {
  const a = useWatch(meetingAssistantsProvider);
  useSyncExternalStore(
    (fn) => a.listen(fn),
    () => a.version,
  );
  return a;
}
