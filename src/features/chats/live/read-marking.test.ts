import { describe, expect, it, vi } from 'vitest';
import { ChatChanged, MessageAdded, TransferProgress } from '../../../data/messaging/events.ts';
import { Attachment, ChatMessage, type ChatMessageInit } from '../../../data/messaging/model.ts';
import { followChat, leavingMessage, ReadMarker, type ActiveWindow, type LiveDeps } from './read-marking.ts';

function fakeWindow(active: boolean) {
  const runs = new Set<() => void>();
  const w: ActiveWindow & { set(a: boolean): void } = {
    active: () => active,
    onChange: (run) => (runs.add(run), () => runs.delete(run)),
    set(a) {
      active = a;
      for (const r of runs) r();
    },
  };
  return w;
}

const m = (o: Partial<ChatMessageInit>) =>
  new ChatMessage({ id: 'm', chatId: 'p', outgoing: false, text: 't', sentAt: new Date(0), status: 'read', ...o });

describe('read marking', () => {
  it('without focus marks nothing; the window coming back marks once', async () => {
    const w = fakeWindow(false);
    const mark = vi.fn(() => Promise.resolve());
    const r = new ReadMarker(w, mark, () => Promise.resolve());
    await r.mark();
    await r.mark();
    expect([mark.mock.calls.length, r.readPending]).toEqual([0, true]);
    w.set(true);
    w.set(true);
    await vi.waitFor(() => expect(mark).toHaveBeenCalledTimes(1));
    expect(r.readPending).toBe(false);
  });

  it.each([
    ['the window stays', true, 2, false],
    ['the window goes meanwhile', false, 1, true],
  ])(
    'marks asked for while one is on its way make one more after it, not one each: %s',
    async (_w, stays, marks, pending) => {
      const w = fakeWindow(true);
      let release!: () => void;
      const mark = vi.fn(() =>
        mark.mock.calls.length === 1 ? new Promise<void>((r) => (release = r)) : Promise.resolve(),
      );
      const reload = vi.fn(() => Promise.resolve());
      const r = new ReadMarker(w, mark, reload);
      const first = r.mark();
      const rest = Array.from({ length: 100 }, () => r.mark());
      if (!stays) w.set(false);
      release();
      await Promise.all([first, ...rest]);
      expect([mark.mock.calls.length, reload.mock.calls.length, r.readPending]).toEqual([marks, marks, pending]);
    },
  );

  it('while the newest messages are off screen marks nothing; scrolling back down marks once, with focus', async () => {
    const w = fakeWindow(true);
    const list = fakeWindow(false);
    const mark = vi.fn(() => Promise.resolve());
    const r = new ReadMarker(w, mark, () => Promise.resolve(), list);
    await r.mark();
    expect([mark.mock.calls.length, r.readPending]).toEqual([0, true]);
    w.set(false);
    list.set(true);
    expect(mark).not.toHaveBeenCalled();
    w.set(true);
    await vi.waitFor(() => expect(mark).toHaveBeenCalledTimes(1));
    list.set(true);
    expect(mark).toHaveBeenCalledTimes(1);
  });

  it('a failed marking is swallowed and leaves nothing pending', async () => {
    const r = new ReadMarker(
      fakeWindow(true),
      () => Promise.reject(new Error('x')),
      () => Promise.resolve(),
    );
    await expect(r.mark()).resolves.toBeUndefined();
    expect(r.readPending).toBe(false);
  });
});

function live(messages: ChatMessage[], page: ChatMessage[] = []) {
  const byId = new Map(messages.map((x) => [x.id, x]));
  const mark = vi.fn(() => Promise.resolve());
  const d: LiveDeps = {
    chatId: 'p',
    marker: new ReadMarker(fakeWindow(true), mark, () => Promise.resolve()),
    byId: () => byId,
    upsert: (x) => byId.set(x.id, x),
    remove: (id) => byId.delete(id),
    loadNewest: () => Promise.resolve(page),
    forget: vi.fn(),
  };
  return { d, byId, mark };
}

describe('following the chat', () => {
  it.each([
    ['an incoming message marks read', m({}), 1],
    ['an own message does not', m({ outgoing: true }), 0],
    ['a topic message does not', m({ topicId: 't' }), 0],
    ['another chat does not', m({ chatId: 'q' }), 0],
  ])('%s', async (_, message, marks) => {
    const { d, mark } = live([]);
    followChat(d, new MessageAdded(message));
    await vi.waitFor(() => expect(mark).toHaveBeenCalledTimes(marks));
  });

  it('a removed message ends the modes on it and marks the replies to it', () => {
    const reply = m({ id: 'r', replyTo: { messageId: 'gone', mine: false, text: 'x' } });
    const { d, byId } = live([reply]);
    leavingMessage(d, 'gone');
    expect(d.forget).toHaveBeenCalledWith('gone');
    expect(byId.get('r')!.replyGone).toBe(true);
  });

  it('a chat change removes messages deleted elsewhere within the span, keeping own ones still sending', async () => {
    const at = (id: string, t: number, o: Partial<ChatMessageInit> = {}) => m({ id, sentAt: new Date(t), ...o });
    const held = [at('a', 1), at('b', 2), at('c', 3, { outgoing: true, status: 'sending' }), at('d', 4), at('old', 0)];
    const { d, byId } = live(held, [at('d', 4, { text: 'edited' }), at('a', 1)]);
    followChat(d, new ChatChanged('p'));
    await vi.waitFor(() => expect(byId.has('b')).toBe(false));
    expect([...byId.keys()].sort()).toEqual(['a', 'c', 'd', 'old']);
    expect(byId.get('d')!.text).toBe('edited');
  });

  it('a chat change keeps what events changed or brought while the newest page was read', async () => {
    const at = (id: string, t: number, o: Partial<ChatMessageInit> = {}) => m({ id, sentAt: new Date(t), ...o });
    const note = new Attachment({
      kind: 'video',
      name: 'n',
      mime: 'video/mp4',
      size: 9,
      download: 'running',
      progress: 0.6,
    });
    const held = [at('v', 1, { attachment: note }), at('a', 2), at('b', 3), at('c', 4)];
    let answer!: (page: ChatMessage[]) => void;
    const { d, byId } = live(held);
    const asked = vi.fn(() => new Promise<ChatMessage[]>((r) => (answer = r)));
    const reconciling = Object.assign(d, { loadNewest: asked });
    followChat(reconciling, new ChatChanged('p'));
    await vi.waitFor(() => expect(asked).toHaveBeenCalledOnce());
    // Meanwhile the download ends and a late message comes in, within the page's span.
    d.upsert(byId.get('v')!.withTransferProgress(new TransferProgress('v', 'p', false, 'done', 1)));
    d.upsert(at('late', 3));
    // The page as it was read before: the note still running, b deleted elsewhere, c edited.
    answer([at('c', 4, { text: 'edited' }), at('a', 2), at('v', 1, { attachment: note })]);
    await vi.waitFor(() => expect(byId.has('b')).toBe(false));
    expect([...byId.keys()].sort()).toEqual(['a', 'c', 'late', 'v']);
    expect([byId.get('v')!.attachment?.download, byId.get('v')!.attachment?.progress]).toEqual(['done', 1]);
    expect(byId.get('c')!.text).toBe('edited');
  });
});
