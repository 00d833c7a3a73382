import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { x25519 } from '@noble/curves/ed25519.js';
import type { VorlinServer } from './app.ts';
import { testServer } from '../tests/core/real-server.ts';
import { PATHS } from '../protocol/index.ts';

// Long enough that a loaded run answers each ping before the next beat.
const BEAT_MS = 500;
let root: string;
let server: VorlinServer;
let base: string;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-heartbeat-'));
  server = testServer(root, {}, 0, { heartbeatMs: BEAT_MS });
  base = `http://127.0.0.1:${await server.listen()}`;
});
afterEach(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A signed-in device's connection; `answers` false stands for a network gone away without a word. */
async function device(phone: string, answers: boolean): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  const res = await fetch(`${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) });
  const { deviceToken } = (await res.json()) as { deviceToken: string };
  const key = Buffer.from(x25519.getPublicKey(x25519.utils.randomSecretKey())).toString('base64');
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}${PATHS.ws}`, { autoPong: answers });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: deviceToken, key })));
    ws.on('message', (d) => {
      if (String(d).includes('"t":"ready"')) resolve();
    });
    ws.on('error', reject);
  });
  return { ws, closed };
}

describe("the relay's heartbeat", () => {
  it('drops a connection that stopped answering its pings, and keeps one that answers', async () => {
    const gone = await device('+4915112370001', false);
    const live = await device('+4915112370002', true);
    const code = await Promise.race([
      gone.closed,
      new Promise<string>((r) => setTimeout(() => r('open'), 20 * BEAT_MS)),
    ]);
    // Dropped without a close handshake: the other end is not listening.
    expect(code).toBe(1006);
    // The one that answers saw the same pings and is still there.
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
    live.ws.close();
  });

  it('keeps a connection that answers no ping while a long message of its comes in slowly', async () => {
    // A weak uplink: the pongs wait behind the message's bytes, which come over several beats.
    const slow = await device('+4915112370003', false);
    const replies: string[] = [];
    slow.ws.on('message', (d) => replies.push(String(d)));
    const body = Buffer.from('{"t":"ping","rid":7}'.padEnd(40_000, ' '));
    const mask = Buffer.from([1, 2, 3, 4]);
    const head = Buffer.from([0x81, 0x80 | 126, body.length >> 8, body.length & 0xff, ...mask]);
    const masked = body.map((b, i) => b ^ mask[i % 4]!);
    const socket = (slow.ws as unknown as { _socket: import('node:net').Socket })._socket;
    socket.write(head);
    const PARTS = 40;
    for (let i = 0; i < PARTS; i++) {
      socket.write(masked.subarray((i * masked.length) / PARTS, ((i + 1) * masked.length) / PARTS));
      await new Promise((r) => setTimeout(r, (6 * BEAT_MS) / PARTS));
    }
    // In whole at last, and answered.
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (replies.some((r) => r.includes('"rid":7')) || slow.ws.readyState !== WebSocket.OPEN) {
          clearInterval(check);
          resolve();
        }
      }, 20);
    });
    expect(slow.ws.readyState).toBe(WebSocket.OPEN);
    expect(replies.some((r) => r.includes('"rid":7'))).toBe(true);
    slow.ws.close();
  });
});
