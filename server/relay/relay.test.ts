/*
 * Drives a real server over HTTP and WebSocket and checks what its clients see and what its
 * database file holds. A fresh data folder and server are made before each test, and tests that
 * need other options close that server and start another on the same folder. Accounts come from a
 * test route, whose token then authenticates a recording client. Tests send frames with a request
 * number, wait for the matching reply, and afterwards count queue rows or look through the
 * recorded frames. The order matters: a reply has to be awaited before the database or the absence
 * of a frame is checked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createVorlinServer, type VorlinServer } from '../app.ts';
import { installRoutes } from '../routes.ts';
import { MAX_FRAME_BYTES } from '../ws.ts';
import { LOADED_AT, relayOptionsFromEnv, SHED_AFTER_MS } from './install.ts';
import { JOINING_MS } from './audience.ts';
import { perSecond } from './rates.ts';
import type { RelayOptions } from './relay.ts';

/**
 * Fields other than the type tag stay unknown, so each test casts or matches what it reads instead
 * of relying on a declared frame shape.
 */
type Frame = Record<string, unknown> & { t: string };

/**
 * Shared by the helpers below and replaced during the run: the folder once per test, the server
 * and its address at each start. A helper called after a restart therefore reaches the new server,
 * while a client made earlier still holds its old connection.
 */
let root: string;
let server: VorlinServer;
let base: string;
const sockets: WebSocket[] = [];

/**
 * Starts a server on the current folder without clearing it, so a second call within a test finds
 * the accounts and queues of the first. The caller must close the running server before, because
 * the variable is overwritten and cleanup closes just the last one.
 */
async function start(testMode = true, relayOptions: RelayOptions = {}): Promise<void> {
  server = createVorlinServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: root,
    appDir: null,
    testMode,
    profile: '',
    automated: false,
  });
  installRoutes(server, relayOptions);
  // Port 0 lets the system pick a free port, so the address is known once listening has begun and
  // usually differs after a restart.
  base = `127.0.0.1:${await server.listen()}`;
}

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-relay-'));
  await start();
});
afterEach(async () => {
  // Emptying the array while looping leaves no old sockets for the next test. Terminating skips
  // the closing handshake, so cleanup does not wait for a client to answer.
  for (const s of sockets.splice(0)) s.terminate();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

interface Dev {
  userId: string;
  deviceId: number;
  deviceToken: string;
}
/**
 * Registers a device for the number and returns its credentials. Calling it twice with one number
 * gives two devices of the same account, which the multi-device tests use. The HTTP status is not
 * checked here, so a refused number would surface later as missing fields.
 */
async function account(phone: string): Promise<Dev> {
  const res = await fetch(`http://${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) });
  return (await res.json()) as Dev;
}

/** A raw relay connection that records every frame it gets. */
class Raw {
  /**
   * Kept in order of arrival and never trimmed by the class, so a frame that came before anyone
   * waited for it can still be found. Tests may empty it to forget the past.
   */
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  /**
   * Callbacks run after every message and on close. They are not removed once their promise has
   * settled; a later run changes nothing, since a promise settles once.
   */
  private waiters: (() => void)[] = [];
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      // One WebSocket message may carry several frames, one JSON text per line. All of them are
      // recorded before the waiters run.
      for (const line of String(d).split('\n')) this.frames.push(JSON.parse(line) as Frame);
      this.waiters.forEach((w) => w());
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.waiters.forEach((w) => w());
    });
  }
  static async connect(): Promise<Raw> {
    const ws = new WebSocket(`ws://${base}/v1/ws`);
    sockets.push(ws);
    // The recorder is attached before the wait for the open event, so no frame that follows the
    // opening can slip past it.
    const raw = new Raw(ws);
    await new Promise((r) => ws.once('open', r));
    return raw;
  }
  /**
   * Connects, authenticates and returns once the relay says the device is caught up. It rejects if
   * the connection is closed first, so tests that expect to be turned away send the auth frame
   * themselves. Each call makes a new random key, even for a device that has connected before.
   */
  static async authed(dev: Dev): Promise<Raw> {
    const raw = await Raw.connect();
    raw.send({ t: 'auth', token: dev.deviceToken, key: randomBytes(32).toString('base64') });
    await raw.next((f) => f.t === 'caughtUp');
    return raw;
  }
  send(f: object): void {
    this.ws.send(JSON.stringify(f));
  }
  /**
   * Resolves with the first recorded frame that matches, searching the past as well as what is
   * still to come. Waiting twice with the same condition therefore gives the same frame again. It
   * rejects after 15 seconds, or at once if the connection has closed without a match.
   */
  next(match: (f: Frame) => boolean): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such frame')), 15_000);
      const check = (): void => {
        const f = this.frames.find(match);
        // A match is looked for before the close is considered, so an error frame sent just before
        // closing is still returned.
        if (f || this.closeCode !== null) {
          clearTimeout(timer);
          if (f) resolve(f);
          else reject(new Error(`closed with ${this.closeCode}`));
        }
      };
      this.waiters.push(check);
      // Checked once straight away, because the frame may already be there and no further message
      // might come to wake the waiter.
      check();
    });
  }
  /**
   * Works whether the connection has already closed or not: a recorded code is returned at once,
   * since the close event would not fire a second time.
   */
  closed(): Promise<number> {
    return new Promise((resolve) =>
      this.closeCode !== null ? resolve(this.closeCode) : this.ws.once('close', (c) => resolve(c)),
    );
  }
  /**
   * Relies on request numbers not being reused on a connection, since the first frame with that
   * number wins. A frame sent again unchanged needs a stricter condition.
   */
  reply(rid: number): Promise<Frame> {
    return this.next((f) => f.rid === rid);
  }
}

