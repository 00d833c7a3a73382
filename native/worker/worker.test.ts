/*
 * Checks the core twice over. The first suite starts one server and one Node thread for the whole
 * run, opens the shared bridge on that thread and then goes through the bridge's functions, so its
 * tests share that state and stay apart by account and data directory. The second suite leaves the
 * thread aside: it encodes a request, gives the same bytes to the core in this process and to
 * `answerSync`, and compares the two replies. Setup at the top level serves both suites, since the
 * second also keeps its stores under `root`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { createVorlinServer, type VorlinServer } from '../../server/app.ts';
import { installRoutes } from '../../server/routes.ts';
import { CoreBridge } from '../../src/bridge/core-bridge.ts';
import { libraryOf, onPushPayload, type Messenger, type MessengerEvent } from '../../src/bridge/loader.ts';
import { messengerConfig } from '../../src/bridge/config.ts';
import * as life from '../../src/bridge/areas/lifecycle.ts';
import * as chats from '../../src/bridge/areas/chats.ts';
import * as backup from '../../src/bridge/areas/backup.ts';
import { openPortCount } from '../../src/bridge/ports.ts';
import { CORE_VERSION } from '../core/builtins.ts';
import { INTERFACE_HASH } from '../schema/interface.ts';
import { handlerOf } from '../core/registry.ts';
import { callSync } from '../core/dispatch.ts';
import { allocCopy, memoryView, freeBlock } from '../core/memory.ts';
import { functions, type FnName } from '../schema/functions/index.ts';
import { CorePanic } from '../schema/errors.ts';
import { encoderOf, Writer } from '../schema/codec.ts';
import { sample } from '../schema/testing.ts';
import { exportHandle, releaseHandle, retainHandle } from '../core/handles.ts';
import { PATHS } from '../../protocol/index.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { openEngine } from '../messenger/handlers.ts';
import { MessengerConfig } from '../schema/records/config.ts';
import * as op from '../messenger/operations.ts';
import '../index.ts';
import { openWorkerCore, type WorkerLike } from './host.ts';
import { answerSync, loadBackupKeys, SYNC_ANSWERS } from './sync-answers.ts';
import { isFactSource } from '../core/facts.ts';
import { LinkSessionImpl } from '../accounts/linking.ts';
import { newIdentity } from '../messenger/crypto.ts';
import { backupKeyId, hexOf, newBackupKey } from '../backup/keys.ts';

// The core on a thread of its own behind the Worker protocol, driven through the app's bridge as the page
// drives it, against our real server in this process.

let root: string;
let server: VorlinServer;
/**
 * Empty until the setup has a port. `configFor` reads it as a default at call time, so it must be
 * called from within a test or a hook, not while the suites are being declared.
 */
let base = '';
let thread: Worker;

/** A Node thread seen as the page sees a Worker. */
function asWorker(w: Worker): WorkerLike {
  // Node emits the bare value where a browser hands over an event, so the value is wrapped as
  // `data`, and an error is cut down to its type and message. Listeners for other event types are
  // accepted and never called.
  return {
    postMessage: (m, t) => w.postMessage(m, t as ArrayBuffer[]),
    addEventListener: (type: string, listener: (e: MessageEvent & Event) => void) => {
      if (type === 'message') w.on('message', (data: unknown) => listener({ data } as MessageEvent & Event));
      else if (type === 'error')
        w.on('error', (e: Error) => listener({ type, message: e.message } as unknown as MessageEvent & Event));
    },
    // Node's `terminate` returns a promise; it is dropped here because the page's kind of Worker
    // returns nothing.
    terminate: () => void w.terminate(),
  } as WorkerLike;
}

/**
 * Needs the server to be listening. Each caller passes a phone number no other caller uses, so the
 * tests do not share an account.
 */
async function account(phone: string): Promise<{ userId: string; deviceId: number; deviceToken: string }> {
  const res = await fetch(`${base}${PATHS.testAccount}`, { method: 'POST', body: JSON.stringify({ phone }) });
  return (await res.json()) as { userId: string; deviceId: number; deviceToken: string };
}

