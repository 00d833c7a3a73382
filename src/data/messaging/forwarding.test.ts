import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import type { MediaEncoder } from '../media/media-encoder.ts';
import type { MediaFiles } from '../media/media-files.ts';
import { MediaSender } from '../media/media-sender.ts';
import { defaultMediaPolicy } from '../media/media-settings.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { ForwardCopies, FORWARD_COPIES_FOLDER } from './forward-copies.ts';
import {
  downloadForForward,
  findMessageInChat,
  FORWARD_DOWNLOAD_LIMIT_MS,
  forwardSelected,
  type ForwardDeps,
} from './forwarding.ts';
import { MessageRemoved } from './events.ts';
import { ReceivingDemo, t0 } from './fake/test-kit.ts';
import { Attachment, ChatMessage, type AttachmentKind, type MediaQuality } from './model.ts';
import { AttachmentNeedsUpload, type MessagingRepository } from './repository.ts';

const peer = 'demo-olga';
const other = 'demo-max';

/** A peer's photo (or what the test makes of it) for the demo to receive. */
class Demo extends ReceivingDemo {
  override receive(
    chatId: string,
    text: string,
    a?: Partial<ConstructorParameters<typeof Attachment>[0]>,
  ): ChatMessage {
    return super.receive(
      chatId,
      text,
      a ? { kind: 'image', mime: 'image/jpeg', size: 10, available: ['standard'], ...a } : undefined,
    );
  }
}

afterEach(() => {
  vi.useRealTimers();
});

function setUp() {
  vi.useFakeTimers({ now: t0 });
  const repo = new Demo();
  const files = new MemoryFileStore();
  const copies = new ForwardCopies(repo, files, { nowMs: () => Date.now() });
  const notices: string[] = [];
  const sender = new MediaSender(
    repo,
    {} as MediaEncoder,
    {} as MediaFiles,
    () => defaultMediaPolicy,
    () => 'wifi',
    new PreferencesStore(new MemoryPreferencesBackend()),
  );
  vi.spyOn(sender, 'sendVoice');
  const deps: ForwardDeps = {
    repo,
    sender,
    copies,
    notices: {
      downloading: () => notices.push('downloading'),
      downloaded: () => notices.push('downloaded'),
      downloadFailed: (n) => notices.push(`failed after ${n}`),
    },
  };
  return { repo, files, copies, notices, deps, sender };
}

const copiesIn = async (files: MemoryFileStore) => files.list(FORWARD_COPIES_FOLDER);
const summary = (r: Map<string, ChatMessage[]> | undefined) =>
  r === undefined ? undefined : Object.fromEntries([...r].map(([k, v]) => [k, v.map((m) => m.text)]));

