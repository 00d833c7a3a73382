import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createVorlinServer } from '../../server/app.ts';
import { installRoutes } from '../../server/routes.ts';
import { useTestServer, type TestClient } from '../media/test-kit.ts';
import { MESSAGE_PARTS } from '../message-parts.ts';
import { nodeFileBackend } from './backend-node.ts';
import { MessengerEngine } from './engine.ts';
import * as op from './operations.ts';
import { gated } from '../../tests/kits/gated-history.ts';
import { nextTurn } from './history.ts';

// A start reads what the chat list shows; the history is read behind it, and what needs it waits.

const kit = useTestServer((dataDir) => {
  const server = createVorlinServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: null,
    testMode: true,
    profile: '',
    automated: false,
  });
  installRoutes(server);
  return server;
});

const texts = (list: readonly { text: string }[]) => list.map((m) => m.text);

/** a's text has reached b, and b is closed (after `beforeClose`); answers both and where b's store is. */
async function textKept(
  phones: [string, string],
  names: [string, string],
  text: string,
  beforeClose: (a: TestClient, b: TestClient) => void = () => {},
) {
  const a = await kit.client(phones[0], names[0]);
  const b = await kit.client(phones[1], names[1]);
  op.sendText(a.e, b.e.me, text, null);
  await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.text === text);
  beforeClose(a, b);
  const config = b.e.config;
  await b.e.close();
  return { a, b, config, folder: path.join(config.dataDir, `messenger-${config.userId}`) };
}

describe('a start that does not wait for the history', () => {
  it('lists the chats as they were before the history is read, and holds back what needs it', async () => {
    const a = await kit.client('+491700000071', 'a');
    const b = await kit.client('+491700000072', 'b');
    for (let i = 0; i < 5; i++) op.sendText(a.e, b.e.me, `hello ${i}`, null);
    await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.text === 'hello 4');
    op.markChatRead(b.e, a.e.me);
    op.sendText(a.e, b.e.me, 'unread one', null);
    await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.text === 'unread one');
    const before = op.listChats(b.e);
    const config = b.e.config;
    await b.e.close();

    // Sent while b is away: it waits on the relay, and shows before b's history is read.
    op.sendText(a.e, b.e.me, 'while away', null);
    const g = gated(await nodeFileBackend(path.join(config.dataDir, `messenger-${config.userId}`)));
    const e = await MessengerEngine.open(config, { backend: g.backend, parts: MESSAGE_PARTS, backoffMs: () => 30 });
    try {
      expect(e.historyLoaded).toBe(false);
      expect(op.listChats(e)).toEqual(before);
      expect(before[0]).toMatchObject({ lastText: 'unread one', unread: 1 });
      expect(e.readyFor('listChats')).toBeNull();
      // What an earlier registration left is counted from the history: the answer waits for it.
      expect(e.readyFor('adoptEarlierRegistration')).not.toBeNull();
      let paged = false;
      const page = e.readyFor('loadMessages')!.then(() => {
        paged = true;
        return op.loadMessages(e, a.e.me, null, 3);
      });
      // b closed as soon as "unread one" came, before it was confirmed: the relay hands it again, and it is
      // known for a repeat without the history.
      await expect.poll(() => op.listChats(e)[0]).toMatchObject({ lastText: 'while away', unread: 2 });
      expect(paged).toBe(false);
      expect(e.historyLoaded).toBe(false);

      g.open();
      expect(texts(await page)).toEqual(['while away', 'unread one', 'hello 4']);
      expect(op.listChats(e)[0]).toMatchObject({ lastText: 'while away', unread: 2 });
    } finally {
      g.open();
      await e.close();
    }
  });

  it('reads the history of an app’s start only once its chat list was asked for', async () => {
    const { config, folder } = await textKept(['+491700000075', '+491700000076'], ['a3', 'b3'], 'kept');
    const backend = await nodeFileBackend(folder);
    const e = await MessengerEngine.open(config, { backend, parts: MESSAGE_PARTS, behindList: true });
    try {
      await new Promise((r) => setTimeout(r, 100));
      expect(e.historyLoaded).toBe(false);
      expect(op.listChats(e)[0]?.lastText).toBe('kept');
      await e.history;
      expect(e.historyLoaded).toBe(true);
    } finally {
      await e.close();
    }
  });

  it('shows a chat of an older store (without summaries) once its history is read', async () => {
    const { a, b, config, folder } = await textKept(
      ['+491700000073', '+491700000074'],
      ['a2', 'b2'],
      'from before',
      (peer, own) => own.e.store.delete(`sum/${peer.e.me}`),
    );
    const g = gated(await nodeFileBackend(folder));
    const e = await MessengerEngine.open(config, { backend: g.backend, parts: MESSAGE_PARTS, backoffMs: () => 30 });
    try {
      // Its list would lack what the chat shows: this once the list waits for the history.
      const waits = e.readyFor('listChats');
      expect(waits).not.toBeNull();
      g.open();
      await waits;
      expect(op.listChats(e)[0]?.lastText).toBe('from before');
    } finally {
      await e.close();
    }
    const third = await kit.reopen(b);
    expect(third.e.store.get(`sum/${a.e.me}`)).toMatchObject({ last: { text: 'from before' } });
  });

  it('keeps the list entry of a chat made before the history is read, so that the next start lists it at once', async () => {
    const { a, config, folder } = await textKept(['+491700000077', '+491700000078'], ['a4', 'b4'], 'older chat');
    const open = async () => {
      const g = gated(await nodeFileBackend(folder));
      return { g, e: await MessengerEngine.open(config, { backend: g.backend, parts: MESSAGE_PARTS }) };
    };

    const first = await open();
    try {
      expect(first.e.readyFor('listChats')).toBeNull();
      // As the groups engine makes the chat of a group the relay tells of, while the history is still held.
      first.e.chat('g:made-meanwhile');
      await nextTurn();
      first.g.open();
      await first.e.history;
    } finally {
      await first.e.close();
    }

    const next = await open();
    try {
      expect(next.e.store.get('sum/g:made-meanwhile')).toEqual({ last: null, unread: 0, pinned: null });
      expect(next.e.readyFor('listChats')).toBeNull();
      expect(op.listChats(next.e).map((c) => c.chatId)).toEqual(expect.arrayContaining(['g:made-meanwhile', a.e.me]));
    } finally {
      next.g.open();
      await next.e.close();
    }
  });
});

