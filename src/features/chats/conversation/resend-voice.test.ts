import { describe, expect, it, vi } from 'vitest';
import { Attachment, ChatMessage } from '../../../data/messaging/model.ts';
import { resendCopyName, resendVoice, type ResendVoiceDeps } from './resend-voice.ts';

const voice = (localPath: string | undefined) =>
  new ChatMessage({
    id: 'v1',
    chatId: 'p',
    outgoing: true,
    text: '',
    sentAt: new Date(0),
    status: 'sent',
    attachment: new Attachment({
      kind: 'voice',
      mime: 'audio/webm',
      size: 10,
      durationMs: 1500,
      waveform: [1, 2, 3],
      ...(localPath ? { localPath } : {}),
    }),
  });

function deps(o: Partial<ResendVoiceDeps> = {}) {
  const sent = new ChatMessage({
    id: 'v2',
    chatId: 'p',
    outgoing: true,
    text: '',
    sentAt: new Date(0),
    status: 'sending',
  });
  const d: ResendVoiceDeps = {
    confirmSend: () => Promise.resolve(true),
    mounted: () => true,
    copy: vi.fn((_p: string, name: string) => Promise.resolve(`tmp/${name}`)),
    applyDefaultTimer: () => Promise.resolve(),
    runGuardedSend: (run) => run(),
    sendVoice: vi.fn(() => Promise.resolve(sent)),
    insert: vi.fn(),
    failed: vi.fn(),
    now: () => 42,
    ...o,
  };
  return d;
}

describe('resending a voice note', () => {
  it.each([
    ['voice/a.webm', 'voice42.webm'],
    ['voice/a.b.m4a', 'voice42.m4a'],
    ['voice/noext', 'voice42.ogg'],
  ])('copies %s as %s', (path, want) => expect(resendCopyName(path, 42)).toBe(want));

  it('sends a copy with the note own duration and waveform, and inserts the new message', async () => {
    const d = deps();
    await resendVoice(d, voice('voice/a.webm'));
    expect(d.sendVoice).toHaveBeenCalledWith({
      path: 'tmp/voice42.webm',
      mime: 'audio/webm',
      durationMs: 1500,
      waveform: Uint8Array.from([1, 2, 3]),
    });
    expect(d.insert).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the trust check refuses', { confirmSend: () => Promise.resolve(false) }, 0, 0],
    ['the guard declines', { runGuardedSend: () => Promise.resolve(undefined) }, 0, 0],
    ['the copy fails', { copy: () => Promise.reject(new Error('gone')) }, 0, 1],
  ] as const)('sends nothing when %s', async (_, o, inserted, failed) => {
    const d = deps(o);
    await resendVoice(d, voice('voice/a.webm'));
    expect([vi.mocked(d.insert).mock.calls.length, vi.mocked(d.failed).mock.calls.length]).toEqual([inserted, failed]);
  });
});
