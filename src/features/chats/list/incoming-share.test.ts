import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/state/index.ts';
import { ChatMessage } from '../../../data/messaging/model.ts';
import { resetChannels, setChannelHost, TestHost, type ChannelValue } from '../../../platform/index.ts';
import { chatShareProvider, parseTakeShare, pendingShareProvider, type IncomingShare } from './incoming-share.ts';
import { sendShareToChats, type ShareSendDeps } from './share-delivery.ts';

afterEach(() => resetChannels());
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('reading a share from the host', () => {
  const photo = { path: 'share/in/1-a.jpg', name: 'photo.jpg', mime: 'image/jpeg' };
  it.each<[string, ChannelValue, IncomingShare | null, string[]]>([
    ['nothing pending', null, null, []],
    ['only blank text', { text: '  \n ' }, null, []],
    ['text kept as it came', { text: ' hi ' }, { text: ' hi ', files: [], peer: undefined }, []],
    ['an empty peer as none', { text: 'x', peer: '' }, { text: 'x', files: [], peer: undefined }, []],
    [
      'a file without a name takes the stored name',
      { files: [{ path: 'share/in/1-a.jpg' }] },
      { text: undefined, files: [{ path: 'share/in/1-a.jpg', name: '1-a.jpg', mime: undefined }], peer: undefined },
      [],
    ],
    [
      'a file without path dropped, the rest kept',
      { files: [{ name: 'lost' }, photo] },
      { text: undefined, files: [photo], peer: undefined },
      ['share: dropped a file entry ("path" is not text)'],
    ],
    [
      "paths outside the share folder dropped: the app's own data, a way up, another system's path",
      {
        text: 't',
        files: [
          { path: 'vorlin/startup.log' },
          { path: 'share/in/../../vorlin/startup.log' },
          { path: 'share/in/sub/x.jpg' },
          { path: 'C:\\in\\photo.jpg' },
          photo,
        ],
      },
      { text: 't', files: [photo], peer: undefined },
      Array(4).fill('share: dropped a file entry (not in the share folder)'),
    ],
    [
      'a file whose name or type is no text dropped',
      { files: [{ path: 'share/in/1-b.png', name: 3 }, { path: 'share/in/1-c.png', mime: ['x'] }, photo] },
      { text: undefined, files: [photo], peer: undefined },
      ['share: dropped a file entry ("name" is not text)', 'share: dropped a file entry ("mime" is not text)'],
    ],
    [
      'files that are no list dropped, the text kept',
      { files: 'a', text: 'x' },
      { text: 'x', files: [], peer: undefined },
      ['share: dropped the files ("files" is not a list)'],
    ],
    [
      'a peer that is no text dropped',
      { text: 'x', peer: 1 },
      { text: 'x', files: [], peer: undefined },
      ['share: dropped the peer ("peer" is not text)'],
    ],
    [
      'a text that is no text dropped: nothing left',
      { text: 5 },
      null,
      ['share: dropped the text ("text" is not text)'],
    ],
    ['an answer that is no map', [1, 2], null, ['share: dropped a share (not a map)']],
    [
      'a file entry that is no map',
      { files: ['share/in/1-a.jpg'], text: 'x' },
      { text: 'x', files: [], peer: undefined },
      ['share: dropped a file entry (not a map)'],
    ],
  ])('%s', (_, answer, want, wantLog) => {
    const log: string[] = [];
    expect(parseTakeShare(answer, (l) => log.push(l))).toEqual(want);
    expect(log).toEqual(wantLog);
  });

  it('takes what waited at start and what arrives later; a failed hand-over loses only that share', async () => {
    const host = new TestHost().onSequence('app.vorlin/share', 'takeShare', [
      { value: { text: 'first' } },
      { value: { files: 'bad' } },
      { value: { text: 'third' } },
    ]);
    setChannelHost(host);
    const c = createContainer();
    c.listen(pendingShareProvider, () => {});
    await flush();
    expect(c.read(pendingShareProvider.notifier).take()?.text).toBe('first');
    expect(c.read(pendingShareProvider)).toBeNull();
    await host.send('app.vorlin/share', 'shareArrived');
    await flush();
    expect(c.read(pendingShareProvider)).toBeNull();
    await host.send('app.vorlin/share', 'shareArrived');
    await flush();
    expect(c.read(pendingShareProvider)?.text).toBe('third');
    c.dispose();
  });

  it('keeps a chat’s share for that chat only', () => {
    const c = createContainer();
    const n = c.read(chatShareProvider.notifier);
    n.offer('a', { text: 'x', files: [] });
    expect(n.takeFor('b')).toBeNull();
    expect(n.takeFor('a')?.text).toBe('x');
    expect(n.takeFor('a')).toBeNull();
    c.dispose();
  });
});