describe('what waited on the relay, taken before the history is read', () => {
  const openGated = async (config: MessengerEngine['config'], folder: string) => {
    const g = gated(await nodeFileBackend(folder));
    return {
      g,
      e: await MessengerEngine.open(config, { backend: g.backend, parts: MESSAGE_PARTS, backoffMs: () => 30 }),
    };
  };

  it('shows a peer’s new messages at once; a receipt waits for the history, an edit with all that follows it', async () => {
    const a = await kit.client('+491700000081', 'a5');
    const b = await kit.client('+491700000082', 'b5');
    const first = op.sendText(a.e, b.e.me, 'first', null);
    await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.text === 'first');
    const mine = op.sendText(b.e, a.e.me, 'mine', null);
    await b.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === mine.id && ev.status === 'delivered');
    const config = b.e.config;
    await b.e.close();

    // While b is away: a reads b's message (its receipt ticks a message of b's history), writes, edits an
    // older message and writes again.
    op.markChatRead(a.e, b.e.me);
    op.sendText(a.e, b.e.me, 'one', null);
    op.editMessage(a.e, first.id, 'first, edited');
    const last = op.sendText(a.e, b.e.me, 'two', null);
    await a.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === last.id && ev.status === 'sent');

    const { g, e } = await openGated(config, path.join(config.dataDir, `messenger-${config.userId}`));
    try {
      await expect.poll(() => op.listChats(e)[0]).toMatchObject({ lastText: 'one', unread: 2 });
      // The edit needs the message it changes: it, and "two" behind it, wait for the history.
      await new Promise((r) => setTimeout(r, 200));
      expect(op.listChats(e)[0]?.lastText).toBe('one');
      expect(e.historyLoaded).toBe(false);

      g.open();
      await expect.poll(() => op.listChats(e)[0]).toMatchObject({ lastText: 'two', unread: 3 });
      expect(texts(op.loadMessages(e, a.e.me, null, 10))).toEqual(['two', 'one', 'mine', 'first, edited']);
      await expect.poll(() => e.messages.get(mine.id)?.status).toBe('read');
    } finally {
      g.open();
      await e.close();
    }
    // Moved to the history's keys, in the order they came: the next start reads them as any other.
    const again = await MessengerEngine.open(config, {
      backend: await nodeFileBackend(path.join(config.dataDir, `messenger-${config.userId}`)),
      parts: MESSAGE_PARTS,
    });
    try {
      await again.history;
      expect([...again.store.entries('early/')]).toEqual([]);
      expect(texts(op.loadMessages(again, a.e.me, null, 10))).toEqual(['two', 'one', 'mine', 'first, edited']);
    } finally {
      await again.close();
    }
  });

  it('gives way to the history’s copy of a message that came again, left by a start that ended before it was read', async () => {
    const { a, config, folder } = await textKept(['+491700000083', '+491700000084'], ['a6', 'b6'], 'kept once');
    const first = await openGated(config, folder);
    let keptId = '';
    try {
      first.g.open();
      await first.e.history;
      const kept = [...first.e.messages.values()].find((m) => m.text === 'kept once')!;
      keptId = kept.id;
      op.setReaction(first.e, kept.id, '👍');
      // As a start leaves a message that came again before its history was read, and was not known for a repeat.
      first.e.store.put(`early/left`, [{ ...kept, reactions: {}, seq: 2 ** 50 }]);
      first.e.store.put(`sum/${a.e.me}`, {
        last: { text: 'kept once', sentAtMs: kept.sentAtMs, outgoing: false, status: 'delivered' },
        unread: 2,
        pinned: null,
      });
    } finally {
      await first.e.close();
    }

    const next = await openGated(config, folder);
    try {
      expect(next.e.messages.get(keptId)?.reactions).toEqual({});
      next.g.open();
      await next.e.history;
      expect(next.e.byChat.get(a.e.me)?.filter((m) => m.id === keptId)).toHaveLength(1);
      expect(next.e.messages.get(keptId)?.reactions).toEqual({ [next.e.me]: '👍' });
      await expect.poll(() => op.listChats(next.e)[0]?.unread).toBe(1);
      expect([...next.e.store.entries('early/')]).toEqual([]);
    } finally {
      next.g.open();
      await next.e.close();
    }
  });
});
