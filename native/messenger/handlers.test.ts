import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VorlinServer } from '../../server/app.ts';
import { symbols } from '../index.ts';
import { decoderOf, encoderOf, Reader, Writer } from '../schema/codec.ts';
import { MessengerError } from '../schema/errors.ts';
import { functions } from '../schema/functions/index.ts';
import { MessengerConfig } from '../schema/records/config.ts';
import { MessengerEvent } from '../schema/records/events.ts';
import { CoreChatMessage, CoreChatSummary } from '../schema/records/messages.ts';
import { T } from '../schema/wire.ts';
import { installMessenger } from './handlers.ts';
import { testServer } from '../../tests/core/real-server.ts';

// The engine's native functions as the app reaches them: requests and replies as bytes.

let root: string;
let server: VorlinServer;
let port: number;
let uninstall: () => void;

const ports = new Map<bigint, (bytes: Uint8Array) => void>();
let nextPort = 1n;
symbols.core_store_post_message((p, message) => {
  const take = ports.get(p);
  take?.(message);
  return take !== undefined;
});

function request(write: (w: Writer) => void): [number, number, number] {
  const w = new Writer();
  write(w);
  const bytes = w.written();
  const addr = symbols.core_buffer_new(bytes.byteLength || 1);
  symbols.core_memory_view(addr, bytes.byteLength).set(bytes);
  return [addr, bytes.byteLength || 1, bytes.byteLength];
}

function callAsync(id: number, write: (w: Writer) => void): Promise<Reader> {
  const p = nextPort++;
  const answer = new Promise<Reader>((resolve) =>
    ports.set(p, (b) => {
      ports.delete(p);
      resolve(new Reader(b));
    }),
  );
  symbols.core_call_async(id, p, ...request(write));
  return answer;
}

function callSync(id: number, write: (w: Writer) => void): Reader {
  const reply = symbols.core_call_sync(id, ...request(write));
  const bytes = symbols.core_memory_view(reply.ptr, reply.len).slice();
  symbols.core_free_sync_reply(reply);
  return new Reader(bytes);
}

/** Writes a handle the way the app does: one more strong count travels with the call. */
function handle(w: Writer, address: bigint): void {
  symbols.core_retain_Messenger(address);
  w.u64(address);
}

const readMessage = decoderOf(CoreChatMessage) as (r: Reader) => CoreChatMessage;
const readEvent = decoderOf(MessengerEvent) as (r: Reader) => MessengerEvent;

interface Opened {
  address: bigint;
  userId: string;
  events: MessengerEvent[];
  ended: boolean;
  next(kind: string): Promise<MessengerEvent>;
}