function configFor(
  acc: { userId: string; deviceId: number; deviceToken: string },
  phone: string,
  dir: string,
  url = base,
) {
  // `dir` keeps the stores apart: two Messengers given the same name would open the same directory
  // under `root`. The store key is the same fixed 32 bytes throughout, as nothing here tests it.
  return messengerConfig({
    dataDir: path.join(root, dir),
    serverUrl: url,
    serverUrls: [],
    userId: acc.userId,
    deviceId: acc.deviceId,
    deviceToken: acc.deviceToken,
    storeKey: new Uint8Array(32).fill(9),
    phone,
  });
}

/** The events of a Messenger's stream, with a wait for the first that matches. */
function collect(m: Messenger) {
  // Events are kept from the subscription on, so a `wait` made late still finds what has already
  // come.
  const events: MessengerEvent[] = [];
  const waiters = new Set<() => void>();
  const stop = life.messengerEvents(m).subscribe((e) => {
    events.push(e);
    // The loop runs over a copy because a waiter that matches takes itself out of the set while
    // the loop is going.
    for (const w of [...waiters]) w();
  });
  const wait = (match: (e: MessengerEvent) => boolean, ms = 8000): Promise<MessengerEvent> =>
    new Promise((resolve, reject) => {
      // The failure lists the kinds seen so far, which tells how far the stream got before it
      // stalled.
      const timer = setTimeout(() => reject(new Error(`timed out; saw ${events.map((e) => e.kind).join(' ')}`)), ms);
      const check = (): void => {
        // The search starts from the oldest event, so two waits with the same condition get the
        // same event, not the next one.
        const hit = events.find(match);
        if (!hit) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve(hit);
      };
      waiters.add(check);
      // Looks at once at the events already kept; without this, a wait for something that came
      // earlier would hang until another event arrived. It has to follow the timer, which a match
      // clears.
      check();
    });
  return { events, wait, stop };
}

// The order matters: routes go in before the server listens, `base` needs the port that listening
// gives, and the bridge opens last because `init` waits for the thread to greet.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-worker-'));
  server = createVorlinServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(root, 'server'),
    appDir: null,
    testMode: true,
    profile: '',
    automated: false,
  });
  installRoutes(server);
  // Port 0 lets the system choose a free port, and `listen` gives back the one it chose.
  base = `http://127.0.0.1:${await server.listen()}`;
  thread = new Worker(new URL('./node-thread.mjs', import.meta.url));
  await CoreBridge.instance.init({
    open: async (file) => libraryOf(`DynamicLibrary(${file})`, await openWorkerCore(asWorker(thread))),
  });
});

