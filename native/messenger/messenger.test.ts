import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createVorlinServer, type VorlinServer } from '../../server/app.ts';
import type { RelayOptions } from '../../server/relay/relay.ts';
import { perSecond } from '../../server/relay/rates.ts';
import { installRoutes } from '../../server/routes.ts';
import { MessengerConfig } from '../schema/records/config.ts';
import type { MessengerEvent } from '../schema/records/events.ts';
import type { CoreChatMessage } from '../schema/records/messages.ts';
import { MessengerError } from '../schema/errors.ts';
import type { MessengerEngine } from './engine.ts';
import { openEngine } from './handlers.ts';
import * as op from './operations.ts';

const texts = (list: readonly { text: string }[]): string[] => list.map((m) => m.text);

interface TestAccount {
  userId: string;
  deviceId: number;
  deviceToken: string;
  phone: string;
}

let root: string;
let server: VorlinServer;
let port = 0;
const clients: Client[] = [];

async function startServer(relay: RelayOptions = {}): Promise<void> {
  server = createVorlinServer({
    port,
    host: '127.0.0.1',
    dataDir: path.join(root, 'server'),
    appDir: null,
    testMode: true,
    profile: '',
    automated: false,
  });
  installRoutes(server, relay);
  port = await server.listen();
}

async function account(phone: string): Promise<TestAccount> {
  const res = await fetch(`http://127.0.0.1:${port}/v1/test/account`, {
    method: 'POST',
    body: JSON.stringify({ phone }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as TestAccount;
}

class Client {
  readonly events: MessengerEvent[] = [];
  private waiters: (() => void)[] = [];
  private constructor(readonly engine: MessengerEngine) {
    engine.listeners.add((ev) => {
      this.events.push(ev);
      for (const w of this.waiters) w();
    });
  }

  static async open(acc: TestAccount, name: string, storeKey = new Uint8Array(32).fill(7)): Promise<Client> {
    const config = new MessengerConfig({
      dataDir: path.join(root, name),
      serverUrl: `http://127.0.0.1:${port}`,
      serverUrls: [],
      userId: acc.userId,
      deviceId: acc.deviceId,
      deviceToken: acc.deviceToken,
      storeKey,
      phone: acc.phone,
      serverKey: '',
      appVersion: '0.2.44+85',
    });
    const c = new Client(await openEngine(config, () => 30));
    clients.push(c);
    return c;
  }

  /** Resolves with the first event (past or future) that matches. */
  waitFor(match: (ev: MessengerEvent) => boolean, what = 'event', ms = 15_000): Promise<MessengerEvent> {
    return new Promise((resolveAny, reject) => {
      // A plain callback type keeps the checker from unfolding the record type through PromiseLike.
      const resolve = resolveAny as (ev: object) => void;
      const check = (): boolean => {
        for (const ev of this.events) {
          if (!match(ev)) continue;
          resolve(ev);
          return true;
        }
        return false;
      };
      if (check()) return;
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
      const w = (): void => {
        if (check()) {
          clearTimeout(timer);
          this.waiters = this.waiters.filter((x) => x !== w);
        }
      };
      this.waiters.push(w);
    });
  }

  connected(): Promise<MessengerEvent> {
    return this.waitFor((e) => e.kind === 'caughtUp', 'caughtUp');
  }

  added(text: string, ms?: number): Promise<MessengerEvent> {
    return this.waitFor((e) => e.kind === 'messageAdded' && e.message?.text === text, `message "${text}"`, ms);
  }

  status(id: string, status: string): Promise<MessengerEvent> {
    return this.waitFor(
      (e) => e.kind === 'messageStatusChanged' && e.messageId === id && e.status === status,
      `${status} of ${id}`,
    );
  }

  updated(id: string, match: (m: CoreChatMessage) => boolean): Promise<MessengerEvent> {
    return this.waitFor(
      (e) => e.kind === 'messageUpdated' && e.message?.id === id && match(e.message),
      `update of ${id}`,
    );
  }

  async close(): Promise<void> {
    await this.engine.close();
  }
}

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-messenger-'));
  port = 0;
  await startServer();
});

afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function pair(): Promise<{ a: Client; b: Client; accA: TestAccount; accB: TestAccount }> {
  const [accA, accB] = [await account('+15550000001'), await account('+15550000002')];
  const [a, b] = [await Client.open(accA, 'a'), await Client.open(accB, 'b')];
  await a.connected();
  await b.connected();
  return { a, b, accA, accB };
}

describe('a text between two cores', () => {
  it('arrives and goes sent, delivered, read', async () => {
    const { a, b, accA, accB } = await pair();
    const sent = op.sendText(a.engine, accB.userId, 'hello B', null);
    expect(sent.status).toBe('sending');
    await a.status(sent.id, 'sent');
    const got = await b.added('hello B');
    expect(got.message).toMatchObject({ id: sent.id, chatId: accA.userId, outgoing: false });
    await a.status(sent.id, 'delivered');
    expect(op.listChats(b.engine)[0]).toMatchObject({ chatId: accA.userId, unread: 1, lastText: 'hello B' });

    op.markChatRead(b.engine, accA.userId);
    await a.status(sent.id, 'read');
    expect(op.listChats(b.engine)[0]!.unread).toBe(0);
    expect(op.loadMessages(a.engine, accB.userId, null, 50)[0]!.status).toBe('read');
  });

  it('carries a reply and reaches the sender’s other device', async () => {
    const { a, b, accA, accB } = await pair();
    const a2 = await Client.open(await account(accA.phone), 'a2');
    await a2.connected();
    const first = op.sendText(b.engine, accA.userId, 'question', null);
    await a.added('question');
    const answer = op.sendText(a.engine, accB.userId, 'answer', first.id);
    const atB = await b.added('answer');
    expect(atB.message!.replyTo).toMatchObject({ messageId: first.id, outgoing: true, text: 'question' });
    const atA2 = await a2.added('answer');
    expect(atA2.message).toMatchObject({ id: answer.id, chatId: accB.userId, outgoing: true });
  });
});

describe('read receipts', () => {
  /** A sends to B and B reads it; B answers after reading, so any receipt has reached A before the answer. */
  async function readAndAnswer(a: Client, b: Client, accA: TestAccount, accB: TestAccount, text: string) {
    const sent = op.sendText(a.engine, accB.userId, text, null);
    await b.added(text);
    await a.status(sent.id, 'delivered');
    op.markChatRead(b.engine, accA.userId);
    op.sendText(b.engine, accA.userId, `answer to ${text}`, null);
    await a.added(`answer to ${text}`);
    return sent.id;
  }
  const statusAtA = (a: Client, accB: TestAccount, id: string) =>
    op.loadMessages(a.engine, accB.userId, null, 50).find((m) => m.id === id)!.status;

  it.each([
    ['both on', true, true, 'read'],
    ['the reader has them off: it sends none', true, false, 'delivered'],
    ['the sender has them off: it shows none', false, true, 'delivered'],
  ])('%s', async (_what, senderOn, readerOn, expected) => {
    const { a, b, accA, accB } = await pair();
    a.engine.owner.readReceipts = senderOn;
    b.engine.owner.readReceipts = readerOn;
    const id = await readAndAnswer(a, b, accA, accB, 'are you there');
    expect(statusAtA(a, accB, id)).toBe(expected);
    // The reader's own side is read either way.
    expect(op.listChats(b.engine).find((c) => c.chatId === accA.userId)!.unread).toBe(0);
  });

  it('keeps the switch across a restart, and reads after switching back on are told again', async () => {
    const { a, b, accA, accB } = await pair();
    b.engine.owner.readReceipts = false;
    await b.close();
    clients.splice(clients.indexOf(b), 1);
    const b2 = await Client.open(accB, 'b');
    await b2.connected();
    expect(b2.engine.owner.readReceipts).toBe(false);
    const first = await readAndAnswer(a, b2, accA, accB, 'first');
    expect(statusAtA(a, accB, first)).toBe('delivered');

    b2.engine.owner.readReceipts = true;
    const second = op.sendText(a.engine, accB.userId, 'second', null);
    await b2.added('second');
    op.markChatRead(b2.engine, accA.userId);
    await a.status(second.id, 'read');
    // What was read while the switch was off stays untold.
    expect(statusAtA(a, accB, first)).toBe('delivered');
  });
});

describe('an earlier registration of the same account', () => {
  it('leaves its history to the next registration on this profile, which answers it once', async () => {
    const { a, b, accA, accB } = await pair();
    expect(b.engine.owner.takeAdopted()).toEqual([0, 0]);
    op.sendText(a.engine, accB.userId, 'one', null);
    op.sendText(a.engine, accB.userId, 'two', null);
    await b.added('two');
    await b.close();
    clients.splice(clients.indexOf(b), 1);

    // The same device again adopts nothing.
    const same = await Client.open(accB, 'b');
    expect(same.engine.owner.takeAdopted()).toEqual([0, 0]);
    await same.close();
    clients.splice(clients.indexOf(same), 1);

    const again = await account(accB.phone);
    expect(again.deviceId).not.toBe(accB.deviceId);
    const next = await Client.open(again, 'b');
    expect(next.engine.owner.takeAdopted()).toEqual([1, 2]);
    expect(next.engine.owner.takeAdopted()).toEqual([0, 0]);
    expect(texts(op.loadMessages(next.engine, accA.userId, null, 50))).toEqual(['two', 'one']);
  });
});

describe('contacts', () => {
  it('matches phone numbers to accounts and lists them', async () => {
    const { a, accB } = await pair();
    const matches = await op.matchContacts(a.engine, [accB.phone, '+15559999999']);
    expect(matches.map((m) => [m.phone, m.userId])).toEqual([[accB.phone, accB.userId]]);
    expect(op.listContacts(a.engine).map((c) => [c.userId, c.phone])).toEqual([[accB.userId, accB.phone]]);
    op.sendText(a.engine, accB.userId, 'hi', null);
    expect(op.listChats(a.engine)[0]).toMatchObject({ chatId: accB.userId, phone: accB.phone });
  });

  it('learns the phone of a peer whose chat begins without a contact: the writer’s at once, the other’s once it answers', async () => {
    const { a, b, accA, accB } = await pair();
    op.sendText(a.engine, accB.userId, 'first words', null);
    await b.added('first words');
    await b.waitFor((e) => e.kind === 'chatChanged' && e.chatId === accA.userId, 'chat of A changed');
    expect(op.listChats(b.engine)).toMatchObject([{ chatId: accA.userId, phone: accA.phone }]);
    op.sendText(b.engine, accA.userId, 'an answer', null);
    await a.added('an answer');
    await a.waitFor(
      (e) => e.kind === 'chatChanged' && e.chatId === accB.userId && a.engine.profiles.has(accB.userId),
      'chat of B changed with its phone',
    );
    expect(op.listChats(a.engine)).toMatchObject([{ chatId: accB.userId, phone: accB.phone }]);
    // Kept: a reopened core knows it without asking.
    await b.close();
    const again = await Client.open(accB, 'b');
    expect(op.listChats(again.engine)[0]!.phone).toBe(accA.phone);
    // Not matched by phone, yet a person the user writes to: listed with the phone it learnt.
    expect(op.listContacts(again.engine).map((c) => [c.userId, c.phone])).toEqual([[accA.userId, accA.phone]]);
  });

  it('says so when the server refuses more look-ups', async () => {
    await server.close();
    process.env.VORLIN_MATCH_PER_HOUR = '2';
    try {
      await startServer();
    } finally {
      delete process.env.VORLIN_MATCH_PER_HOUR;
    }
    const { a, accB } = await pair();
    await op.matchContacts(a.engine, [accB.phone]);
    await expect(op.matchContacts(a.engine, ['+15559999991', '+15559999992'])).rejects.toMatchObject({
      kind: 'rateLimited',
    });
  });
});

describe('the relay’s limits', () => {
  /** The server again, with these limits. */
  async function restart(relay: RelayOptions): Promise<void> {
    await server.close();
    await startServer(relay);
  }

  it('fails a message the recipient’s queue has no room for, and delivers what it took', async () => {
    await restart({ queueMaxItems: 1 });
    const { a, b, accA, accB } = await pair();
    await b.close();
    clients.splice(clients.indexOf(b), 1);
    const kept = op.sendText(a.engine, accB.userId, 'taken', null);
    await a.status(kept.id, 'sent');
    const refused = op.sendText(a.engine, accB.userId, 'no room', null);
    await a.status(refused.id, 'failed');
    const b2 = await Client.open(accB, 'b');
    await b2.connected();
    expect(texts(op.loadMessages(b2.engine, accA.userId, null, 50))).toEqual(['taken']);
  });

  it('waits out a refusal for its rate and sends again: every message arrives, in order', async () => {
    // Ten frames a second, in bursts of twenty: far fewer than the messages written at once.
    await restart({ connectionRate: perSecond(10, 20) });
    const { a, b, accA, accB } = await pair();
    const words = Array.from({ length: 30 }, (_, i) => `burst ${i}`);
    for (const w of words) op.sendText(a.engine, accB.userId, w, null);
    await b.added('burst 29', 15_000);
    expect(texts(op.loadMessages(b.engine, accA.userId, null, 50)).reverse()).toEqual(words);
    expect(op.loadMessages(a.engine, accB.userId, null, 50).filter((m) => m.status === 'failed')).toEqual([]);
  }, 30_000);

  it('shows a message as failed once it waited too long for a recipient that never came', async () => {
    await restart({ queueKeepMs: 300, expirySweepMs: 50 });
    const { a, b, accB } = await pair();
    await b.close();
    clients.splice(clients.indexOf(b), 1);
    const m = op.sendText(a.engine, accB.userId, 'into the void', null);
    await a.status(m.id, 'sent');
    await a.status(m.id, 'failed');
    expect(op.loadMessages(a.engine, accB.userId, null, 50)[0]).toMatchObject({ id: m.id, status: 'failed' });
  });
});

describe('changes to a message', () => {
  it('edit, reactions, pin and delete for everyone reach the peer', async () => {
    const { a, b, accA, accB } = await pair();
    const m = op.sendText(a.engine, accB.userId, 'draft', null);
    await b.added('draft');

    op.editMessage(a.engine, m.id, 'final');
    await b.updated(m.id, (x) => x.text === 'final' && x.editedAtMs !== null);

    op.setReaction(b.engine, m.id, '👍');
    await a.updated(m.id, (x) => x.reactions.length === 1 && x.reactions[0]!.emoji === '👍' && !x.reactions[0]!.mine);
    op.setReaction(a.engine, m.id, '👍');
    expect(op.loadMessages(a.engine, accB.userId, null, 1)[0]!.reactions[0]).toMatchObject({ count: 2, mine: true });

    op.pinMessage(b.engine, accA.userId, m.id);
    await a.waitFor(
      (e) =>
        e.kind === 'chatChanged' &&
        e.chatId === accB.userId &&
        op.listChats(a.engine)[0]!.pinnedMessage?.messageId === m.id,
      'pin',
    );

    op.deleteMessage(a.engine, m.id, true);
    await b.updated(m.id, (x) => x.deleted && x.text === '');
  });

  it.each([
    ['edit', (e: MessengerEngine, id: string) => op.editMessage(e, id, 'mine now')],
    ['delete for everyone', (e: MessengerEngine, id: string) => op.deleteMessage(e, id, true)],
  ])('refuses to %s a peer’s message', async (_what, act) => {
    const { a, b, accB } = await pair();
    const m = op.sendText(a.engine, accB.userId, 'from A', null);
    await b.added('from A');
    expect(() => act(b.engine, m.id)).toThrow(MessengerError);
    expect(op.loadMessages(b.engine, a.engine.me, null, 1)[0]!.text).toBe('from A');
  });

  it('deletes for me alone', async () => {
    const { a, b, accA, accB } = await pair();
    const m = op.sendText(a.engine, accB.userId, 'keep it', null);
    await b.added('keep it');
    op.deleteMessage(b.engine, m.id, false);
    expect(op.loadMessages(b.engine, accA.userId, null, 50)).toEqual([]);
    expect(op.loadMessages(a.engine, accB.userId, null, 50)).toHaveLength(1);
  });
});

describe('history', () => {
  it('pages by 50 with a before-id cursor, searches and forwards', async () => {
    const { a, b, accA, accB } = await pair();
    for (let i = 0; i < 120; i++) op.sendText(a.engine, accB.userId, `note ${i}${i % 10 === 0 ? ' apple' : ''}`, null);
    await b.added('note 119');

    const pages: string[][] = [];
    const ids: (string | null)[] = [null];
    for (let i = 0; i < 5; i++) {
      const page: { id: string; text: string }[] = op.loadMessages(b.engine, accA.userId, ids[i] ?? null, 50);
      if (page.length === 0) break;
      pages.push(page.map((m) => m.text));
      ids.push(page[page.length - 1]!.id);
    }
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20]);
    expect(pages[0]![0]).toBe('note 119');
    expect(pages[2]![19]).toBe('note 0 apple');

    const found: { id: string; text: string }[] = op.searchMessages(b.engine, 'APPLE', accA.userId, 50);
    expect(texts(found)).toEqual([110, 100, 90, 80, 70, 60, 50, 40, 30, 20, 10, 0].map((i) => `note ${i} apple`));
    expect(texts(op.searchMessages(b.engine, 'note', null, 500))).toHaveLength(50);

    const [c] = [await account('+15550000003')];
    const carol = await Client.open(c, 'c');
    await carol.connected();
    const fwd = op.forwardMessages(b.engine, c.userId, [found[0]!.id], 'look');
    expect(texts(fwd)).toEqual(['look', 'note 110 apple']);
    await carol.added('note 110 apple');
    await carol.added('look');
  });
});

