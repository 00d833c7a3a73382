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
});