// The thread stops before the server it talks to, and the directory goes last, since the server's
// data and the Messengers' stores lie in it.
afterAll(async () => {
  await thread.terminate();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the core in a Worker', () => {
  it('answers sync calls on the app thread and async ones from the thread', async () => {
    // The version is read on this side from what the thread's greeting told, while `selfTest`
    // makes the full trip. Its Cyrillic text takes more than one byte a letter, so a mix-up of
    // characters and bytes would show.
    expect(life.coreVersion()).toBe(CORE_VERSION);
    await expect(life.selfTest('Привет')).resolves.toBe('Привет');
  });

  it('greets with the interface number the app was built for, and a Worker greeting with another is refused', async () => {
    // The real thread's greeting passed the bridge's check before these tests.
    expect(CoreBridge.instance.initialised).toBe(true);
    const stale: WorkerLike = {
      postMessage: () => {},
      // The greeting waits for a microtask, so it comes after `addEventListener` has returned, as
      // a real message would.
      addEventListener: (type: string, listener: (e: MessageEvent) => void) => {
        // What our core answered before the row of spoken texts (223) gave the interface a new number.
        if (type === 'message')
          queueMicrotask(() => listener({ data: { t: 'hello', hash: -975710399, version: 'old' } } as MessageEvent));
      },
    };
    // A bridge of its own, so that the refusal leaves the shared one open for the tests that
    // follow.
    const bridge = new CoreBridge();
    await expect(
      bridge.init({ open: async (file) => libraryOf(`DynamicLibrary(${file})`, await openWorkerCore(stale)) }),
    ).rejects.toThrow(new RegExp(`expects interface hash ${INTERFACE_HASH}, but .* answers -975710399`));
    expect(bridge.initialised).toBe(false);
  });

  it('delivers a peer’s messages in order, with the link facts already true when the event says so', async () => {
    const me = await account('+15550101');
    const peerAcc = await account('+15550102');
    const m = await life.openMessenger(configFor(me, '+15550101', 'me'));
    const { events, wait, stop } = collect(m);
    const connected = await wait((e) => e.kind === 'connectionChanged' && e.connected);
    expect(connected.connected).toBe(true);
    // Nothing is waited for between the event and this read. `isConnected` answers from the last
    // facts received, so it holds only if they crossed no later than the event.
    expect(life.isConnected(m)).toBe(true);
    expect(Number(life.serverNow(m))).toBeGreaterThan(Date.now() - 60_000);
    await wait((e) => e.kind === 'caughtUp');

    // The peer's engine runs in this process, not on the thread, and meets the tested core through
    // the server alone.
    const peer = await openEngine(
      new MessengerConfig({ ...configFor(peerAcc, '+15550102', 'peer'), appVersion: '1', serverKey: '' }),
    );
    try {
      // Sent in one go without waiting, so that the texts follow each other closely and any
      // reordering on the way has a chance to show.
      for (let i = 0; i < 40; i++) op.sendText(peer, me.userId, `text ${i}`, null);
      await wait((e) => e.kind === 'messageAdded' && e.message?.text === 'text 39');
      const added = events.filter((e) => e.kind === 'messageAdded').map((e) => e.message!.text);
      // The comparison is exact: a lost, doubled or swapped message fails it. It can be made at
      // once because `text 39` was sent last.
      expect(added).toEqual(Array.from({ length: 40 }, (_, i) => `text ${i}`));
      // With no starting point the page begins at the newest message and runs backwards, so a
      // limit of 5 gives 39 down to 35.
      const page = await chats.loadMessages(m, peerAcc.userId, null, 5);
      expect(page.map((x) => x.text)).toEqual(['text 39', 'text 38', 'text 37', 'text 36', 'text 35']);
      const list = await chats.listChats(m);
      expect(list.map((c) => c.chatId)).toContain(peerAcc.userId);
    } finally {
      stop();
      await peer.close();
      await life.closeMessenger(m);
    }
  });

  it('runs the calls made while an area of the core loads in their order, as the thread took them', async () => {
    const me = await account('+15550104');
    const m = await life.openMessenger(configFor(me, '+15550104', 'lazy'));
    try {
      const key = newBackupKey(me.userId);
      // None waits for the one before: the thread takes all three before the backup's module is there.
      const [, state, status] = await Promise.all([
        backup.provideBackupKey(m, key),
        backup.localBackupKeyState(m),
        backup.backupStatus(m),
      ]);
      // The state can name this key only if `provideBackupKey` ran before the read that was sent
      // right behind it.
      expect(hexOf(state.keyId)).toBe(hexOf(backupKeyId(key)));
      expect([status.lastAtMs, status.uploadOnDemand]).toEqual([0n, true]);
    } finally {
      await life.closeMessenger(m);
    }
  });

  it('closes a stream’s port when its listener cancels, and refuses sync calls on a Messenger that is gone', async () => {
    const me = await account('+15550103');
    const m = await life.openMessenger(configFor(me, '+15550103', 'gone'));
    // Counted first because the Messenger may hold ports of its own; the test looks at the
    // difference.
    const before = openPortCount();
    const { stop } = collect(m);
    // Once the subscription is confirmed only its own port stays open.
    await expect.poll(() => openPortCount()).toBe(before + 1);
    stop();
    // Checked without a wait: cancelling must close the port in the same turn.
    expect(openPortCount()).toBe(before);
    await life.closeMessenger(m);
    // Reaches under the wrapper to give up the app's count by hand, instead of waiting for garbage
    // collection to do it.
    const handle = m as unknown as { ref: { address: bigint; statics: { release(a: bigint): void } } };
    handle.ref.statics.release(handle.ref.address);
    // The release reaches the thread behind the close; a call that follows it learns that the handle went.
    await expect(life.selfTest('after')).resolves.toBe('after');
    // The thread reports a freed handle in a message of its own making, sent from a timer, so it
    // gets a moment to arrive.
    await new Promise((r) => setTimeout(r, 50));
    // With no facts left for the address, `answerSync` fails while reading the arguments and
    // replies with a panic, which the bridge throws as `CorePanic`.
    expect(() => life.isConnected(m)).toThrow(CorePanic);
    expect(() => life.isConnected(m)).toThrow(/no live Messenger/);
  });

  it('hands the wake-ups of the connection to the app’s push layer', async () => {
    // A bare socket server takes the real one's place, so the test decides when a wake-up is sent.
    // It answers nothing but the `auth` frame: first `ready`, then the wake.
    const relay = new WebSocketServer({ port: 0, host: '127.0.0.1', path: PATHS.ws });
    relay.on('connection', (ws) =>
      ws.on('message', (data: Buffer) => {
        if (!data.toString().includes('"t":"auth"')) return;
        ws.send(JSON.stringify({ t: 'ready', user: 'u-w', device: 1, now: Date.now() }));
        ws.send(JSON.stringify({ t: 'wake', data: { kind: 'message', priority: 'high', n: 3 } }));
      }),
    );
    await new Promise((r) => relay.once('listening', r));
    const port = (relay.address() as { port: number }).port;
    const payloads: Record<string, string>[] = [];
    // Subscribed before the Messenger opens, because the wake follows right after the connection's
    // `ready`.
    const stopPush = onPushPayload((p) => payloads.push({ ...p }));
    const m = await life.openMessenger(
      configFor({ userId: 'u-w', deviceId: 1, deviceToken: 't' }, '+15550104', 'wake', `http://127.0.0.1:${port}`),
    );
    try {
      // Exactly one payload is expected, and without `n`: `{kind, priority, n: 3}` arrives as
      // `{kind, priority}`.
      await expect.poll(() => payloads).toEqual([{ kind: 'message', priority: 'high' }]);
    } finally {
      stopPush();
      await life.closeMessenger(m);
      relay.close();
    }
  });
});