describe('delivery across outages', () => {
  it('brings messages to a core that was offline, then says caught up', async () => {
    const { a, b, accA, accB } = await pair();
    await b.close();
    clients.splice(clients.indexOf(b), 1);
    const ids = ['one', 'two', 'three'].map((t) => op.sendText(a.engine, accB.userId, t, null).id);
    await a.status(ids[2]!, 'sent');

    const b2 = await Client.open(accB, 'b');
    await b2.connected();
    const added: string[] = [];
    for (const e of b2.events) if (e.kind === 'messageAdded') added.push(e.message!.text);
    expect(added).toEqual(['one', 'two', 'three']);
    expect(b2.events.findIndex((e) => e.kind === 'caughtUp')).toBeGreaterThan(
      b2.events.findIndex((e) => e.message?.text === 'three'),
    );
    expect(op.loadMessages(b2.engine, accA.userId, null, 50)).toHaveLength(3);
  });

  it('loses nothing across a server restart, and the outbox sends what was written offline', async () => {
    const { a, b, accB } = await pair();
    await b.close();
    clients.splice(clients.indexOf(b), 1);
    const before = op.sendText(a.engine, accB.userId, 'before restart', null);
    await a.status(before.id, 'sent');

    await server.close();
    await a.waitFor((e) => e.kind === 'connectionChanged' && !e.connected);
    const offline = op.sendText(a.engine, accB.userId, 'written offline', null);
    await startServer();
    await a.status(offline.id, 'sent');

    const b2 = await Client.open(accB, 'b');
    await b2.added('before restart');
    await b2.added('written offline');
    expect(texts(op.loadMessages(b2.engine, a.engine.me, null, 50))).toEqual(['written offline', 'before restart']);
  });

  it('sends after a reopen what was written while the server was down', async () => {
    const { a, b, accA, accB } = await pair();
    await server.close();
    await a.waitFor((e) => e.kind === 'connectionChanged' && !e.connected);
    const m = op.sendText(a.engine, accB.userId, 'kept in the outbox', null);
    await a.close();
    clients.splice(clients.indexOf(a), 1);
    await startServer();
    const a2 = await Client.open(accA, 'a');
    await a2.status(m.id, 'sent');
    await b.added('kept in the outbox');
    expect(texts(op.loadMessages(b.engine, accA.userId, null, 50))).toEqual(['kept in the outbox']);
  });

  it('keeps each account in its own store', async () => {
    const { a, accB } = await pair();
    op.sendText(a.engine, accB.userId, 'for the first account', null);
    await a.close();
    clients.splice(clients.indexOf(a), 1);
    const other = await Client.open(await account('+15550000009'), 'a');
    expect(op.listChats(other.engine)).toEqual([]);
  });

  it('keeps its own data sealed and refuses a wrong store key', async () => {
    const { a, b, accA, accB } = await pair();
    const secret = `secret-${Math.random().toString(36).slice(2)}`;
    const m = op.sendText(a.engine, accB.userId, secret, null);
    await b.added(secret);
    await a.status(m.id, 'delivered');
    await b.close();
    clients.splice(clients.indexOf(b), 1);

    const files = (dir: string): string[] =>
      (fs.readdirSync(dir, { recursive: true }) as string[])
        .map((f) => path.join(dir, f))
        .filter((f) => fs.statSync(f).isFile());
    for (const f of [
      ...files(path.join(root, 'server')),
      ...files(path.join(root, 'a')),
      ...files(path.join(root, 'b')),
    ]) {
      expect(fs.readFileSync(f).includes(Buffer.from(secret)), f).toBe(false);
    }
    await expect(Client.open(accB, 'b', new Uint8Array(32).fill(9))).rejects.toMatchObject({ kind: 'wrongStoreKey' });
    const again = await Client.open(accB, 'b');
    expect(op.loadMessages(again.engine, accA.userId, null, 50)[0]!.text).toBe(secret);
  });
});

