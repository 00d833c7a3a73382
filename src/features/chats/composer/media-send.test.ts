import { describe, expect, it, vi } from 'vitest';
import type { PickedMedia } from '../../../data/media/attachment-source.ts';
import { EncodeCancelled, MediaTooLarge, PreparingSend } from '../../../data/media/media-encoder.ts';
import type { SendArgs } from '../../../data/media/media-sender.ts';
import { ChatMessage, type LinkSpeed } from '../../../data/messaging/model.ts';
import { isLargeVideo, mediaFailureOf, PreparingList, sendPickedMedia, type MediaSendDeps } from './media-send.ts';

const item = (name: string, kind: PickedMedia['kind'] = 'image', size = 1000): PickedMedia => ({
  path: `picked/${name}`,
  name,
  kind,
  mime: kind === 'video' ? 'video/mp4' : 'image/jpeg',
  size,
});
const sent = (id: string) =>
  new ChatMessage({ id, chatId: 'p', outgoing: true, text: '', sentAt: new Date(0), status: 'sending' });
const reply = sent('quoted');

function setUp(
  o: Partial<MediaSendDeps> & {
    link?: LinkSpeed;
    fail?: Record<string, unknown>;
    caption?: string | undefined;
    viewOnce?: boolean;
  } = {},
) {
  const calls: [string, string | undefined, SendArgs][] = [];
  const seen: number[] = [];
  const failures: string[] = [];
  const inserted: string[] = [];
  const preparing = new PreparingList();
  preparing.subscribe(() => seen.push(preparing.getSnapshot().length));
  const d: MediaSendDeps = {
    confirm: vi.fn((_items: readonly PickedMedia[], caption: string) => {
      const c = 'caption' in o ? o.caption : caption;
      return Promise.resolve(c === undefined ? undefined : { caption: c, viewOnce: o.viewOnce ?? false });
    }),
    composerText: () => '  hello  ',
    confirmSend: () => Promise.resolve(true),
    restoreCaption: vi.fn(),
    applyDefaultTimer: vi.fn(() => Promise.resolve()),
    wantsHd: () => false,
    linkSpeed: () => o.link,
    takeComposer: vi.fn(() => reply),
    send: (i, caption, a) => {
      calls.push([i.name, caption, a]);
      const f = o.fail?.[i.name];
      return f ? Promise.reject(f) : Promise.resolve(sent(`m-${i.name}`));
    },
    runGuardedSend: (run) => run(),
    insert: (m) => void inserted.push(m.id),
    failed: (kind, i) => void failures.push(`${kind}:${i.name}`),
    mounted: () => true,
    ...o,
  };
  return { d, calls, seen, failures, inserted, preparing };
}

