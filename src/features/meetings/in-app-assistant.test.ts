import { describe, expect, it } from 'vitest';
import {
  ExpertCommand,
  MeetingSummary,
  MeetingTranscript,
  type MeetingMessage,
  type TranscriptLine,
} from '../../data/meetings/meeting-messages.ts';
import type { MeetingWire, ReceivedMeeting } from '../../data/meetings/meeting-post.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import { askWith, IN_APP_ASSISTANT, InAppAssistantWire } from './in-app-assistant.ts';

const line = (name: string, text: string): TranscriptLine => ({
  speaker: name,
  name,
  startMs: 0,
  endMs: 1000,
  text,
  lang: 'en',
  source: 'device',
});

function rig(reply: (system: string, user: string) => Promise<string>) {
  const sent: [string, string][] = [];
  const inner: MeetingWire = {
    incoming: new EventStream<ReceivedMeeting>(),
    send: (chat, m) => {
      sent.push([chat, m.kind]);
      return Promise.resolve();
    },
    dispose: () => Promise.resolve(),
  };
  const failed: string[] = [];
  const asked: string[] = [];
  const wire = new InAppAssistantWire(inner, {
    ask: (s, u) => {
      asked.push(u);
      return reply(s, u);
    },
    name: () => 'Meeting assistant in this app',
    summaryFailed: (id) => failed.push(id),
  });
  const got: ReceivedMeeting[] = [];
  wire.incoming.subscribe((r) => got.push(r));
  return { wire, inner, sent, failed, asked, got };
}

const transcript = new MeetingTranscript('m1', '', 'g:1', 'a', 0, 1, 'en', [], [], [line('Anna', 'We launch in May')]);

describe('the app as the meeting assistant', () => {
  it('answers what is sent to it on its own chat id, and passes every other chat on to the wire', async () => {
    const r = rig(() => Promise.resolve('{"title":"Launch","decisions":["Launch in May"]}'));
    await r.wire.send('g:1', new ExpertCommand('m1', 'end'), 'x.json');
    await r.wire.send(IN_APP_ASSISTANT, transcript, 'transcript.json');
    await expect.poll(() => r.got.length).toBe(1);
    const s = r.got[0]!;
    expect([s.chatId, s.senderId]).toEqual([IN_APP_ASSISTANT, IN_APP_ASSISTANT]);
    expect(s.message).toBeInstanceOf(MeetingSummary);
    expect((s.message as MeetingSummary).decisions).toEqual(['Launch in May']);
    expect((s.message as MeetingSummary).madeBy).toBe('Meeting assistant in this app');
    expect(r.sent).toEqual([['g:1', 'expert.end']]);
    expect(r.asked[0]).toContain('Anna: We launch in May');
    // What reaches the wire from chats comes through unchanged.
    const other = { chatId: 'g:1', senderId: 'b', message: transcript as MeetingMessage };
    r.inner.incoming.add(other);
    expect(r.got.at(-1)).toBe(other);
  });

  it('tells the organizer when the model gives no summary, and asks no model it does not have', async () => {
    const r = rig(() => Promise.reject(new Error('unavailable')));
    await r.wire.send(IN_APP_ASSISTANT, transcript, 'transcript.json');
    await expect.poll(() => r.failed).toEqual(['m1']);
    expect(r.got).toEqual([]);
    await expect(askWith(() => Promise.resolve(undefined))('s', 'u')).rejects.toThrow(/no language model/);
  });
});