describe('statuses', () => {
  it('are kept apart from the messages across a reopen, and superseded ones go', async () => {
    const { a, b, accA, accB } = await pair();
    const sent = ['one', 'two', 'three'].map((t) => op.sendText(a.engine, accB.userId, t, null));
    for (const m of sent) await a.status(m.id, 'delivered');
    await b.added('three');
    op.markChatRead(b.engine, accA.userId);
    for (const m of sent) await a.status(m.id, 'read');
    op.deleteMessage(a.engine, sent[0]!.id, false);
    await a.close();
    await b.close();
    const [a2, b2] = [await Client.open(accA, 'a'), await Client.open(accB, 'b')];
    expect(op.loadMessages(a2.engine, accB.userId, null, 50).map((m) => [m.text, m.status])).toEqual([
      ['three', 'read'],
      ['two', 'read'],
    ]);
    expect(op.loadMessages(b2.engine, accA.userId, null, 50).every((m) => m.status === 'read')).toBe(true);
    // Keys of statuses since changed are gone: no message is named twice.
    const ids = [...a2.engine.store.entries<Record<string, string>>('st/')].flatMap(([, v]) => Object.keys(v));
    expect(ids.length).toBe(new Set(ids).size);
    expect(ids).toEqual(expect.arrayContaining([sent[1]!.id, sent[2]!.id]));
  });
});