describe('sending picked media', () => {
  it('offers the composer text as caption; only the first item carries the caption and the reply; files get no preparing row', async () => {
    const s = setUp();
    await sendPickedMedia(s.d, s.preparing, [item('a.jpg'), item('b.pdf', 'file'), item('c.jpg')]);
    expect(s.d.confirm).toHaveBeenCalledWith(expect.any(Array), 'hello');
    expect(s.calls.map(([n, c, a]) => [n, c, a.replyToId, a.chosen])).toEqual([
      ['a.jpg', 'hello', 'quoted', 'auto'],
      ['b.pdf', undefined, undefined, 'auto'],
      ['c.jpg', undefined, undefined, 'auto'],
    ]);
    expect(s.inserted).toEqual(['m-a.jpg', 'm-b.pdf', 'm-c.jpg']);
    expect(s.seen).toEqual([1, 0, 1, 0]);
    // The composer gives up the text the sheet was given, as it was.
    expect(s.d.takeComposer).toHaveBeenCalledWith('  hello  ');
  });

  it('a failed item is reported and the others still go; a cancelled encode says nothing', async () => {
    const s = setUp({
      fail: {
        'a.jpg': new MediaTooLarge(2e8),
        'b.jpg': new EncodeCancelled(),
        'c.jpg': new DOMException('bad', 'EncodingError'),
        'd.jpg': new Error('net'),
      },
    });
    await sendPickedMedia(
      s.d,
      s.preparing,
      ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'].map((n) => item(n)),
    );
    expect(s.failures).toEqual(['tooLarge:a.jpg', 'unreadable:c.jpg', 'failed:d.jpg']);
    expect(s.inserted).toEqual(['m-e.jpg']);
    expect(s.preparing.getSnapshot()).toEqual([]);
  });

  it('stops when the guard declines, and sends nothing when the sheet is closed', async () => {
    const declined = setUp({ runGuardedSend: () => Promise.resolve(undefined) });
    await sendPickedMedia(declined.d, declined.preparing, [item('a.jpg'), item('b.jpg')]);
    expect([declined.calls.length, declined.preparing.getSnapshot().length]).toEqual([0, 0]);
    const closed = setUp({ caption: undefined });
    await sendPickedMedia(closed.d, closed.preparing, [item('a.jpg')]);
    expect([closed.calls.length, (closed.d.takeComposer as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([
      0, 0,
    ]);
  });

  it('a refused trust check puts the caption back and sends nothing', async () => {
    const s = setUp({ confirmSend: () => Promise.resolve(false), caption: ' my caption ' });
    await sendPickedMedia(s.d, s.preparing, [item('a.jpg')]);
    expect(s.d.restoreCaption).toHaveBeenCalledWith('my caption');
    expect([s.calls.length, (s.d.applyDefaultTimer as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    [
      'a large video over a very slow link',
      [item('v.mp4', 'video', 10_000_000), item('p.jpg')],
      'verySlow',
      false,
      [
        ['sd', true],
        ['sd', false],
      ],
    ],
    ['a large video over a slow link', [item('v.mp4', 'video', 10_000_000)], 'slow', false, [['auto', false]]],
    ['a small video over a very slow link', [item('v.mp4', 'video', 9_999_999)], 'verySlow', false, [['auto', false]]],
    ['the policy asks for HD', [item('p.jpg')], 'fast', true, [['hd', false]]],
  ] as const)('quality: %s', async (_, items, link, hd, want) => {
    const s = setUp({ link, wantsHd: () => hd });
    await sendPickedMedia(s.d, s.preparing, items);
    expect(s.calls.map(([, , a]) => [a.chosen, a.lowOnly])).toEqual(want);
  });

  it.each([
    ['photos chosen view-once', [item('a.jpg'), item('v.mp4', 'video')], true, [true, true]],
    ['photos sent normally', [item('a.jpg')], false, [undefined]],
    ['a file among them turns view-once off', [item('a.jpg'), item('b.pdf', 'file')], true, [undefined, undefined]],
  ] as const)('view-once: %s', async (_, items, viewOnce, want) => {
    const s = setUp({ viewOnce });
    await sendPickedMedia(s.d, s.preparing, items);
    expect(s.calls.map(([, , a]) => a.viewOnce)).toEqual(want);
  });

  it('names the failures and the large videos', () => {
    expect([isLargeVideo(item('v', 'video', 10_000_000)), isLargeVideo(item('i', 'image', 2e7))]).toEqual([
      true,
      false,
    ]);
    expect([mediaFailureOf(new EncodeCancelled()), mediaFailureOf(new MediaTooLarge(1)), mediaFailureOf('x')]).toEqual([
      undefined,
      'tooLarge',
      'failed',
    ]);
  });

  it('the page closing cancels every encode still preparing, once each', () => {
    const list = new PreparingList();
    const calls: string[] = [];
    for (const n of ['a.jpg', 'b.jpg']) {
      const p = new PreparingSend(item(n));
      p.cancel.listeners.push(() => calls.push(n));
      list.add(p);
    }
    list.cancelAll();
    list.cancelAll();
    expect(calls).toEqual(['a.jpg', 'b.jpg']);
  });
});