describe('sending a share to several chats', () => {
  const msg = (id: string, chatId: string) =>
    new ChatMessage({ id, chatId, outgoing: true, text: '', sentAt: new Date(0), status: 'sent' });

  function deps(
    o: {
      failText?: string[];
      failFile?: string[];
      forward?: (id: string, to: readonly string[]) => Promise<ChatMessage[]>;
    } = {},
  ) {
    const calls: string[] = [];
    const log: string[] = [];
    const d: ShareSendDeps = {
      repo: {
        sendText: (id, text) => {
          calls.push(`text:${id}:${text}`);
          return o.failText?.includes(id) ? Promise.reject(new Error('offline')) : Promise.resolve(msg(`t-${id}`, id));
        },
        forwardMessages: (id, to) => {
          calls.push(`forward:${id}:${to.join(',')}`);
          return o.forward ? o.forward(id, to) : Promise.resolve(to.map((t) => msg(`f-${t}`, t)));
        },
      },
      sendFile: (id, f, caption) => {
        calls.push(`file:${id}:${f.name}:${caption ?? '-'}`);
        return o.failFile?.includes(id)
          ? Promise.reject(new Error('too large'))
          : Promise.resolve(msg(`m-${id}-${f.name}`, id));
      },
      log: (line) => log.push(line),
    };
    return { d, calls, log };
  }
  const photo = { path: 'share/a.jpg', name: 'a.jpg', mime: 'image/jpeg' };
  const doc = { path: 'share/b.pdf', name: 'b.pdf' };

  it('sends a text to each chat and goes on past a failure', async () => {
    const { d, calls, log } = deps({ failText: ['b'] });
    expect(await sendShareToChats(d, { text: 'hi', files: [] }, ['a', 'b', 'c'], 'hi')).toEqual(['b']);
    expect(calls).toEqual(['text:a:hi', 'text:b:hi', 'text:c:hi']);
    expect(log).toEqual(['share: text to b failed (offline)']);
  });

  it('uploads each file once and forwards it; the text is the first file’s caption only', async () => {
    const { d, calls } = deps();
    expect(await sendShareToChats(d, { text: 'look', files: [photo, doc] }, ['a', 'b', 'c'], 'look')).toEqual([]);
    expect(calls).toEqual(['file:a:a.jpg:look', 'forward:m-a-a.jpg:b,c', 'file:a:b.pdf:-', 'forward:m-a-b.pdf:b,c']);
  });

  it('sends the file again where forwarding reached no chat or not all of them', async () => {
    const { d, calls, log } = deps({ forward: (_, to) => Promise.resolve([msg('f', to[0]!)]) });
    await sendShareToChats(d, { files: [photo] }, ['a', 'b', 'c'], '');
    expect(calls).toEqual(['file:a:a.jpg:-', 'forward:m-a-a.jpg:b,c', 'file:c:a.jpg:-']);
    const refused = deps({ forward: () => Promise.reject(new Error('needs upload')) });
    await sendShareToChats(refused.d, { files: [photo] }, ['a', 'b'], '');
    expect(refused.calls).toEqual(['file:a:a.jpg:-', 'forward:m-a-a.jpg:b', 'file:b:a.jpg:-']);
    expect(refused.log).toEqual(['share: forward without upload not possible (needs upload)']);
    expect(log).toEqual([]);
  });

  it('sends to each other chat by itself when the first upload fails, and names the chats that got nothing', async () => {
    const { d, calls, log } = deps({ failFile: ['a', 'c'] });
    expect(await sendShareToChats(d, { files: [photo] }, ['a', 'b', 'c'], '')).toEqual(['a', 'c']);
    expect(calls).toEqual(['file:a:a.jpg:-', 'file:b:a.jpg:-', 'file:c:a.jpg:-']);
    expect(log).toEqual(['share: to a failed (too large)', 'share: to c failed (too large)']);
  });
});
