import { describe, expect, it } from 'vitest';
import {
  ExpertCommand,
  ExpertEvent,
  MeetingSummary,
  MeetingTranscript,
  TranscriptLive,
  type MeetingMessage,
} from './meeting-messages.ts';
import { MeetingBrain, splitSources, summaryFrom } from './meeting-brain.ts';

function rig(reply: string | Error = 'An answer') {
  const sent: { chat: string; message: MeetingMessage; name: string }[] = [];
  const asked: { system: string; user: string }[] = [];
  const logs: string[] = [];
  const brain = new MeetingBrain({
    ask: async (system, user) => {
      asked.push({ system, user });
      if (reply instanceof Error) throw reply;
      return reply;
    },
    send: async (chat, message, name) => void sent.push({ chat, message, name }),
    name: 'Helper',
    log: (l) => logs.push(l),
  });
  const events = () =>
    sent.map((s) => (s.message instanceof ExpertEvent ? [s.message.type, s.message.role] : [s.message.kind]));
  return { brain, sent, asked, logs, events };
}

const line = (name: string, text: string, lang = 'en') => ({
  speaker: name.toLowerCase(),
  name,
  startMs: 0,
  endMs: 1,
  text,
  lang,
  source: 'device' as const,
});

describe('the assistant bot', () => {
  it('seats built-in and custom experts and refuses an unknown role', async () => {
    const r = rig();
    await r.brain.handle('u-a', new ExpertCommand('m1', 'invite', { role: 'lawyer' }));
    await r.brain.handle(
      'u-a',
      new ExpertCommand('m1', 'invite', { custom: { name: 'Chef', description: 'Cooks', gender: '' } }),
    );
    await r.brain.handle('u-a', new ExpertCommand('m1', 'invite', { role: 'wizard' }));
    expect(r.events()).toEqual([
      ['joined', 'lawyer'],
      ['joined', 'custom-1'],
      ['error', 'wizard'],
    ]);
    expect((r.sent[1]!.message as ExpertEvent).fields).toMatchObject({ emoji: '🎓', names: { en: 'Chef' } });
    expect(r.sent.map((s) => [s.chat, s.name])).toEqual([
      ['u-a', 'vorlin-meeting-expert-joined-m1-1.json'],
      ['u-a', 'vorlin-meeting-expert-joined-m1-2.json'],
      ['u-a', 'vorlin-meeting-expert-error-m1-3.json'],
    ]);
  });

  it('answers on the floor from the live lines, with its sources, in the meeting language', async () => {
    const r = rig('Sign it.\nSource: Civil code | https://law.example/cc\nSource: bad | ftp://x');
    await r.brain.handle('u-a', new ExpertCommand('m1', 'invite', { role: 'lawyer' }));
    await r.brain.handle('u-a', new TranscriptLive('m1', 'a', '', [line('Anna', 'Do we sign?', 'de')]));
    await r.brain.handle('u-a', new ExpertCommand('m1', 'floor', { role: 'lawyer' }));
    await r.brain.handle('u-a', new ExpertCommand('m1', 'floor', { role: 'tax' }));
    expect(r.events()).toEqual([
      ['joined', 'lawyer'],
      ['thinking', 'lawyer'],
      ['speaking', 'lawyer'],
    ]);
    expect(r.asked[0]!.user).toContain('Anna: Do we sign?');
    expect((r.sent[2]!.message as ExpertEvent).fields).toMatchObject({
      text: 'Sign it.\nSource: bad | ftp://x',
      lang: 'de',
      sources: [{ title: 'Civil code', url: 'https://law.example/cc' }],
    });
  });

  it('reports a failed model as an error event and logs no more than the failure', async () => {
    const r = rig(new Error('unreachable'));
    await r.brain.handle('u-a', new ExpertCommand('m1', 'invite', { role: 'tax' }));
    await r.brain.handle('u-a', new ExpertCommand('m1', 'floor', { role: 'tax' }));
    expect(r.events().at(-1)).toEqual(['error', 'tax']);
    expect(r.logs).toEqual(['experts: answer failed (unreachable)']);
  });

  it('summarizes a transcript into a summary of its language', async () => {
    const r = rig(
      '```json\n{"title":"Budget","decisions":["Ship in May"],"actions":[{"who":"B","what":"Write"}]}\n```',
    );
    const t = new MeetingTranscript('m1', '', 'g:1', 'a', 0, 1, 'ru', [], [], [line('Anna', 'Отправим в мае')]);
    await r.brain.handle('u-a', t);
    const s = r.sent[0]!.message as MeetingSummary;
    expect([s.language, s.title, s.decisions, s.actions, s.madeBy]).toEqual([
      'ru',
      'Budget',
      ['Ship in May'],
      [{ who: 'B', what: 'Write', due: '' }],
      'Helper',
    ]);
    expect(r.sent[0]!.name).toBe('vorlin-meeting-summary-m1.json');
  });
});

describe('reading the model', () => {
  it.each([
    ['no json at all', 'Sorry.', true],
    ['an array', '[1]', true],
    ['an object', '{"topics":["Plan"]}', false],
  ])('%s gives an empty summary: %s', (_, reply, empty) => {
    expect(summaryFrom('m1', 'en', reply, 'x').isEmpty).toBe(empty);
  });

  it('keeps lines that only look like sources', () => {
    expect(splitSources('A\nsource: T | https://a.example\nsources are good')).toEqual({
      text: 'A\nsources are good',
      sources: [{ title: 'T', url: 'https://a.example' }],
    });
  });
});