describe('forwarding', () => {
  it('a text goes again as a text and never touches the file layer', async () => {
    const { repo, files, deps } = setUp();
    const m = repo.receive(peer, 'hello');
    const write = vi.spyOn(files, 'write');
    const core = vi.spyOn(repo, 'forwardMessages');
    const r = await forwardSelected(deps, [m], [peer, other]);
    expect(summary(r)).toEqual({ [peer]: ['hello'], [other]: ['hello'] });
    expect(core).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });

  it.each<[string, { drop: boolean }, string[], string | undefined]>([
    ['keeps the caption', { drop: false }, ['look'], undefined],
    ['drops the caption with "" through the core', { drop: true }, [''], ''],
  ])('by reference: %s, with no download and no copy', async (_what, o, texts, caption) => {
    const { repo, files, deps, notices } = setUp();
    const m = repo.receive(peer, 'look', {});
    const core = vi.spyOn(repo, 'forwardMessages');
    const r = await forwardSelected(deps, [m], [other], { dropCaptions: o.drop });
    expect(summary(r)).toEqual({ [other]: texts });
    expect(core.mock.calls).toEqual([[m.id, [other], caption === undefined ? {} : { caption }]]);
    expect(notices).toEqual([]);
    expect(await copiesIn(files)).toEqual([]);
  });

  it.each<[string, AttachmentKind, MediaQuality | undefined, MediaQuality, string, boolean, string | undefined]>([
    ['a photo in its local quality, as sd, with its caption', 'image', 'hd', 'hd', 'sd', false, 'look'],
    ['a photo of no known quality as standard', 'image', undefined, 'standard', 'sd', false, 'look'],
    ['a file in original quality', 'file', 'standard', 'original', 'original', false, 'look'],
    ['a photo without its caption', 'image', 'standard', 'standard', 'sd', true, undefined],
  ])('re-sends %s from a copy of its own', async (_what, kind, localQuality, variant, quality, drop, caption) => {
    const { repo, files, deps } = setUp();
    await files.write('media_in', 'p.JPEG', new Uint8Array([1, 2, 3]));
    const m = repo.receive(peer, 'look', {
      kind,
      name: 'IMG 1.JPEG',
      localPath: 'media_in/p.JPEG',
      ...(localQuality ? { localQuality } : {}),
      width: 4,
      height: 3,
    });
    vi.spyOn(repo, 'forwardMessages').mockRejectedValue(new AttachmentNeedsUpload('not ours'));
    const send = vi.spyOn(repo, 'sendMedia');
    const r = await forwardSelected(deps, [m], [peer, other], { dropCaptions: drop });
    expect([...r!.keys()]).toEqual([peer, other]);
    expect(send).toHaveBeenCalledTimes(2);
    const [, media, opts] = send.mock.calls[0]!;
    const [q, path] = [...media.variants][0]!;
    expect([q, media.kind, media.name, media.width, opts]).toEqual([
      variant,
      kind,
      'IMG 1.JPEG',
      4,
      { quality, ...(caption ? { caption } : {}) },
    ]);
    // Each send has its own copy, named by the time and a counter, keeping only the extension.
    const two = send.mock.calls.map((c) => [...c[1].variants.values()][0]!);
    expect(new Set(two).size).toBe(2);
    expect(path).toMatch(new RegExp(`^${FORWARD_COPIES_FOLDER}/fwd\\d+-\\d+\\.jpeg$`));
    expect(await files.read(FORWARD_COPIES_FOLDER, path!.split('/')[1]!)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('re-sends a voice note as a voice take of its copy', async () => {
    const { repo, files, deps, sender } = setUp();
    await files.write('media_in', 'v.ogg', new Uint8Array([9]));
    const m = repo.receive(peer, '', {
      kind: 'voice',
      mime: 'audio/ogg',
      localPath: 'media_in/v.ogg',
      durationMs: 4200,
      waveform: [1, 200],
    });
    vi.spyOn(repo, 'forwardMessages').mockRejectedValue(new AttachmentNeedsUpload('not ours'));
    await forwardSelected(deps, [m], [other]);
    const [chat, take] = vi.mocked(sender.sendVoice).mock.calls[0]!;
    expect([chat, take.mime, take.durationMs, [...take.waveform]]).toEqual([other, 'audio/ogg', 4200, [1, 200]]);
    expect(take.path.startsWith(`${FORWARD_COPIES_FOLDER}/fwd`)).toBe(true);
  });

  it('fetches media it never had, saying so meanwhile, then sends the copy; the copy goes once the send is over', async () => {
    const { repo, files, deps, notices } = setUp();
    await files.write('media_in', 'got.png', new Uint8Array([4, 4]));
    const m = repo.receive(peer, 'pic', { mime: 'image/png', name: 'a.png' });
    repo.downloadPaths.set(m.id, 'media_in/got.png');
    repo.forwardByUploadOnly.add(m.id);
    const refetch = vi.spyOn(repo, 'resendInQuality');
    const run = forwardSelected(deps, [m], [other]);
    await vi.advanceTimersByTimeAsync(400 * 5);
    const r = await run;
    expect(notices).toEqual(['downloading', 'downloaded']);
    expect(summary(r)).toEqual({ [other]: ['pic'] });
    expect(await copiesIn(files)).toHaveLength(1);
    // The demo's upload takes four steps; then the copy is gone and the message gets its file back.
    await vi.advanceTimersByTimeAsync(400 * 6);
    expect(await copiesIn(files)).toEqual([]);
    expect(refetch.mock.calls.at(-1)).toEqual([r!.get(other)![0]!.id]);
  });

  it.each<[string, (repo: Demo, m: ChatMessage) => void, number]>([
    ['the download fails', (repo) => void vi.spyOn(repo, 'resendInQuality').mockRejectedValue(new Error('offline')), 0],
    [
      'the message is removed meanwhile',
      (repo, m) =>
        void vi
          .spyOn(repo, 'resendInQuality')
          .mockImplementation(async () => repo.emit(new MessageRemoved(m.id, m.chatId, 'expired'))),
      0,
    ],
    [
      'nothing comes for 600 s',
      (repo) => void vi.spyOn(repo, 'resendInQuality').mockResolvedValue(undefined),
      FORWARD_DOWNLOAD_LIMIT_MS,
    ],
  ])('stops when %s, keeping what was sent before', async (_what, arrange, wait) => {
    const { repo, deps, notices } = setUp();
    const before = repo.receive(peer, 'first');
    const m = repo.receive(peer, 'pic', {});
    const after = repo.receive(peer, 'never');
    repo.forwardByUploadOnly.add(m.id);
    arrange(repo, m);
    const run = forwardSelected(deps, [before, m, after], [other]);
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    if (wait > 0) expect(notices).toEqual(['downloading']);
    await vi.advanceTimersByTimeAsync(1);
    expect(summary(await run)).toEqual({ [other]: ['first'] });
    expect(notices).toEqual(['downloading', 'downloaded', 'failed after 1']);
  });

  it('gives none when a failed download left nothing sent', async () => {
    const { repo, deps, notices } = setUp();
    const m = repo.receive(peer, 'pic', {});
    repo.forwardByUploadOnly.add(m.id);
    vi.spyOn(repo, 'resendInQuality').mockRejectedValue(new Error('offline'));
    expect(await forwardSelected(deps, [m], [other])).toBeUndefined();
    expect(notices.at(-1)).toBe('failed after 0');
  });

  it('a target whose send fails goes without; the others get every message', async () => {
    const { repo, deps } = setUp();
    const list = ['one', 'two', 'three'].map((t) => repo.receive(peer, t));
    const send = repo.sendText.bind(repo);
    vi.spyOn(repo, 'sendText').mockImplementation((chat, text, o) =>
      chat === other && text === 'two' ? Promise.reject(new Error('refused')) : send(chat, text, o),
    );
    const r = await forwardSelected(deps, list, [peer, other]);
    expect(summary(r)).toEqual({ [peer]: ['one', 'two', 'three'], [other]: ['one', 'three'] });
  });

  it('a copy whose send fails at once is not left behind', async () => {
    const { repo, files, deps } = setUp();
    await files.write('media_in', 'p.jpg', new Uint8Array([1]));
    const m = repo.receive(peer, '', { localPath: 'media_in/p.jpg' });
    vi.spyOn(repo, 'forwardMessages').mockRejectedValue(new AttachmentNeedsUpload('x'));
    vi.spyOn(repo, 'sendMedia').mockRejectedValue(new Error('refused'));
    expect(summary(await forwardSelected(deps, [m], [other]))).toEqual({});
    expect(await copiesIn(files)).toEqual([]);
  });
});

describe('downloadForForward', () => {
  it('gives a message that has its file as it is, without asking', async () => {
    const { repo } = setUp();
    const m = repo.receive(peer, '', { localPath: 'media_in/x.jpg' });
    const ask = vi.spyOn(repo, 'resendInQuality');
    expect(await downloadForForward(repo, m)).toBe(m);
    expect(ask).not.toHaveBeenCalled();
  });

  it('stops listening once the wait is over', async () => {
    const { repo } = setUp();
    const m = repo.receive(peer, '', {});
    const listeners = repo.events.listenerCount;
    const got = downloadForForward(repo, m);
    await vi.advanceTimersByTimeAsync(400 * 5);
    expect((await got)?.attachment?.localPath).toBe(`fake/${m.id}`);
    expect(repo.events.listenerCount).toBe(listeners);
  });
});

describe('findMessageInChat', () => {
  /** A chat of `n` messages m0 (oldest) .. m(n-1), paged newest first; `stuck` answers the same page again and again. */
  function chat(n: number, o: { stuck?: boolean } = {}) {
    const ids = Array.from({ length: n }, (_, i) => `m${i}`);
    const calls: (string | undefined)[] = [];
    const repo: Pick<MessagingRepository, 'loadMessages'> = {
      loadMessages: async (chatId, limit, q = {}) => {
        calls.push(q.beforeId);
        const end = q.beforeId === undefined || o.stuck ? ids.length : ids.indexOf(q.beforeId);
        return ids
          .slice(Math.max(0, end - limit), end)
          .reverse()
          .map((id) => new ChatMessage({ id, chatId, outgoing: false, text: id, sentAt: t0, status: 'read' }));
      },
    };
    return { repo, calls };
  }

  it.each<[string, number, string, { stuck?: boolean }, string | undefined, number]>([
    ['on the first page', 250, 'm200', {}, 'm200', 1],
    ['three pages back', 250, 'm10', {}, 'm10', 3],
    ['not at all, ending at the empty page', 250, 'nope', {}, undefined, 4],
    ['not at all, when the cursor does not move', 250, 'm3', { stuck: true }, undefined, 2],
    ['not past 100 pages', 10_200, 'm5', {}, undefined, 100],
  ])('finds a message %s', async (_what, n, id, o, found, pages) => {
    const { repo, calls } = chat(n, o);
    expect((await findMessageInChat(repo, 'c', id))?.id).toBe(found);
    expect(calls).toHaveLength(pages);
    expect(calls.slice(0, 2)).toEqual(pages > 1 ? [undefined, `m${n - 100}`] : [undefined]);
  });
});