async function open(phone: string, name: string): Promise<Opened> {
  const res = await fetch(`http://127.0.0.1:${port}/v1/test/account`, {
    method: 'POST',
    body: JSON.stringify({ phone }),
  });
  const acc = (await res.json()) as { userId: string; deviceId: number; deviceToken: string };
  const config = new MessengerConfig({
    dataDir: path.join(root, name),
    serverUrl: `http://127.0.0.1:${port}`,
    serverUrls: [],
    userId: acc.userId,
    deviceId: acc.deviceId,
    deviceToken: acc.deviceToken,
    storeKey: new Uint8Array(32).fill(3),
    phone,
    serverKey: 'k'.repeat(44),
    appVersion: '0.2.44+85',
  });
  const r = await callAsync(functions.openMessenger.id, (w) => encoderOf(MessengerConfig)(w, config));
  expect(r.u8()).toBe(0);
  const address = r.u64();
  const events: MessengerEvent[] = [];
  const waiters: (() => void)[] = [];
  const o: Opened = {
    address,
    userId: acc.userId,
    events,
    ended: false,
    next: (kind) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${kind} event`)), 5000);
        const check = (): void => {
          for (const e of events) {
            if (e.kind !== kind) continue;
            events.splice(events.indexOf(e), 1);
            clearTimeout(timer);
            (resolve as (e: object) => void)(e);
            return;
          }
          waiters.push(check);
        };
        check();
      }),
  };
  const sinkPort = nextPort++;
  ports.set(sinkPort, (b) => {
    const rd = new Reader(b);
    const action = rd.u8();
    if (action === 2) o.ended = true;
    else if (action === 0) events.push(readEvent(rd));
    for (const w of waiters.splice(0)) w();
  });
  symbols.core_call_async(
    functions.messengerEvents.id,
    nextPort++,
    ...request((w) => {
      handle(w, address);
      w.string(String(sinkPort));
    }),
  );
  await o.next('caughtUp');
  return o;
}

beforeAll(async () => {
  uninstall = installMessenger();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-handlers-'));
  server = testServer(path.join(root, 'server'));
  port = await server.listen();
});

afterAll(async () => {
  uninstall();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the Messenger through the bridge', () => {
  it('opens, sends a text, delivers it as an event, pages, lists and closes', async () => {
    const a = await open('+15558880001', 'a');
    const b = await open('+15558880002', 'b');
    expect(callSync(functions.isConnected.id, (w) => handle(w, a.address)).u8()).toBe(0);

    const sent = await callAsync(functions.sendText.id, (w) => {
      handle(w, a.address);
      w.string(b.userId);
      w.string('over the wire');
      w.u8(0);
    });
    expect(sent.u8()).toBe(0);
    const message = readMessage(sent);
    expect(message).toMatchObject({ chatId: b.userId, text: 'over the wire', outgoing: true, status: 'sending' });

    const added = await b.next('messageAdded');
    expect(added.message).toMatchObject({ id: message.id, chatId: a.userId, text: 'over the wire' });
    // The sender hears of its message at once, while it waits for the relay, and again once the relay has it.
    expect(await a.next('messageStatusChanged')).toMatchObject({ messageId: message.id, status: 'sending' });
    expect((await a.next('messageStatusChanged')).status).toBe('sent');

    const page = await callAsync(functions.loadMessages.id, (w) => {
      handle(w, b.address);
      w.string(a.userId);
      w.u8(0);
      w.u32(50);
    });
    expect(page.u8()).toBe(0);
    expect((decoderOf(T.list(CoreChatMessage))(page) as CoreChatMessage[]).map((m) => m.id)).toEqual([message.id]);

    const chats = await callAsync(functions.listChats.id, (w) => handle(w, b.address));
    expect(chats.u8()).toBe(0);
    const [summary] = decoderOf(T.list(CoreChatSummary))(chats) as CoreChatSummary[];
    expect(summary).toMatchObject({ chatId: a.userId, unread: 1, lastText: 'over the wire' });

    const closed = await callAsync(functions.closeMessenger.id, (w) => handle(w, b.address));
    expect(closed.u8()).toBe(0);
    expect(b.ended).toBe(true);
  });

  it('answers a MessengerError for a refused edit', async () => {
    const c = await open('+15558880003', 'c');
    const r = await callAsync(functions.editMessage.id, (w) => {
      handle(w, c.address);
      w.string('no-such-message');
      w.string('text');
    });
    expect(r.u8()).toBe(1);
    const err = decoderOf(MessengerError)(r) as MessengerError;
    expect(err.kind).toBe('notFound');
  });

  it('closes and reopens the link on the background switch', async () => {
    const d = await open('+15558880004', 'd');
    const connected = (): number => {
      const r = callSync(functions.isConnected.id, (w) => handle(w, d.address));
      expect(r.u8()).toBe(0);
      return r.u8();
    };
    expect(connected()).toBe(1);
    const switched = callSync(functions.nativeCall127.id, (w) => {
      handle(w, d.address);
      w.bool(true);
    });
    expect(switched.u8()).toBe(0);
    expect(connected()).toBe(0);
    callSync(functions.nativeCall127.id, (w) => {
      handle(w, d.address);
      w.bool(false);
    });
    await d.next('caughtUp');
    expect(connected()).toBe(1);
  });
});
