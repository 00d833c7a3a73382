import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createVorlinServer, type VorlinServer } from '../app.ts';
import { installRoutes } from '../routes.ts';
import type { Relay } from '../relay/relay.ts';
import { meta } from '../store/test-envelopes.ts';
import { openAccountsStore } from './sqlite.ts';

let root: string;
let server: VorlinServer;
let base: string;
let relay: Relay;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-devices-'));
  server = createVorlinServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: root,
    appDir: null,
    testMode: true,
    profile: '',
    automated: false,
  });
  relay = installRoutes(server).relay;
  base = `http://127.0.0.1:${await server.listen()}`;
});
afterEach(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

interface Dev {
  userId: string;
  deviceId: number;
  deviceToken: string;
}
const device = async (phone: string): Promise<Dev> =>
  (await (await fetch(`${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) })).json()) as Dev;
const call = (d: Dev, method: string, p: string, body?: unknown) =>
  fetch(`${base}${p}`, {
    method,
    headers: { authorization: `Bearer ${d.deviceToken}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

type Frame = Record<string, unknown>;

/**
 * An authenticated relay session: every frame it got after `ready` and the first queue, a ping that resolves once the relay
 * answered it, and the close code and the last frame once the server ends it.
 */
async function session(d: Dev): Promise<{
  closed: Promise<{ code: number; last: Frame }>;
  frames: Frame[];
  ping: () => Promise<void>;
}> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/v1/ws`);
  let last: Frame = {};
  const frames: Frame[] = [];
  const pongs = new Map<number, () => void>();
  const ready = new Promise<void>((resolve) =>
    ws.on('message', (m) => {
      for (const line of String(m).split('\n')) {
        last = JSON.parse(line) as Frame;
        if (last.t === 'ready') resolve();
        else if (last.t === 'pong') pongs.get(last.rid as number)?.();
        else if (last.t !== 'caughtUp') frames.push(last);
      }
    }),
  );
  const closed = new Promise<{ code: number; last: Frame }>((resolve) =>
    ws.on('close', (code) => resolve({ code, last })),
  );
  await new Promise((r) => ws.on('open', r));
  ws.send(JSON.stringify({ t: 'auth', token: d.deviceToken, key: Buffer.alloc(32, 7).toString('base64') }));
  await ready;
  const ping = () =>
    new Promise<void>((resolve) => {
      const rid = pongs.size + 1;
      pongs.set(rid, resolve);
      ws.send(JSON.stringify({ t: 'ping', rid }));
    });
  return { closed, frames, ping };
}

describe('devices of an account', () => {
  it('another device ends one: its open session is closed, its token refused, and its number never comes back', async () => {
    const first = await device('+4915112340001');
    const second = await device('+4915112340001');
    const { closed } = await session(first);
    expect(await (await call(first, 'GET', '/v1/devices')).json()).toEqual({
      devices: [
        { deviceId: 1, current: true, name: '', linkedAtMs: 0 },
        { deviceId: 2, current: false, name: '', linkedAtMs: 0 },
      ],
    });

    const res = await call(second, 'POST', '/v1/devices/revoke', { deviceId: 1 });
    expect(await res.json()).toEqual({ devices: [{ deviceId: 2, current: true, name: '', linkedAtMs: 0 }] });
    expect(await closed).toEqual({ code: 4401, last: expect.objectContaining({ t: 'error', code: 'unauthorized' }) });
    expect((await call(first, 'GET', '/v1/devices')).status).toBe(401);

    // The highest number ended: the next device still gets a new one.
    await call(second, 'POST', '/v1/devices/revoke', { deviceId: 2 });
    expect((await device('+4915112340001')).deviceId).toBe(3);
  });

  it.each<[string, unknown, number]>([
    // Numbers count within an account: the other account's second device is no device of this one.
    ['a device the account does not have', { deviceId: 2 }, 404],
    ['a number that is no device id', { deviceId: 'x' }, 400],
  ])('ending %s is refused', async (_, body, status) => {
    await device('+4915112340002');
    await device('+4915112340002');
    const other = await device('+4915112340003');
    expect((await call(other, 'POST', '/v1/devices/revoke', body)).status).toBe(status);
  });

  it('a sealed profile is kept for the own other devices and chat members only, each reading its own boxes', async () => {
    const mine = await device('+4915112340004');
    const myOther = await device('+4915112340004');
    const stranger = await device('+4915112340005');
    const [otherLive, strangerLive] = [await session(myOther), await session(stranger)];
    const put = await call(mine, 'PUT', '/v1/profile', {
      boxes: [
        { u: myOther.userId, d: myOther.deviceId, box: 'AAAA' },
        { u: stranger.userId, d: stranger.deviceId, box: 'BBBB' },
        { u: mine.userId, d: 9, box: 'CCCC' },
      ],
    });
    expect(await put.json()).toEqual({ kept: [{ u: myOther.userId, d: myOther.deviceId }] });
    expect(await (await call(myOther, 'GET', '/v1/profiles')).json()).toEqual({
      profiles: [{ owner: mine.userId, device: mine.deviceId, box: 'AAAA', at: expect.any(Number) }],
    });
    expect(await (await call(stranger, 'GET', '/v1/profiles')).json()).toEqual({ profiles: [] });
    // A connected reader is told to fetch at once; one passed over learns nothing.
    await vi.waitFor(() => expect(otherLive.frames).toEqual([{ t: 'profile', from: mine.userId }]));
    await strangerLive.ping();
    expect(strangerLive.frames).toEqual([]);
    expect(
      (await call(mine, 'PUT', '/v1/profile', { boxes: [{ u: myOther.userId, d: 2, box: 'not base64!' }] })).status,
    ).toBe(400);
  });

  it('hands the boxes kept after a time in pages that end between two times, and all of them without one', async () => {
    const reader = await device('+4915112340006');
    const store = openAccountsStore(root);
    // 130 owners; every ten share a time, so that pages of 48 end inside a run of equal times.
    for (let i = 0; i < 130; i++)
      await store.putProfileBoxes(
        { userId: `u-owner-${i}`, deviceId: 1 },
        [{ userId: reader.userId, deviceId: reader.deviceId, box: `B${i}` }],
        1000 + Math.floor(i / 10),
      );
    type Page = { profiles: { box: string; at: number }[]; more: boolean; next: number };
    const got: string[] = [];
    const pages: Page[] = [];
    for (let since = 999; ;) {
      const page = (await (await call(reader, 'GET', `/v1/profiles?since=${since}`)).json()) as Page;
      pages.push(page);
      got.push(...page.profiles.map((p) => p.box));
      if (!page.more) break;
      expect(page.next).toBe(Math.max(...page.profiles.map((p) => p.at)));
      since = page.next;
    }
    expect(got.sort()).toEqual(Array.from({ length: 130 }, (_, i) => `B${i}`).sort());
    expect(pages.map((p) => p.profiles.length)).toEqual([50, 50, 30]);
    // Only what came after the last time seen.
    const after = (await (await call(reader, 'GET', '/v1/profiles?since=1011')).json()) as Page;
    expect(after.profiles.map((p) => p.box).sort()).toEqual([
      'B120',
      'B121',
      'B122',
      'B123',
      'B124',
      'B125',
      'B126',
      'B127',
      'B128',
      'B129',
    ]);
    expect(((await (await call(reader, 'GET', '/v1/profiles')).json()) as Page).profiles).toHaveLength(130);
    expect((await call(reader, 'GET', '/v1/profiles?since=soon')).status).toBe(400);
  });

  it('a profile is neither kept for nor handed to someone who blocked its owner', async () => {
    const mine = await device('+4915112340006');
    const peer = await device('+4915112340007');
    // The owner wrote to the peer: the peer may know who it is, and gets its profile.
    await relay.store.accept(meta('msg-to-peer-001', mine.userId, peer.userId), []);
    const seal = () => call(mine, 'PUT', '/v1/profile', { boxes: [{ u: peer.userId, d: peer.deviceId, box: 'AAAA' }] });
    expect(await (await seal()).json()).toEqual({ kept: [{ u: peer.userId, d: peer.deviceId }] });
    expect((await call(peer, 'PUT', '/v1/blocks', { user: mine.userId, blocked: true })).status).toBe(200);
    // The box kept before the block is not handed out, and a new one is not kept.
    expect(await (await call(peer, 'GET', '/v1/profiles')).json()).toEqual({ profiles: [] });
    expect(await (await seal()).json()).toEqual({ kept: [] });
  });
});
