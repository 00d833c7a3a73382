import { describe, expect, it } from 'vitest';
import { Attachment, ChatMessage } from '../../../data/messaging/model.ts';
import { inChatTimeline, withOriginLabel } from './list-rules.ts';
import { mergeVoiceTranscript } from './voice-pairs.ts';

const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 10, 0, s));
const text = (id: string, t: string, o: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id, chatId: 'g:1', outgoing: false, text: t, sentAt: at(0), status: 'delivered', ...o });
const voice = (id: string, replyTo: string, o: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  text(id, '', {
    sentAt: at(5),
    replyTo: { messageId: replyTo, mine: false, text: '' },
    attachment: new Attachment({ kind: 'voice', mime: 'audio/webm', size: 10, localPath: 'v.webm', durationMs: 3000 }),
    reactions: [{ emoji: '👍', count: 1, mine: true }],
    ...o,
  });
const mapOf = (...ms: ChatMessage[]) => new Map(ms.map((m) => [m.id, m]));

describe('a voice note and its text', () => {
  const companion = text('t1', '🎤 Voice message (text): see you at five', { senderId: 'u-ann', senderName: 'Ann' });

  it('stand as one row at the text’s place, acting on the voice note, and the voice note’s own row is empty', () => {
    const v = voice('v1', 't1', { senderId: 'u-ann', senderName: 'Ann' });
    const byId = mapOf(companion, v);
    expect(mergeVoiceTranscript(v, byId)).toBeNull();
    const row = mergeVoiceTranscript(companion, byId)!;
    expect([row.id, row.text, row.sentAt, row.attachment?.kind, row.reactions]).toEqual([
      'v1',
      companion.text,
      companion.sentAt,
      'voice',
      v.reactions,
    ]);
    // The same pair gives the same row, so the list does not draw it again for nothing.
    expect(mergeVoiceTranscript(companion, byId)).toBe(row);
  });

  it.each([
    ['another sender', voice('v1', 't1', { senderId: 'u-bo' })],
    ['a voice note that answers something else', voice('v1', 'x9', { senderId: 'u-ann' })],
  ])('stay apart for %s', (_, v) => {
    const byId = mapOf(companion, v);
    expect(mergeVoiceTranscript(v, byId)).toBe(v);
    expect(mergeVoiceTranscript(companion, byId)).toBe(companion);
  });

  it('leave the text as it is until its voice note comes', () => {
    expect(mergeVoiceTranscript(companion, mapOf(companion))).toBe(companion);
  });
});

describe('a channel’s rows', () => {
  const post = text('p1', 'Big news', {
    senderId: 'u-anna',
    senderName: 'Anna',
    reactions: [{ emoji: '🔥', count: 2, mine: false }],
  });

  it.each([
    [true, 'News · Anna'],
    [false, 'News'],
  ])('name the channel, and the author only where posts are signed (signed: %s)', (signed, name) => {
    const shown = withOriginLabel(post, 'News', signed);
    expect([shown.senderId, shown.senderName, shown.reactions]).toEqual(['g:1', name, []]);
  });

  it('leave out a post’s comments and a topic’s messages', () => {
    expect(
      [post, text('c1', 'nice', { threadRoot: 'p1' }), text('t1', 'in a topic', { topicId: 'trips' })].map(
        inChatTimeline,
      ),
    ).toEqual([true, false, false]);
  });
});
