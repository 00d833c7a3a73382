// A meeting assistants holder over an in-memory wire and call, rendered in a view, for the assistants' view tests.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import type { MeetingMessage } from '../../data/meetings/meeting-messages.ts';
import type { ReceivedMeeting } from '../../data/meetings/meeting-post.ts';
import { NoChunkRecorder } from '../../data/meetings/speech-segments.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import { FakeMessagingRepository } from '../../data/messaging/fake/fake-repository.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { L10nProvider } from '../../l10n/L10nProvider.tsx';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { meetingAssistantsProvider } from './meeting-assistants-provider.ts';
import { MeetingAssistants, NoExpertVoice } from './meeting-assistants.ts';

export const byKey = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

export async function renderAssistants(me: string, bot: string | undefined, view: ReactNode) {
  const incoming = new EventStream<ReceivedMeeting>();
  const sent: { chat: string; message: MeetingMessage }[] = [];
  const published: { chat: string; summary: string; transcript: string; file: string }[] = [];
  const listeners = new Set<() => void>();
  const call = {
    isActive: true,
    meetingId: 'ab01' as string | undefined,
    chatId: 'g-1',
    myUserId: me,
    myParticipantKey: `${me}:1`,
    participantIds: new Set(['a', 'b']),
    memberIds: new Set(['a', 'b']),
    speechEvents: new EventStream<{ key: string; speaking: boolean }>(),
    micLive: true,
    speakerOn: false,
    setAssistantTiles: () => {},
    setAssistantSpeaking: async () => {},
    listen: (fn: () => void) => (listeners.add(fn), () => void listeners.delete(fn)),
  };
  const a = new MeetingAssistants({
    wire: { send: async (chat, message) => void sent.push({ chat, message }), incoming, dispose: async () => {} },
    call,
    language: () => 'en',
    now: () => 1,
    nowMicros: () => 1,
    findBotChat: () => bot,
    botNameOf: () => 'Helper',
    nameOf: (_c, u) => u.toUpperCase(),
    publish: async (chat, summary, transcript, file) => void published.push({ chat, summary, transcript, file }),
    transcriber: { modelState: async () => 'unavailable', transcribe: async () => undefined },
    recorder: new NoChunkRecorder(),
    chunkPath: (m, n) => `tmp/meeting-${m}-${n}.webm`,
    deleteFile: async () => {},
    expertVoice: new NoExpertVoice(),
  });
  const container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(messagingRepositoryProvider, new FakeMessagingRepository()),
      override(meetingAssistantsProvider, a),
    ],
  });
  await act(async () => {
    render(
      <ProviderScope container={container}>
        <L10nProvider locales={['en']}>{view}</L10nProvider>
      </ProviderScope>,
    );
  });
  const endCall = async () => {
    Object.assign(call, { isActive: false, meetingId: undefined });
    await act(async () => listeners.forEach((f) => f()));
  };
  return { a, sent, incoming, published, endCall };
}
