import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startRedis, type RestartableService } from '../../scripts/services.ts';
import { envelopeId } from '../../native/messenger/bytes.ts';
import { configFromEnv } from '../config.ts';
import { createVorlinServer, type VorlinServer } from '../app.ts';
import { installRoutes } from '../routes.ts';

// The relay with its fan-out over a real Redis: messages, receipts and queue notices pass through the
// broker, and survive its restart.

type Frame = Record<string, unknown> & { t: string };
interface Dev {
  userId: string;
  deviceId: number;
  deviceToken: string;
}

let redis: RestartableService;
let server: VorlinServer;
let root: string;
let base: string;

beforeAll(async () => {
  redis = await startRedis();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-broker-'));
  process.env.VORLIN_REDIS_URL = redis.url;
  try {
    const env = { PORT: '0', HOST: '127.0.0.1', VORLIN_TEST: '1', VORLIN_DATA_DIR: root };
    server = createVorlinServer({ ...configFromEnv(env), appDir: null });
    installRoutes(server);
  } finally {
    delete process.env.VORLIN_REDIS_URL;
  }
  base = `127.0.0.1:${await server.listen()}`;
});
afterAll(async () => {
  await server?.close();
  await redis?.stop();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

async function device(phone: string): Promise<{ dev: Dev; ws: WebSocket; frames: Frame[] }> {
  const res = await fetch(`http://${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) });
  const dev = (await res.json()) as Dev;
  const ws = new WebSocket(`ws://${base}/v1/ws`);
  const frames: Frame[] = [];
  ws.on('message', (d) => {
    for (const line of String(d).split('\n')) {
      const f = JSON.parse(line) as Frame;
      frames.push(f);
      // Confirms each item at once, as a device does once it has stored it.
      if (f.t === 'item') ws.send(JSON.stringify({ t: 'ack', seqs: [f.seq] }));
    }
  });
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'auth', token: dev.deviceToken, key: randomBytes(32).toString('base64') }));
  await vi.waitFor(() => expect(frames.some((f) => f.t === 'caughtUp')).toBe(true));
  return { dev, ws, frames };
}

const box = randomBytes(120).toString('base64');
let rid = 1;
const send = (from: WebSocket, to: Dev, id: string) =>
  from.send(
    JSON.stringify({ t: 'send', rid: rid++, id, kind: 'msg', peer: to.userId, copies: [{ u: to.userId, d: 1, box }] }),
  );
const items = (frames: Frame[], k: string) =>
  frames.flatMap((f) =>
    f.t === 'item' && (f.item as { k: string }).k === k ? [f.item as Record<string, unknown>] : [],
  );

describe('the relay over a Redis broker', () => {
  it('delivers messages and their receipts between two devices, and again after the broker restarts', async () => {
    const a = await device('+15550001001');
    const b = await device('+15550001002');
    try {
      const ids = Array.from({ length: 20 }, () => envelopeId());
      for (const id of ids) send(a.ws, b.dev, id);
      await vi.waitFor(() => expect(items(b.frames, 'env')).toHaveLength(20), { timeout: 5000 });
      expect(items(b.frames, 'env').map((e) => e.id)).toEqual(ids);
      await vi.waitFor(() => expect(items(a.frames, 'receipt').flatMap((r) => r.ids as string[])).toHaveLength(20));

      await redis.restart();
      // Sent while the node may still be reconnecting: queued, and handed out once the broker is back.
      const later = envelopeId();
      send(a.ws, b.dev, later);
      await vi.waitFor(() => expect(items(b.frames, 'env').map((e) => e.id)).toContain(later), {
        timeout: 10_000,
      });
      expect(items(b.frames, 'env')).toHaveLength(21);
    } finally {
      a.ws.terminate();
      b.ws.terminate();
    }
  }, 20_000);
});
