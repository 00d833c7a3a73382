import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConsentReply, MeetingSummary, TranscriptPart } from '../../data/meetings/meeting-messages.ts';
import { byKey, renderAssistants } from './assistants-dom-rig.tsx';
import { MeetingSummaryCard } from './MeetingSummaryCard.tsx';

afterEach(cleanup);

const summary = (meeting: string, language: string) =>
  new MeetingSummary(meeting, language, 'Budget', [], ['Ship in May'], [], [], 'bot');

async function endedMeeting() {
  const r = await renderAssistants('a', 'u-bot', <MeetingSummaryCard />);
  await act(async () => void (await r.a.startSecretary()));
  await act(async () => {
    r.incoming.add({ chatId: 'b', senderId: 'b', message: new ConsentReply('ab01', 'b', 'agree', 0) });
    r.incoming.add({
      chatId: 'b',
      senderId: 'b',
      message: new TranscriptPart('ab01', { user: 'b', name: 'B', device: 0 }, 'device', 1, true, [
        { seq: 1, startMs: 0, endMs: 900, text: 'We ship in May', lang: 'en' },
      ]),
    });
  });
  expect(byKey('meeting-summary-card')).toBeNull();
  await r.endCall();
  await act(async () => await Promise.resolve());
  expect(byKey('meeting-summary-card')?.dataset.state).toBe('waiting');
  expect(byKey('meeting-summary-send')).toBeNull();
  expect(r.sent.at(-1)).toMatchObject({ chat: 'u-bot', message: { kind: 'transcript' } });
  return r;
}

describe('the meeting summary card', () => {
  it("takes the bot's summary only from the bot chat, publishes it into the group and can be closed", async () => {
    const r = await endedMeeting();
    await act(async () => r.incoming.add({ chatId: 'b', senderId: 'b', message: summary('ab01', 'en') }));
    expect(byKey('meeting-summary-card')?.dataset.state).toBe('waiting');
    await act(async () => r.incoming.add({ chatId: 'u-bot', senderId: 'u-bot', message: summary('ab01', 'en') }));
    expect(byKey('meeting-summary-card')?.dataset.state).toBe('ready');
    expect(byKey('meeting-summary-text')?.textContent).toContain('• Ship in May');
    await act(async () => fireEvent.click(byKey('meeting-summary-send')!));
    expect(byKey('meeting-summary-card')?.dataset.state).toBe('sent');
    expect(byKey('meeting-summary-text')).toBeNull();
    expect(r.published).toMatchObject([{ chat: 'g-1', file: 'Meeting transcript.txt' }]);
    expect(r.published[0]!.summary).toContain('Budget');
    expect(r.published[0]!.transcript).toContain('] B: We ship in May');
    await act(async () => fireEvent.click(byKey('meeting-summary-close')!));
    expect(byKey('meeting-summary-card')).toBeNull();
  });

  it("writes the published texts in the summary's language", async () => {
    const r = await endedMeeting();
    await act(async () => r.incoming.add({ chatId: 'u-bot', senderId: 'u-bot', message: summary('ab01', 'de') }));
    await act(async () => fireEvent.click(byKey('meeting-summary-send')!));
    expect(r.published[0]!.file).not.toBe('Meeting transcript.txt');
    expect(r.published[0]!.file.endsWith('.txt')).toBe(true);
  });
});