describe('typing', () => {
  it('sends true at most every 3 s and false once', async () => {
    const { a, b, accA, accB } = await pair();
    // The relay passes typing only within a chat, to a peer the typist has written to.
    op.sendText(a.engine, accB.userId, 'hi', null);
    await b.added('hi');
    const sent: boolean[] = [];
    const real = a.engine.sendTyping.bind(a.engine);
    a.engine.sendTyping = (peer, on) => {
      sent.push(on);
      real(peer, on);
    };
    let now = 1_000_000;
    const dateNow = Date.now;
    Date.now = () => now;
    try {
      op.setTyping(a.engine, accB.userId, true);
      now += 1000;
      op.setTyping(a.engine, accB.userId, true);
      now += 2500;
      op.setTyping(a.engine, accB.userId, true);
      op.setTyping(a.engine, accB.userId, false);
      op.setTyping(a.engine, accB.userId, false);
      op.setTyping(a.engine, accA.userId, true);
    } finally {
      Date.now = dateNow;
    }
    expect(sent).toEqual([true, true, false]);
    await b.waitFor((e) => e.kind === 'typingChanged' && e.chatId === accA.userId && e.typing);
    await b.waitFor((e) => e.kind === 'typingChanged' && e.chatId === accA.userId && !e.typing);
  });
});
