import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createVorlinServer, type VorlinServer } from './app.ts';
import { installRoutes } from './routes.ts';

// Closing the server: it stops taking requests, lets those in flight finish, says goodbye to the
// WebSockets, and closes its stores only then.

let root: string;
let server: VorlinServer;
let port: number;
let errors: ReturnType<typeof vi.spyOn>;

async function start(): Promise<void> {
  server = createVorlinServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: root,
    appDir: null,
    testMode: true,
    profile: '',
    automated: false,
  });
  installRoutes(server);
  port = await server.listen();
}

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-shutdown-'));
  errors = vi.spyOn(console, 'error');
  await start();
});
afterEach(async () => {
  await server.close();
  // Nothing ran against a closed store.
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A POST whose body is held back until `finish` is called, once the server has begun the request. */
function heldPost(
  pathname: string,
  body: string,
): { started: Promise<void>; finish: () => void; answer: Promise<{ status: number; body: string }> } {
  const started = new Promise<void>((resolve) => server.http.once('request', () => resolve()));
  const req = http.request({
    host: '127.0.0.1',
    port,
    path: pathname,
    method: 'POST',
    headers: { 'content-length': Buffer.byteLength(body) },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
  });
  req.flushHeaders();
  return { started, finish: () => req.end(body), answer };
}

async function account(phone: string): Promise<{ userId: string; deviceId: number; deviceToken: string }> {
  const res = await fetch(`http://127.0.0.1:${port}/v1/test/account`, {
    method: 'POST',
    body: JSON.stringify({ phone }),
  });
  return (await res.json()) as { userId: string; deviceId: number; deviceToken: string };
}

/** A device's relay connection, authenticated and caught up, with every frame it got. */
async function connect(
  token: string,
): Promise<{ ws: WebSocket; frames: { t: string; rid?: number; item?: { id: string } }[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/ws`);
  const frames: { t: string; rid?: number; item?: { id: string } }[] = [];
  ws.on('message', (d) =>
    frames.push(
      ...String(d)
        .split('\n')
        .map((l) => JSON.parse(l) as { t: string }),
    ),
  );
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'auth', token, key: randomBytes(32).toString('base64') }));
  await vi.waitFor(() => expect(frames.some((f) => f.t === 'caughtUp')).toBe(true));
  return { ws, frames };
}

describe('closing the server', () => {
  it('answers a request in flight properly, with its stores still open', async () => {
    const held = heldPost('/v1/test/account', JSON.stringify({ phone: '+15558880001' }));
    await held.started;
    const closed = server.close();
    held.finish();
    const { status, body } = await held.answer;
    expect(status).toBe(200);
    expect(JSON.parse(body)).toMatchObject({ phone: '+15558880001', deviceId: 1 });
    await closed;
    // It was kept: the account is there after a restart.
    await start();
    expect((await account('+15558880001')).deviceId).toBe(2);
  });

  it('takes no new connections once closing began', async () => {
    const held = heldPost('/v1/test/account', JSON.stringify({ phone: '+15558880002' }));
    await held.started;
    const closed = server.close();
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    held.finish();
    expect((await held.answer).status).toBe(200);
    await closed;
  });

  it('tells connected devices it is going away and keeps what they sent before', async () => {
    const [a, b] = [await account('+15558880011'), await account('+15558880012')];
    // The recipient has connected once, so its device has a key and gets a copy.
    (await connect(b.deviceToken)).ws.terminate();
    const { ws, frames } = await connect(a.deviceToken);
    const code = new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    const box = Buffer.from('sealed bytes: a head, a nonce, a tag and their text').toString('base64');
    ws.send(
      JSON.stringify({
        t: 'send',
        rid: 1,
        id: 'msg-shutdown-01',
        kind: 'msg',
        peer: b.userId,
        copies: [{ u: b.userId, d: b.deviceId, box }],
      }),
    );
    await vi.waitFor(() => expect(frames.some((f) => f.t === 'ack' && f.rid === 1)).toBe(true));
    await server.close();
    expect(await code).toBe(1001);

    await start();
    const rb = await connect(b.deviceToken);
    expect(rb.frames.filter((f) => f.t === 'item').map((f) => f.item?.id)).toEqual(['msg-shutdown-01']);
    rb.ws.terminate();
  });

  it('cuts off a request that does not finish in time, and still closes', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const held = heldPost('/v1/test/account', JSON.stringify({ phone: '+15558880021' }));
      await held.started;
      // The request is cut off while the close runs: its failure is awaited from before then.
      const cut = expect(held.answer).rejects.toThrow();
      await server.close(50);
      await cut;
      expect(warnings).toHaveBeenCalledWith(expect.stringContaining('still running'));
    } finally {
      warnings.mockRestore();
    }
  });
});
