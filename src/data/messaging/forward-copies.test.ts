import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import { EventStream } from './event-stream.ts';
import { MessageRemoved, MessageStatusChanged, TransferProgress, type MessagingEvent } from './events.ts';
import {
  copyForForward,
  copyMadeAtMs,
  ForwardCopies,
  FORWARD_COPIES_FOLDER,
  FORWARD_COPY_MAX_AGE_MS,
  forwardCopyName,
} from './forward-copies.ts';
import { Attachment, ChatMessage } from './model.ts';

const dayMs = FORWARD_COPY_MAX_AGE_MS;
const now = 1_800_000_000_000;

function setUp() {
  const events = new EventStream<MessagingEvent>();
  const refetched: string[] = [];
  const repo = { events, resendInQuality: vi.fn(async (id: string) => void refetched.push(id)) };
  const files = new MemoryFileStore();
  const copies = new ForwardCopies(repo, files, { nowMs: () => now, log: () => {} });
  return { events, refetched, files, copies };
}

const sending = (id: string) =>
  new ChatMessage({
    id,
    chatId: 'c',
    outgoing: true,
    text: '',
    sentAt: new Date(now),
    status: 'sending',
    attachment: new Attachment({ kind: 'image', mime: 'image/jpeg', size: 1, upload: 'queued' }),
  });

describe('forward copies', () => {
  it.each([
    ['photos/IMG_1.JPG', 'jpg'],
    ['a\\b\\clip.Mp4', 'mp4'],
    ['media_in/no-extension', 'bin'],
    ['media_in/x.tar.gz', 'gz'],
    ['media_in/odd.ex e', 'bin'],
    ['media_in/long.abcdefghi', 'bin'],
    ['media_in/../../evil.sh/..', 'bin'],
  ])('names the copy of %s by time and counter, keeping the extension %s alone', (source, ext) => {
    const name = forwardCopyName(source, 1_700_000_000_123_456);
    expect(name).toMatch(new RegExp(`^fwd1700000000123456-\\d+\\.${ext}$`));
    expect(copyMadeAtMs(name)).toBe(1_700_000_000_123.456);
  });

  it('two copies in the same microsecond get two names', async () => {
    const files = new MemoryFileStore();
    await files.write('media_in', 'p.jpg', new Uint8Array([7]));
    const [a, b] = [
      await copyForForward(files, 'media_in/p.jpg', 'f', 5),
      await copyForForward(files, 'media_in/p.jpg', 'f', 5),
    ];
    expect(a).not.toBe(b);
    expect(await files.list('f')).toHaveLength(2);
  });

  it.each<[string, (id: string) => MessagingEvent, boolean]>([
    ['its upload is done', (id) => new TransferProgress(id, 'c', true, 'done', 1), true],
    ['its upload failed', (id) => new TransferProgress(id, 'c', true, 'failed', 0.3), false],
    ['it was sent', (id) => new MessageStatusChanged(id, 'c', 'sent'), true],
    ['it failed', (id) => new MessageStatusChanged(id, 'c', 'failed'), false],
    ['it was removed', (id) => new MessageRemoved(id, 'c', 'expired'), false],
  ])('a copy goes once its send is over: %s', async (_what, event, refetch) => {
    const { events, files, copies, refetched } = setUp();
    await files.write('media_in', 'p.jpg', new Uint8Array([7]));
    const copy = await copies.copy('media_in/p.jpg');
    await files.write(FORWARD_COPIES_FOLDER, `${copy.split('/')[1]}.poster.jpg`, new Uint8Array([1]));
    copies.sentFrom(sending('m1'), copy);
    // Progress and other messages change nothing.
    events.add(new TransferProgress('m1', 'c', true, 'running', 0.5));
    events.add(event('m2'));
    await vi.waitFor(async () => expect(copies.pending).toBe(1));
    expect(await files.list(FORWARD_COPIES_FOLDER)).toHaveLength(2);
    events.add(event('m1'));
    await vi.waitFor(async () => expect(await files.list(FORWARD_COPIES_FOLDER)).toEqual([]));
    // With the upload on the server, the message gets its file back from there.
    await vi.waitFor(() => expect(refetched).toEqual(refetch ? ['m1'] : []));
  });

  it('a send that was over before its copy was handed over frees the copy at once', async () => {
    const { events, files, copies } = setUp();
    await files.write('media_in', 'p.jpg', new Uint8Array([7]));
    const copy = await copies.copy('media_in/p.jpg');
    events.add(new MessageStatusChanged('early', 'c', 'sent'));
    copies.sentFrom(sending('early'), copy);
    await vi.waitFor(async () => expect(await files.list(FORWARD_COPIES_FOLDER)).toEqual([]));
    expect(copies.pending).toBe(0);
  });

  it('the sweep removes copies older than a day and strangers, but keeps fresh ones and those of running sends', async () => {
    const { files, copies } = setUp();
    const at = (ms: number, n: number) => `fwd${ms * 1000}-${n}.jpg`;
    const names = [
      at(now - dayMs - 1, 1),
      `${at(now - dayMs - 1, 1)}.poster.jpg`,
      at(now - dayMs + 1, 2),
      at(now - 2 * dayMs, 3),
      'stray.bin',
    ];
    for (const n of names) await files.write(FORWARD_COPIES_FOLDER, n, new Uint8Array([1]));
    copies.sentFrom(sending('running'), `${FORWARD_COPIES_FOLDER}/${at(now - 2 * dayMs, 3)}`);
    expect(await copies.sweep()).toBe(3);
    expect(await files.list(FORWARD_COPIES_FOLDER)).toEqual([at(now - 2 * dayMs, 3), at(now - dayMs + 1, 2)].sort());
  });

  it('stops following sends once disposed', () => {
    const { events, copies } = setUp();
    expect(events.listenerCount).toBe(1);
    copies.dispose();
    expect(events.listenerCount).toBe(0);
  });
});