describe('the sync answers on the app thread', () => {
  // As the app readies them before a key is made or checked.
  beforeAll(() => loadBackupKeys());
  // Worked out while the suites are declared, because `it.each` needs its rows before any hook
  // runs.
  const syncRows = (Object.keys(functions) as FnName[]).filter((n) => functions[n].mode === 'sync');
  const session = () =>
    new LinkSessionImpl(
      () => Promise.reject(new Error('offline')),
      'http://127.0.0.1:9',
      'l1',
      'w1',
      1_700_000_000_000,
      newIdentity(),
    );

  /** The same call answered by the core and by the app's thread from the facts the core published. */
  function bothAnswers(
    name: FnName,
    receiver: object | null,
    args?: unknown[],
  ): [string, string, Uint8Array, Uint8Array] {
    const def = functions[name];
    const w = new Writer(new Uint8Array(256));
    let address = 0n;
    if (def.recv && receiver) {
      address = exportHandle(def.recv, receiver as never).address;
      // The call takes the count the app hands over with it.
      retainHandle(def.recv, address);
      w.u64(address);
    }
    // Arguments not given are made from their wire type with the position as seed, starting at 1,
    // so neighbours of one type are not built from the same seed.
    def.args.forEach(([, wire], i) => encoderOf(wire)(w, args ? args[i] : sample(wire, i + 1)));
    const bytes = w.written().slice();
    const inCore = callSync(def.id, allocCopy(bytes), bytes.length, bytes.length);
    // `memoryView` looks into the core's memory, so the reply must be copied out before its block
    // is freed on the next line.
    const coreReply = memoryView(inCore.ptr, inCore.len).slice();
    freeBlock(inCore.ptr);
    // Facts exist for this one address, and only if the receiver can publish them. A plain `{}`
    // gives `undefined`, the same as an address never told of.
    const facts = (a: bigint) =>
      a === address && receiver && isFactSource(receiver) ? receiver.syncFacts() : undefined;
    const { reply } = answerSync(def.id, bytes, { version: CORE_VERSION, facts });
    // Released after both answers, since the app-side answer looks the facts up by this address
    // too.
    if (def.recv && receiver) releaseHandle(def.recv, address);
    const text = (b: Uint8Array) => new TextDecoder().decode(b);
    return [text(reply), text(coreReply), reply, coreReply];
  }

  const engineFor = (id: string): Promise<MessengerEngine> =>
    openEngine(
      new MessengerConfig({
        ...configFor(
          { userId: `u-sync-${id}`, deviceId: 1, deviceToken: 't' },
          '+1',
          `sync-${id}`,
          'http://127.0.0.1:9',
        ),
        appVersion: '1',
        serverKey: '',
      }),
    );

  it('exist for exactly the sync functions the core implements', () => {
    // Compared both ways: a handler without an answer fails this, and so does an answer without a
    // handler.
    const implemented = syncRows.filter((n) => handlerOf(functions[n].id) !== undefined);
    expect(Object.keys(SYNC_ANSWERS).sort()).toEqual(implemented.sort());
  });

  // Runs over functions the core lacks as well, so their "not implemented" replies must agree too.
  it.each(syncRows)('%s answers as the core itself does', async (name) => {
    const engine = await engineFor(String(functions[name].id));
    // Built afresh for each row, so a command such as `cancelLinkSession` cannot affect the next
    // one. The `{}` publishes no facts, so the hand-off row compares how both sides treat such a
    // receiver.
    const receivers = { Messenger: engine, LinkSession: session(), BackupHandoff: {} };
    try {
      const recv = functions[name].recv;
      const [app, core, appBytes, coreBytes] = bothAnswers(name, recv ? receivers[recv] : null);
      // The server's clock moves between the two answers, and every new backup key is another: the same
      // layout is all that can be compared.
      if (name === 'serverNow') expect(app.length).toBe(core.length);
      else if (name === 'newBackupKey')
        expect([appBytes.length, appBytes[0]]).toEqual([coreBytes.length, coreBytes[0]]);
      else expect(app).toBe(core);
    } finally {
      await engine.close();
    }
  });

  it.each(syncRows.filter((n) => functions[n].recv === 'LinkSession'))(
    '%s refuses a handle that is not a link session as the core does',
    (name) => {
      const [app, core] = bothAnswers(name, {});
      expect(app).toBe(core);
      // Equal replies alone could be two equal failures of some other kind, so the reason is
      // checked as well.
      expect(app).toContain('not a link session');
    },
  );

  it('answers the block list and the kept groups from what the core last published', async () => {
    const engine = await engineFor('lists');
    try {
      // Written straight into the store, past the operations that normally change it, which is why
      // `factsMoved` has to be called by hand afterwards.
      engine.store.put('blocks', [{ user: 'u-blocked', at: 1 }]);
      engine.store.put('group/g:v2', { id: 'g:v2', v2: true });
      engine.store.put('group/g:old', { id: 'g:old', v2: false });
      engine.factsMoved();
      // A bool reply ends in its byte; a failure carries its message.
      const said = (reply: string) =>
        reply.endsWith(String.fromCharCode(1)) ? true : reply.endsWith(String.fromCharCode(0)) ? false : reply;
      // The last two rows differ on purpose: an id that is not a group's answers false, while a
      // group id that is not kept is a failure with a message.
      const cases: [FnName, string, boolean | RegExp][] = [
        ['nativeCall200', 'u-blocked', true],
        ['nativeCall200', 'u-other', false],
        ['isGroupV2', 'g:v2', true],
        ['isGroupV2', 'g:old', false],
        ['isGroupV2', 'u-not-a-group', false],
        ['isGroupV2', 'g:unknown', /no group g:unknown/],
      ];
      for (const [name, arg, shape] of cases) {
        const [app, core] = bothAnswers(name, engine, [arg]);
        // The name and argument sit in the comparison so that a failing row says which one it is.
        expect([name, arg, app]).toEqual([name, arg, core]);
        if (typeof shape === 'boolean') expect(said(app)).toBe(shape);
        else expect(app).toMatch(shape);
      }
    } finally {
      await engine.close();
    }
  });
  it('checks backup keys and reads a restore’s progress as the core does', async () => {
    const engine = await engineFor('backup');
    try {
      const key = newBackupKey(engine.me);
      for (const [user, ok] of [
        [engine.me, 1],
        ['u-other', 0],
      ] as const) {
        // One key, two users: it passes for the user it was made for, ending in byte 1, and not
        // for the other, ending in byte 0.
        const [app, core] = bothAnswers('checkBackupKey', null, [key, user]);
        expect([user, app]).toEqual([user, core]);
        expect(app.charCodeAt(app.length - 1)).toBe(ok);
      }
      engine.restoreProgress = 0.5;
      engine.factsMoved();
      // Compared as bytes because a double is not text: 0.5 ends in the bytes E0 3F, which do not
      // decode as UTF-8. The number starts at offset 1, behind the reply's first byte, and is
      // little-endian.
      const [, , app, core] = bothAnswers('restoreProgress', engine);
      expect([...app]).toEqual([...core]);
      expect(new DataView(app.buffer, app.byteOffset).getFloat64(1, true)).toBe(0.5);
    } finally {
      await engine.close();
    }
  });
});
