import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageStatusChanged, TransferProgress } from '../events.ts';
import { Attachment, ChatMessage, type MediaQuality } from '../model.ts';
import type { FakeMessagingRepository } from './fake-repository.ts';
import { demo, ofType, photo, steps } from './test-kit.ts';

afterEach(() => {
  vi.useRealTimers();
});

const progress = (events: unknown[]) =>
  ofType(events as never[], TransferProgress).map((e) => [e.upload, e.state, e.fraction]);

function received(repo: FakeMessagingRepository, available: ('standard' | 'hd')[], localPath?: string) {
  const m = repo.receiveText('p', '');
  const list = repo.messages.get('p')!;
  const full = new ChatMessage({
    ...m,
    attachment: new Attachment({ kind: 'image', mime: 'image/png', size: 1, available, localPath }),
  });
  list[0] = full;
  return full;
}

describe('demo transfers', () => {
  it('a sent photo uploads in four steps, then is sent and delivered', async () => {
    const { repo, events } = demo();
    const m = await repo.sendMedia('p', photo());
    await steps(4);
    expect(progress(events)).toEqual([
      [true, 'running', 0.25],
      [true, 'running', 0.5],
      [true, 'running', 0.75],
      [true, 'done', 1],
    ]);
    expect(repo.findMessage(m.id)?.status).toBe('sending');
    await steps(1);
    expect(repo.findMessage(m.id)?.status).toBe('sent');
    await steps(1);
    expect(repo.findMessage(m.id)?.status).toBe('delivered');
  });

  it('an upload offline stays queued and continues once online', async () => {
    const { repo, events } = demo();
    repo.setOnline(false);
    const m = await repo.sendMedia('p', photo());
    await steps(5);
    expect([repo.findMessage(m.id)?.attachment?.upload, progress(events)]).toEqual(['queued', []]);
    repo.setOnline(true);
    await steps(4);
    expect(repo.findMessage(m.id)?.attachment?.upload).toBe('done');
  });

  it('cancelling an upload at 0.75 fails it; a retry uploads again and delivers', async () => {
    const { repo, events } = demo();
    const m = await repo.sendMedia('p', photo());
    await steps(3);
    await repo.cancelTransfer(m.id);
    expect(repo.findMessage(m.id)).toMatchObject({ status: 'failed', attachment: { upload: 'failed' } });
    expect(progress(events).at(-1)).toEqual([true, 'failed', 0.75]);
    expect(ofType(events, MessageStatusChanged).at(-1)?.status).toBe('failed');
    await repo.retryMessage(m.id);
    await steps(6);
    expect(repo.findMessage(m.id)).toMatchObject({ status: 'delivered', attachment: { upload: 'done' } });
  });

  it('cancelling a download at 0.5 resets it; the stale step does nothing', async () => {
    const { repo, events } = demo();
    const m = received(repo, ['standard']);
    await repo.resendInQuality(m.id);
    await steps(2);
    await repo.cancelTransfer(m.id);
    const before = events.length;
    await steps(3);
    expect(repo.findMessage(m.id)?.attachment).toMatchObject({ download: 'none', progress: 0 });
    expect(progress(events).at(-1)).toEqual([false, 'none', 0.5]);
    expect(events.length).toBe(before);
  });

  it.each([
    [
      'an upload cancelled and retried between two steps',
      true,
      async (repo: FakeMessagingRepository) => {
        const m = await repo.sendMedia('p', photo());
        await steps(2);
        await vi.advanceTimersByTimeAsync(100);
        await repo.cancelTransfer(m.id);
        await repo.retryMessage(m.id);
        return m.id;
      },
    ],
    [
      'a download asked for twice between two steps',
      false,
      async (repo: FakeMessagingRepository) => {
        const m = received(repo, ['standard']);
        await repo.resendInQuality(m.id);
        await steps(1);
        await vi.advanceTimersByTimeAsync(100);
        await repo.resendInQuality(m.id, { quality: 'hd' });
        return m.id;
      },
    ],
  ] as const)('%s: only the newest run advances', async (_, upload, start) => {
    const { repo, events } = demo();
    const id = await start(repo);
    const from = ofType(events, TransferProgress).length;
    await steps(6);
    const after = ofType(events, TransferProgress)
      .slice(from)
      .filter((e) => e.state === 'running' || e.state === 'done');
    expect(after.map((e) => [e.upload, e.fraction])).toEqual([0.25, 0.5, 0.75, 1].map((f) => [upload, f]));
    if (upload) expect(ofType(events, MessageStatusChanged).filter((e) => e.status === 'sent')).toHaveLength(1);
    else expect(repo.findMessage(id)?.attachment?.localQuality).toBe('hd');
  });

  it.each([
    ['hd asked, only standard offered', ['standard'], 'hd', 'hd', undefined, 'fake/m1'],
    ['no quality asked', ['standard'], undefined, 'standard', undefined, 'fake/m1'],
    ['an existing local path', ['hd'], undefined, 'hd', '/have.png', '/have.png'],
  ] as [string, ('standard' | 'hd')[], MediaQuality | undefined, MediaQuality, string | undefined, string][])(
    'a finished download: %s',
    async (_, available, quality, wantQuality, localPath, wantPath) => {
      const { repo } = demo();
      const m = received(repo, [...available], localPath);
      await repo.resendInQuality(m.id, quality ? { quality } : {});
      await steps(4);
      expect(repo.findMessage(m.id)?.attachment).toMatchObject({
        download: 'done',
        localQuality: wantQuality,
        localPath: wantPath,
      });
    },
  );

  it('cancel without a running transfer and an HD variant already listed emit nothing', async () => {
    const { repo, events } = demo();
    const m = received(repo, ['hd']);
    const before = events.length;
    await repo.cancelTransfer(m.id);
    await repo.provideHdVariant(m.id, '/hd.jpg');
    expect(events.length).toBe(before);
    const n = received(repo, ['standard']);
    await repo.provideHdVariant(n.id, '/hd.jpg');
    expect(repo.findMessage(n.id)?.attachment?.available).toEqual(['standard', 'hd']);
  });
});
