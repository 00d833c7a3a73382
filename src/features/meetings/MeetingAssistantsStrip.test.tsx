import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import { ConsentAsk, type MeetingMessage } from '../../data/meetings/meeting-messages.ts';
import type { ReceivedMeeting } from '../../data/meetings/meeting-post.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import { FakeMessagingRepository } from '../../data/messaging/fake/fake-repository.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { L10nProvider } from '../../l10n/L10nProvider.tsx';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { meetingAssistantsProvider } from './meeting-assistants-provider.ts';
import { NoChunkRecorder } from '../../data/meetings/speech-segments.ts';
import { MeetingAssistants } from './meeting-assistants.ts';
import { MeetingAssistantsStrip } from './MeetingAssistantsStrip.tsx';

afterEach(cleanup);
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

async function strip(me: string, bot: string | undefined) {
  const incoming = new EventStream<ReceivedMeeting>();
  const sent: { chat: string; message: MeetingMessage }[] = [];
  const a = new MeetingAssistants({
    wire: { send: async (chat, message) => void sent.push({ chat, message }), incoming, dispose: async () => {} },
    call: {
      isActive: true,
      meetingId: 'ab01',
      chatId: 'g-1',
      myUserId: me,
      myParticipantKey: `${me}:1`,
      participantIds: new Set(['a', 'b']),
      memberIds: new Set(['a', 'b']),
      speechEvents: new EventStream(),
      micLive: true,
      listen: () => () => {},
    },
    language: () => 'en',
    now: () => 1,
    nowMicros: () => 1,
    findBotChat: () => bot,
    botNameOf: () => 'Helper',
    nameOf: (_c, u) => u,
    publish: async () => {},
    transcriber: { modelState: async () => 'unavailable', transcribe: async () => undefined },
    recorder: new NoChunkRecorder(),
    chunkPath: (m, n) => `tmp/meeting-${m}-${n}.webm`,
    deleteFile: async () => {},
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
        <L10nProvider locales={['en']}>
          <MeetingAssistantsStrip />
        </L10nProvider>
      </ProviderScope>,
    );
  });
  return { a, sent, incoming };
}

describe('the meeting assistants strip', () => {
  it('lets the organizer start the secretary from the panel, once', async () => {
    const { sent } = await strip('a', 'u-bot');
    expect(key('meeting-secretary-on')).toBeNull();
    await act(async () => fireEvent.click(key('meeting-assistants-open')!));
    await act(async () => fireEvent.click(key('meeting-add-secretary')!));
    expect(key('meeting-secretary-on')).not.toBeNull();
    expect((key('meeting-add-secretary') as HTMLButtonElement).disabled).toBe(true);
    expect(sent.map((s) => [s.chat, s.message.kind])).toEqual([['g-1', 'consent.ask']]);
  });

  it('shows the no-bot note and disables the secretary without a bot chat', async () => {
    await strip('a', undefined);
    await act(async () => fireEvent.click(key('meeting-assistants-open')!));
    expect(key('meeting-assistants-note')).not.toBeNull();
    expect((key('meeting-add-secretary') as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows another organizer's question naming the bot, without the open chip, and answers it", async () => {
    const { incoming, sent } = await strip('b', 'u-bot');
    await act(async () =>
      incoming.add({
        chatId: 'g-1',
        senderId: 'a',
        message: new ConsentAsk('ab01', 'a', 'g-1', '', ['b'], ['secretary'], 'en', 30, 0, 'Helper'),
      }),
    );
    expect([!!key('meeting-secretary-on'), !!key('meeting-assistants-open')]).toEqual([true, false]);
    expect(key('meeting-consent-bot')?.textContent).toContain('Helper');
    await act(async () => fireEvent.click(key('meeting-consent-agree')!));
    expect(key('meeting-consent')).toBeNull();
    expect(sent.map((s) => [s.chat, s.message.kind])).toEqual([['a', 'consent.answer']]);
  });
});