// A box as long as the shortest sealed one may be, or longer.
const box = Buffer.from('sealed bytes, opaque to the relay, with a head, a nonce and a tag').toString('base64');
/**
 * One copy entry addresses one device: account, device number and the box meant for it.
 */
const copyTo = (d: Dev) => ({ u: d.userId, d: d.deviceId, box });
/**
 * Runs on across all tests and is never reset. Numbers written by hand, such as 50 or 500, share
 * the same space, so they must not equal a counted one on the same connection.
 */
let rid = 1;
/**
 * Builds a message frame with a single copy for the peer's device. The extras are spread last and
 * so replace any default, including the id and the copies. The request number is taken when the
 * frame is built, not when it is sent.
 */
function sendFrame(id: string, peer: Dev, extra: Record<string, unknown> = {}): Frame {
  return { t: 'send', rid: rid++, id, kind: 'msg', peer: peer.userId, target: null, copies: [copyTo(peer)], ...extra };
}

/**
 * Counts waiting copies by reading the server's database file through a second, read-only
 * connection. Await the reply to the frame in question first, or the count may be taken before the
 * relay has handled it.
 */
function queued(): number {
  const db = new Database(path.join(root, 'relay.sqlite'), { readonly: true });
  try {
    // The queue's young part and its tree.
    return (
      db.prepare('SELECT (SELECT COUNT(*) FROM queue) + (SELECT COUNT(*) FROM queue_young) AS n').get() as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

describe('connections', () => {
  it.each([
    ['a wrong token', { t: 'auth', token: 'x'.repeat(43), key: randomBytes(32).toString('base64') }],
    ['a frame before authentication', { t: 'ping', rid: 1 }],
    ['a malformed key', { t: 'auth', token: 'x'.repeat(43), key: 'AAAA' }],
  ])('refuses %s', async (_what, frame) => {
    const raw = await Raw.connect();
    raw.send(frame);
    const err = await raw.next((f) => f.t === 'error');
    expect(err.code).toMatch(/unauthorized|malformed/);
    // A malformed frame is answered without any demand here on the connection; a refused login
    // must also end it, with the code 4401.
    if (err.code === 'unauthorized') expect(await raw.closed()).toBe(4401);
  });

  it.each([
    // Two at once: the third is told to come back later, and another account is still served.
    { what: 'connections at once', options: { connectionsPerAccount: 2 }, closeEach: false },
    // Two an hour: the third, after the first two went away, is told the same.
    { what: 'connections opened', options: { connectRate: perSecond(1 / 3600, 2) }, closeEach: true },
  ])('holds an account to its share of $what', async ({ options, closeEach }) => {
    await server.close();
    await start(true, options);
    const me = await account('+15550100061');
    // The same number again, so these are two devices of one account: the share is counted per
    // account, not per device.
    const mine = await account('+15550100061');
    for (const d of [me, mine]) {
      const raw = await Raw.authed(d);
      if (closeEach) {
        raw.ws.close();
        await raw.closed();
      }
    }
    // Authenticated by hand, because the helper would reject when the expected close arrives.
    const third = await Raw.connect();
    third.send({ t: 'auth', token: me.deviceToken, key: randomBytes(32).toString('base64') });
    expect(await third.closed()).toBe(1013);
    expect(third.frames.some((f) => f.t === 'ready')).toBe(false);
    await Raw.authed(await account('+15550100062'));
  });

  it('answers bad frames with an error frame and stays usable', async () => {
    const raw = await Raw.authed(await account('+15551110001'));
    raw.ws.send('{not json');
    raw.send({ t: 'teleport', rid: 7 });
    raw.send({ t: 'send', rid: 8, id: 'short', kind: 'msg', peer: 'x', copies: [] });
    // The first two bad frames have no reply awaited; waiting for the third is enough because the
    // expected list below has them in sending order.
    await raw.reply(8);
    expect(raw.frames.filter((f) => f.t === 'error').map((f) => f.code)).toEqual(['malformed', 'unknown', 'malformed']);
    raw.send({ t: 'ping', rid: 9 });
    expect((await raw.reply(9)).t).toBe('pong');
  });

  it('closes on a frame above the size limit', async () => {
    const raw = await Raw.authed(await account('+15551110002'));
    // One byte past the limit, the smallest size that has to be refused. 1009 is the standard
    // WebSocket code for a message that is too big.
    raw.ws.send('x'.repeat(MAX_FRAME_BYTES + 1));
    expect(await raw.closed()).toBe(1009);
  });
});

describe('envelopes', () => {
  it('queues one copy per device, de-duplicates by id and receipts delivery', async () => {
    const [a, b] = [await account('+15552220001'), await account('+15552220002')];
    const [ra, rb] = [await Raw.authed(a), await Raw.authed(b)];
    const first = sendFrame('msg-000000001', b);
    ra.send(first);
    const ack = await ra.reply(first.rid as number);
    // The same id under a new request number, as a client would send after losing the first reply.
    // The answer must carry the time of the first acceptance, not a new one.
    ra.send({ ...first, rid: 99 });
    const again = await ra.reply(99);
    expect(again).toMatchObject({ t: 'ack', dup: true, at: ack.at });

    const item = await rb.next((f) => f.t === 'item');
    expect(item.item).toMatchObject({ k: 'env', id: 'msg-000000001', author: a.userId, box });
    expect(rb.frames.filter((f) => f.t === 'item')).toHaveLength(1);
    // A device confirms by queue number rather than by message id. The receipt then reaches the
    // author as an item of its own queue.
    rb.send({ t: 'ack', seqs: [item.seq] });
    const receipt = await ra.next((f) => f.t === 'item');
    expect(receipt.item).toMatchObject({ k: 'receipt', status: 'delivered', ids: ['msg-000000001'], by: b.userId });
  });

  it.each([
    ['two devices of the recipient confirm their copies', 2, false],
    ['the one copy is confirmed after a restart, then again', 1, true],
  ])('tells the sender of one delivery when %s', async (_what, devices, restart) => {
    const phone = `+1555222100${devices}`;
    const a = await account(`+1555222000${devices}`);
    const bs: Dev[] = [];
    for (let i = 0; i < devices; i++) bs.push(await account(phone));
    let [ra, rbs] = [await Raw.authed(a), await Promise.all(bs.map((b) => Raw.authed(b)))];
    const id = `msg-once-${devices}`;
    const f = sendFrame(id, bs[0]!, { copies: bs.map(copyTo) });
    ra.send(f);
    expect(await ra.reply(f.rid as number)).toMatchObject({ t: 'ack', id });
    if (restart) {
      await server.close();
      await start();
      // New clients are needed, as the old ones belong to the closed server and would still show
      // its frames. The message was not confirmed before the restart, so the relay has to deliver
      // it again from disk.
      [ra, rbs] = [await Raw.authed(a), await Promise.all(bs.map((b) => Raw.authed(b)))];
    }
    const isReceipt = (status: string) => (fr: Frame) =>
      fr.t === 'item' && (fr.item as Frame).k === 'receipt' && (fr.item as Frame).status === status;
    for (const [i, rb] of rbs.entries()) {
      const item = await rb.next((fr) => fr.t === 'item');
      rb.send({ t: 'ack', seqs: [item.seq] });
      // Waiting for the receipt after the first confirmation puts the second one clearly later, so
      // a repeated receipt would appear as a separate id in the final list.
      if (i === 0) await ra.next(isReceipt('delivered'));
      if (restart) rb.send({ t: 'ack', seqs: [item.seq] });
    }
    // A read receipt leaves after every confirmation above has been handled.
    const last = rbs[rbs.length - 1]!;
    last.send({ t: 'read', rid: 500, ids: [id] });
    await last.reply(500);
    await ra.next(isReceipt('read'));
    expect(ra.frames.filter(isReceipt('delivered')).flatMap((fr) => (fr.item as Frame).ids)).toEqual([id]);
  });

  it('refuses boxes that are not base64 and queues nothing for them', async () => {
    const [a, b] = [await account('+15552230001'), await account('+15552230002')];
    const ra = await Raw.authed(a);
    await Raw.authed(b);
    const before = queued();
    // In turn: the URL-safe alphabet, too much padding, padding in the middle, a quote, a trailing
    // newline and a non-ASCII letter. Node's own base64 decoder does not throw on such text, so
    // decoding without an error proves nothing about it.
    const bad = ['QQ-_', 'QQ===', 'Q=QQ', 'QU"D', 'QUJD\n', 'QUJ\u00e9'];
    for (const [i, text] of bad.entries()) {
      const f = sendFrame(`msg-badbox-${i}`, b, { copies: [{ ...copyTo(b), box: text }] });
      ra.send(f);
      expect(await ra.reply(f.rid as number)).toMatchObject({ t: 'error', code: 'malformed' });
    }
    expect(queued()).toBe(before);
  });

  it('asks for the right devices and queues nothing when a copy is missing or foreign', async () => {
    const [a, b, c] = [await account('+15553330001'), await account('+15553330002'), await account('+15553330003')];
    const ra = await Raw.authed(a);
    // The devices have to connect first, or the relay would hold the message back as for a joining
    // device instead of naming devices.
    await Raw.authed(b);
    await Raw.authed(c);
    const before = queued();
    // No copy at all, one too many for a stranger, a stranger's in place of the peer's, and the
    // peer's twice. The last has the right devices but the wrong number of copies.
    for (const copies of [[], [copyTo(b), copyTo(c)], [copyTo(c)], [copyTo(b), copyTo(b)]]) {
      // Two of the cases have two copies, so the length alone would give the same id twice; the
      // request number keeps the ids apart.
      const f = sendFrame(`msg-dev-${copies.length}-${rid}`, b, { copies });
      ra.send(f);
      const err = await ra.reply(f.rid as number);
      expect(err).toMatchObject({ t: 'error', code: 'devices' });
      // The error names the devices of both accounts, the sender's own included, so that a client
      // can correct its list in one go.
      expect(Object.keys(err.devices as object).sort()).toEqual([a.userId, b.userId].sort());
    }
    expect(queued()).toBe(before);
  });

  it('holds back what is written to an account whose only device is still joining, and not past a while', async () => {
    const [a, b] = [await account('+15553330011'), await account('+15553330012')];
    const ra = await Raw.authed(a);
    // b signed in and has not connected yet: it has told no key, so no copy can be sealed for it.
    const early = sendFrame('msg-joining-01', b, { copies: [] });
    ra.send(early);
    expect(await ra.reply(early.rid as number)).toMatchObject({ t: 'error', code: 'rate_limited', retryAfterS: 1 });
    expect(queued()).toBe(0);

    // Once it has connected, the sender is told of its device, and the copy for it is taken.
    const rb = await Raw.authed(b);
    // The refused id is used again, here and once more below: a refusal does not use an id up, and
    // the final attempt is acknowledged as new.
    const again = sendFrame('msg-joining-01', b, { copies: [] });
    ra.send(again);
    const told = await ra.reply(again.rid as number);
    expect(told).toMatchObject({ t: 'error', code: 'devices' });
    expect((told.devices as Record<string, { d: number }[]>)[b.userId]!.map((d) => d.d)).toEqual([b.deviceId]);
    const sealed = sendFrame('msg-joining-01', b);
    ra.send(sealed);
    expect(await ra.reply(sealed.rid as number)).toMatchObject({ t: 'ack' });
    expect((await rb.next((f) => f.t === 'item')).item).toMatchObject({ id: 'msg-joining-01' });

    // A device that signed in long ago and never connected holds nothing back.
    const c = await account('+15553330013');
    const now = Date.now();
    // The server runs in this process, so the replaced clock is the one it reads. It stands one
    // second past the joining time until restored, which has to happen even on failure so that
    // later tests see real time.
    const later = vi.spyOn(Date, 'now').mockReturnValue(now + JOINING_MS + 1000);
    try {
      const f = sendFrame('msg-joining-02', c, { copies: [] });
      ra.send(f);
      expect(await ra.reply(f.rid as number)).toMatchObject({ t: 'ack' });
    } finally {
      later.mockRestore();
    }
  });

  it('lets only the author edit or delete, and only members react', async () => {
    const [a, b, c] = [await account('+15554440001'), await account('+15554440002'), await account('+15554440003')];
    const [ra, rb, rc] = [await Raw.authed(a), await Raw.authed(b), await Raw.authed(c)];
    const m = sendFrame('msg-authority', b);
    ra.send(m);
    await ra.reply(m.rid as number);
    // Taken after the message was accepted, so its own copy is part of the count. No client here
    // confirms an item, so a change would have to come from the refused frames.
    const before = queued();

    // Being a member is not enough to edit or delete, and a stranger may not even react. A target
    // that does not exist gives a different code from one that is out of reach, and an id already
    // taken by another author is a conflict, not a duplicate.
    const tries: [Raw, Frame, string][] = [
      [rb, sendFrame('edit-by-b-0001', a, { kind: 'edit', target: 'msg-authority', copies: [copyTo(a)] }), 'forbidden'],
      [
        rb,
        sendFrame('del-by-b-00001', a, { kind: 'delete', target: 'msg-authority', copies: [copyTo(a)] }),
        'forbidden',
      ],
      [
        rc,
        sendFrame('react-by-c-001', a, { kind: 'react', target: 'msg-authority', copies: [copyTo(a)] }),
        'forbidden',
      ],
      [rb, sendFrame('edit-nothing-1', a, { kind: 'edit', target: 'no-such-message', copies: [copyTo(a)] }), 'unknown'],
      [rb, sendFrame('taken-id-0001', a, { id: 'msg-authority', copies: [copyTo(a)] }), 'conflict'],
    ];
    for (const [raw, frame, code] of tries) {
      raw.send(frame);
      expect(await raw.reply(frame.rid as number)).toMatchObject({ t: 'error', code });
    }
    expect(queued()).toBe(before);

    const react = sendFrame('react-by-b-001', a, { kind: 'react', target: 'msg-authority', copies: [copyTo(a)] });
    rb.send(react);
    expect(await rb.reply(react.rid as number)).toMatchObject({ t: 'ack' });
  });

  it('takes read receipts only for messages sent to the reader', async () => {
    const [a, b] = [await account('+15555550001'), await account('+15555550002')];
    const [ra, rb] = [await Raw.authed(a), await Raw.authed(b)];
    const m = sendFrame('msg-for-reading', b);
    ra.send(m);
    await ra.reply(m.rid as number);
    ra.send({ t: 'read', rid: 50, ids: ['msg-for-reading'] });
    expect(await ra.reply(50)).toMatchObject({ code: 'forbidden' });
    // One unknown id makes the relay answer with an error although the other id is valid, so the
    // valid one is sent again alone.
    rb.send({ t: 'read', rid: 51, ids: ['msg-for-reading', 'unknown-id-1'] });
    expect(await rb.reply(51)).toMatchObject({ code: 'unknown' });
    rb.send({ t: 'read', rid: 52, ids: ['msg-for-reading'] });
    await rb.reply(52);
    // The reader never confirms the item itself, so no delivery receipt comes first and the first
    // receipt found is the one for reading.
    const receipt = await ra.next((f) => f.t === 'item' && (f.item as Frame).k === 'receipt');
    expect(receipt.item).toMatchObject({ status: 'read', ids: ['msg-for-reading'] });
  });
});

describe('live frames and look-ups', () => {
  it('passes typing only to a peer in a chat who may know who the sender is', async () => {
    const [a, b, c] = [await account('+15557710001'), await account('+15557710002'), await account('+15557710003')];
    const [ra, rb, rc] = [await Raw.authed(a), await Raw.authed(b), await Raw.authed(c)];
    const refused = async (raw: Raw, peer: Dev): Promise<void> => {
      // Typing frames carry no request number, so the error can be found by its type alone. Old
      // frames are dropped first, or an earlier refusal would pass for this one. The caller loses
      // everything that connection had recorded.
      raw.frames.length = 0;
      raw.send({ t: 'typing', peer: peer.userId, on: true });
      expect(await raw.next((f) => f.t === 'error')).toMatchObject({ code: 'forbidden' });
    };
    // No chat yet: a stranger cannot make anyone's screen say they are typing.
    await refused(ra, b);
    await refused(rc, a);
    await refused(ra, a);
    const m = sendFrame('msg-typing-0001', b);
    ra.send(m);
    await ra.reply(m.rid as number);
    // The writer may; the one who received a first message does not tell its writer it is typing
    // until it answers.
    ra.send({ t: 'typing', peer: b.userId, on: true });
    expect(await rb.next((f) => f.t === 'typing')).toMatchObject({ from: a.userId, on: true });
    await refused(rb, a);
    const answer = sendFrame('msg-typing-0002', a);
    rb.send(answer);
    await rb.reply(answer.rid as number);
    rb.send({ t: 'typing', peer: a.userId, on: false });
    expect(await ra.next((f) => f.t === 'typing')).toMatchObject({ from: b.userId, on: false });
    await refused(rc, b);
    // Nothing of c's reached b (what b heard before was cleared as it answered).
    expect(rb.frames.filter((f) => f.t === 'typing')).toHaveLength(0);
  });

  it('limits how many numbers one account may look up, on all its devices together', async () => {
    await server.close();
    // The limit is read from the environment while the server starts, so it can be removed right
    // after and still holds for this server.
    process.env.VORLIN_MATCH_PER_HOUR = '5';
    try {
      await start();
    } finally {
      delete process.env.VORLIN_MATCH_PER_HOUR;
    }
    const [a, b] = [await account('+15557720001'), await account('+15557720002')];
    const [ra, rb] = [await Raw.authed(a), await Raw.authed(b)];
    // Four entries but three different numbers: a repeated one is charged once, leaving 2 of 5.
    // Unknown numbers are left out of the answer, yet they count.
    ra.send({ t: 'match', rid: 60, phones: ['+15557720002', '+15557720002', '+15557729999', '+15557729998'] });
    expect((await ra.reply(60)).matches).toEqual([{ phone: '+15557720002', user: b.userId }]);
    // Three numbers against the 2 left: the look-up is refused as a whole and costs nothing, as
    // the next one shows.
    ra.send({ t: 'match', rid: 61, phones: ['+15557729997', '+15557729996', '+15557729995'] });
    const refused = await ra.reply(61);
    expect(refused).toMatchObject({ t: 'error', code: 'rate_limited' });
    expect(refused.retryAfterS).toBeGreaterThan(0);
    // What is left still serves a smaller look-up, and another account has its own allowance.
    ra.send({ t: 'match', rid: 62, phones: ['+15557720001', '+15557720001'] });
    expect((await ra.reply(62)).t).toBe('match');
    // The account's other device shares what is left.
    const ra2 = await Raw.authed(await account('+15557720001'));
    ra2.send({ t: 'match', rid: 64, phones: ['+15557729989', '+15557729988'] });
    expect(await ra2.reply(64)).toMatchObject({ t: 'error', code: 'rate_limited' });
    // Five different numbers use the whole allowance of the second account, so nothing the first
    // one spent was charged to it.
    rb.send({
      t: 'match',
      rid: 63,
      phones: ['+15557720001', '+15557729990', '+15557729991', '+15557729992', '+15557729993'],
    });
    expect((await rb.reply(63)).t).toBe('match');
  });

  it('shows the phone of an account to itself, to whom it wrote and to who found it by number, never after one unsolicited message', async () => {
    const [a, b, c] = [await account('+15557730001'), await account('+15557730002'), await account('+15557730003')];
    const [ra, rb, rc] = [await Raw.authed(a), await Raw.authed(b), await Raw.authed(c)];
    // Accounts that are unknown or may not be seen are missing from the answer, with no error, so
    // a client cannot tell the two apart.
    const ask = async (raw: Raw, ids: string[]): Promise<unknown> => {
      const r = rid++;
      raw.send({ t: 'users', rid: r, ids });
      return (await raw.reply(r)).users;
    };
    const phoneOf = (d: Dev, phone: string) => [{ user: d.userId, phone }];
    expect(await ask(ra, [b.userId, a.userId, 'u-nobody'])).toEqual(phoneOf(a, '+15557730001'));
    const m = sendFrame('msg-users-00001', b);
    ra.send(m);
    expect((await ra.reply(m.rid as number)).t).toBe('ack');
    // One unsolicited message tells its writer nothing of the recipient; the recipient learns the writer.
    expect(await ask(ra, [b.userId])).toEqual([]);
    expect(await ask(rb, [a.userId])).toEqual(phoneOf(a, '+15557730001'));
    expect(await ask(rc, [a.userId, b.userId])).toEqual([]);
    const answer = sendFrame('msg-users-00002', a);
    rb.send(answer);
    expect((await rb.reply(answer.rid as number)).t).toBe('ack');
    expect(await ask(ra, [b.userId, b.userId])).toEqual(phoneOf(b, '+15557730002'));
    // Whoever has the number in its contacts finds the account, and may then see it.
    rc.send({ t: 'match', rid: 71, phones: ['+15557730002'] });
    await rc.reply(71);
    // Finding one account by number opens that one alone; the other account asked for stays
    // hidden.
    expect(await ask(rc, [a.userId, b.userId])).toEqual(phoneOf(b, '+15557730002'));
    rc.send({ t: 'users', rid: 70, ids: ['no spaces allowed'] });
    expect(await rc.reply(70)).toMatchObject({ t: 'error', code: 'malformed' });
  });

  // The limit must be a whole number above zero. Anything else stops with an error that names the
  // variable instead of falling back to a default.
  it.each(['0', '-3', 'many', '1.5'])('refuses %j as the look-up limit', (raw) => {
    expect(() => relayOptionsFromEnv({ VORLIN_MATCH_PER_HOUR: raw })).toThrow(/VORLIN_MATCH_PER_HOUR/);
  });
});

describe('the test-account route', () => {
  it('adds a device to a known number and refuses bad numbers', async () => {
    const one = await account('+15556660001');
    const two = await account('+15556660001');
    // Device numbers count up within an account, so the second device on this number is 2.
    expect([two.userId, two.deviceId]).toEqual([one.userId, 2]);
    const bad = await fetch(`http://${base}/v1/test/account`, {
      method: 'POST',
      body: JSON.stringify({ phone: '12345' }),
    });
    expect(bad.status).toBe(400);
  });

  it('names the devices whose identity key the relay has, once each has connected', async () => {
    const keys = async (user: string) =>
      (
        (await (await fetch(`http://${base}/v1/test/keys?user=${encodeURIComponent(user)}`)).json()) as {
          keyed: number[];
        }
      ).keyed;
    const one = await account('+15556660004');
    // A second device of the same account that never connects. It must stay out of the list even
    // after the first has connected.
    await account('+15556660004');
    expect(await keys(one.userId)).toEqual([]);
    await Raw.authed(one);
    expect(await keys(one.userId)).toEqual([one.deviceId]);
    expect(await keys('nobody')).toEqual([]);
  });

  it('takes an account link down and turns its reconnections away for a while', async () => {
    const dev = await account('+15556660005');
    const other = await account('+15556660006');
    const a = await Raw.authed(dev);
    const b = await Raw.authed(other);
    const drop = await fetch(`http://${base}/v1/test/disconnect`, {
      method: 'POST',
      body: JSON.stringify({ user: dev.userId, holdMs: 60_000 }),
    });
    // The number of links taken down, one here; the other account's connection must stay open.
    expect(await drop.json()).toEqual({ closed: 1 });
    expect(await a.closed()).toBe(1013);
    expect(b.closeCode).toBeNull();
    // Turned away as a busy server would, not as a wrong token (which signs a device out).
    const again = await Raw.connect();
    again.send({ t: 'auth', token: dev.deviceToken, key: randomBytes(32).toString('base64') });
    expect(await again.closed()).toBe(1013);
    expect(again.frames.some((f) => f.t === 'error')).toBe(false);
  });

  it('does not exist without the test flag', async () => {
    await server.close();
    // Both routes must answer 404, as an address that was never there would, rather than refuse
    // access.
    await start(false);
    const res = await fetch(`http://${base}/v1/test/account`, { method: 'POST', body: '{"phone":"+15556660002"}' });
    expect(res.status).toBe(404);
    expect((await fetch(`http://${base}/v1/test/keys?user=x`)).status).toBe(404);
  });

  it('keeps token hashes, not tokens', async () => {
    const dev = await account('+15556660003');
    const bytes = fs.readFileSync(path.join(root, 'relay.sqlite'));
    // SQLite may keep recent writes in its write-ahead log until a checkpoint, so searching the
    // main file alone could miss a token that was just stored.
    const wal = path.join(root, 'relay.sqlite-wal');
    const all = Buffer.concat([bytes, fs.existsSync(wal) ? fs.readFileSync(wal) : Buffer.alloc(0)]);
    expect(all.includes(Buffer.from(dev.deviceToken))).toBe(false);
  });
});

describe('load shedding', () => {
  // An unset or empty variable gives the default, while 0 switches shedding off, which shows as
  // undefined rather than as a limit of zero.
  it.each([
    [{}, SHED_AFTER_MS],
    [{ VORLIN_SHED_AFTER_MS: '' }, SHED_AFTER_MS],
    [{ VORLIN_SHED_AFTER_MS: '0' }, undefined],
    [{ VORLIN_SHED_AFTER_MS: '250' }, 250],
  ])('is set by %j to %j', (env, ms) => {
    expect(relayOptionsFromEnv(env).shedAfterMs).toBe(ms);
  });

  it.each([
    [{}, LOADED_AT],
    [{ VORLIN_LOADED_AT: '0' }, undefined],
    [{ VORLIN_LOADED_AT: '0.8' }, 0.8],
  ])('lets replies wait from the busy share %j sets: %j', (env, share) => {
    expect(relayOptionsFromEnv(env).loadedAt).toBe(share);
  });

  // A share lies between 0 and 1, so values outside that range are refused, as is text that is not
  // a number.
  it.each(['1.5', '-0.2', 'half'])('refuses a busy share of %j', (raw) => {
    expect(() => relayOptionsFromEnv({ VORLIN_LOADED_AT: raw })).toThrow(/VORLIN_LOADED_AT/);
  });

  it('refuses new messages as busy while the node is behind, keeping nothing of them, and takes confirmations', async () => {
    await server.close();
    let busy = false;
    // The gauge reads the variable each time it is asked, so changing it makes the server busy or
    // idle at once, with no real load.
    await start(true, { loadGauge: { busy: () => busy, close: () => {} } });
    const [a, b] = [await account('+15557770001'), await account('+15557770002')];
    const [ra, rb] = [await Raw.authed(a), await Raw.authed(b)];
    const first = sendFrame('msg-shed-000001', b);
    ra.send(first);
    // Received before the server turns busy, so that there is an item to confirm while it is.
    const item = await rb.next((f) => f.t === 'item');

    busy = true;
    const refused = sendFrame('msg-shed-000002', b);
    ra.send(refused);
    expect(await ra.reply(refused.rid as number)).toEqual({
      t: 'error',
      rid: refused.rid,
      code: 'rate_limited',
      message: 'the server is busy; try again in 1 s',
      retryAfterS: 1,
    });
    // Refused alike when written with its fields in another order (then it is read whole first).
    const reordered = sendFrame('msg-shed-000003', b);
    // A key keeps the place where it was first set, so the request number now leads the JSON text
    // and the type follows. The spread writes the same value again and does not move it.
    ra.send({ rid: reordered.rid, ...reordered });
    expect(await ra.reply(reordered.rid as number)).toMatchObject({ code: 'rate_limited', retryAfterS: 1 });
    // A confirmation still goes through: the sender hears of the delivery.
    rb.send({ t: 'ack', seqs: [item.seq] });
    await ra.next((f) => f.t === 'item' && (f.item as { k: string }).k === 'receipt');
    // Only that receipt waits, for the sender: nothing of the refused message was queued for the peer.
    expect(queued()).toBe(1);

    busy = false;
    ra.send(refused);
    // The frame is sent again with its old request number, so the plain reply helper would return
    // the earlier refusal. Asking for an acknowledgement skips it.
    expect((await ra.next((f) => f.t === 'ack' && f.rid === refused.rid)).id).toBe('msg-shed-000002');
  });
});
