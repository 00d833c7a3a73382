import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VorlinServer } from '../../server/app.ts';
import { MessengerConfig } from '../schema/records/config.ts';
import type { MessengerEngine } from './engine.ts';
import { openEngine } from './handlers.ts';
import { deliverPushPayload, onPushPayload, type PushPayload } from './push-frames.ts';
import { testServer } from '../../tests/core/real-server.ts';

let root: string;
let server: VorlinServer;
let engine: MessengerEngine | null = null;
let stop = (): void => {};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-push-frames-'));
});
afterEach(async () => {
  stop();
  await engine?.close();
  engine = null;
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('wake-ups on the connection', () => {
  it('keeps the texts of a wake frame and drops what is not a map', () => {
    const got: PushPayload[] = [];
    stop = onPushPayload((p) => got.push(p));
    deliverPushPayload({ t: 'm', p: 'high', n: 3, x: null });
    deliverPushPayload(['m']);
    deliverPushPayload('m');
    deliverPushPayload(null);
    expect(got).toEqual([{ t: 'm', p: 'high' }]);
  });

  it('hands the listeners a wake-up the server sends to a connected device, then reports it caught up', async () => {
    server = testServer(path.join(root, 'server'));
    const port = await server.listen();
    const acc = (await (
      await fetch(`http://127.0.0.1:${port}/v1/test/account`, {
        method: 'POST',
        body: JSON.stringify({ phone: '+15554440001' }),
      })
    ).json()) as {
      userId: string;
      deviceId: number;
      deviceToken: string;
    };
    const seen: string[] = [];
    stop = onPushPayload((p) => seen.push(`wake ${JSON.stringify(p)}`));
    const config = new MessengerConfig({
      dataDir: path.join(root, 'core'),
      serverUrl: `http://127.0.0.1:${port}`,
      serverUrls: [],
      userId: acc.userId,
      deviceId: acc.deviceId,
      deviceToken: acc.deviceToken,
      storeKey: new Uint8Array(32).fill(3),
      phone: '+15554440001',
      serverKey: '',
      appVersion: '0.2.44+85',
    });
    engine = await openEngine(config, () => 30);
    const caughtUp = (): number => seen.filter((s) => s === 'caughtUp').length;
    engine.listeners.add((ev) => {
      if (ev.kind === 'caughtUp') seen.push('caughtUp');
    });
    await vi.waitFor(() => expect(caughtUp()).toBe(1), { timeout: 15_000, interval: 10 });

    const res = await fetch(`http://127.0.0.1:${port}/v1/test/push`, {
      method: 'POST',
      body: JSON.stringify({ user: acc.userId, payload: { t: 'm', p: 'high' } }),
    });
    expect(await res.json()).toMatchObject({ connections: 1 });
    await vi.waitFor(() => expect(caughtUp()).toBe(2), { timeout: 15_000, interval: 10 });
    expect(seen).toEqual(['caughtUp', 'wake {"t":"m","p":"high"}', 'caughtUp']);
  });
});
