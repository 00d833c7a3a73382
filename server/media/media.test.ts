import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createVorlinServer, type VorlinServer } from '../app.ts';
import { installRoutes } from '../routes.ts';

let root: string;
let server: VorlinServer;
let base = '';
const acc: Record<string, { userId: string; deviceId: number; deviceToken: string }> = {};

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'media-'));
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
  base = `http://127.0.0.1:${await server.listen()}`;
  for (const [name, phone] of [
    ['a', '+491700000001'],
    ['b', '+491700000002'],
    ['c', '+491700000003'],
    ['d', '+491700000004'],
  ] as const) {
    acc[name] = (await (
      await fetch(`${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) })
    ).json()) as { userId: string; deviceId: number; deviceToken: string };
  }
  // a and b share a chat: a message passed between them. c and d share none.
  await message('a', 'b');
});

/** A relay connection of the account's device, once it is ready. */
async function relayOf(who: string): Promise<{ ws: WebSocket; lines: string[] }> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/v1/ws`);
  const lines: string[] = [];
  ws.on('message', (d) => lines.push(...String(d).split('\n')));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'auth', token: acc[who]!.deviceToken, key: Buffer.alloc(32, 5).toString('base64') }));
  await waitFor(() => lines.some((l) => l.includes('caughtUp')));
  return { ws, lines };
}
const waitFor = (ok: () => boolean): Promise<void> => vi.waitFor(() => expect(ok()).toBe(true), { interval: 10 });
/** Sends one message from one account's device to another's. */
async function message(from: string, to: string): Promise<void> {
  const [sender, receiver] = [await relayOf(from), await relayOf(to)];
  const copies = [{ u: acc[to]!.userId, d: acc[to]!.deviceId, box: Buffer.alloc(64, 1).toString('base64') }];
  sender.ws.send(
    JSON.stringify({ t: 'send', rid: 1, id: `msg-${from}-to-${to}`, kind: 'msg', peer: acc[to]!.userId, copies }),
  );
  await waitFor(() => sender.lines.some((l) => l.startsWith('{"t":"ack","rid":1')));
  sender.ws.close();
  receiver.ws.close();
}
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const auth = (who: string): Record<string, string> => ({ authorization: `Bearer ${acc[who]!.deviceToken}` });
const put = (who: string, q: string, offset: number, total: number, body: Uint8Array<ArrayBuffer>, id = 'att-000001') =>
  fetch(`${base}/v1/media/upload?id=${id}&q=${q}&chat=${acc.b!.userId}&offset=${offset}&total=${total}`, {
    method: 'PUT',
    headers: auth(who),
    body,
  });
const get = (who: string, q: string, headers: Record<string, string> = {}, id = 'att-000001') =>
  fetch(`${base}/v1/media/file?id=${id}&q=${q}`, { headers: { ...auth(who), ...headers } });

describe('media store', () => {
  const data = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

  it('takes an upload in chunks, resumes at the stored length and serves it to both members', async () => {
    expect((await put('a', 'standard', 0, 1000, data.subarray(0, 400))).status).toBe(200);
    expect(await (await get('b', 'standard')).status).toBe(404); // not complete yet
    const wrongOffset = await put('a', 'standard', 0, 1000, data.subarray(0, 400));
    expect(wrongOffset.status).toBe(409);
    expect(((await wrongOffset.json()) as { error: string }).error).toContain('400');
    expect((await put('a', 'standard', 400, 1000, data.subarray(400))).status).toBe(200);
    for (const who of ['a', 'b']) {
      const res = await get(who, 'standard');
      expect(res.status).toBe(200);
      expect([
        res.headers.get('content-type'),
        res.headers.get('content-disposition'),
        res.headers.get('x-content-type-options'),
      ]).toEqual(['application/octet-stream', 'attachment', 'nosniff']);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(data);
    }
    const info = (await (await fetch(`${base}/v1/media/info?id=att-000001`, { headers: auth('b') })).json()) as {
      variants: Record<string, unknown>;
    };
    expect(info.variants).toEqual({ standard: { total: 1000, stored: 1000, complete: true } });
  });

  it.each([
    ['bytes=10-19', 206, 10, 20],
    ['bytes=990-', 206, 990, 1000],
    ['bytes=-5', 206, 995, 1000],
    ['bytes=2000-', 416, 0, 0],
  ])('serves the range %s', async (range, status, from, to) => {
    const res = await get('b', 'standard', { range });
    expect(res.status).toBe(status);
    if (status === 206) {
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(data.subarray(from, to));
      expect(res.headers.get('content-range')).toBe(`bytes ${from}-${to - 1}/1000`);
    }
  });

  it('refuses strangers, unknown tokens, other owners and files over 100,000,000 bytes', async () => {
    expect((await get('c', 'standard')).status).toBe(404);
    expect((await fetch(`${base}/v1/media/file?id=att-000001&q=standard`)).status).toBe(401);
    expect((await put('c', 'hd', 0, 10, new Uint8Array(10))).status).toBe(403);
    const big = await put('a', 'original', 0, 100_000_041, new Uint8Array(1), 'att-000002');
    expect(big.status).toBe(413);
    expect(((await big.json()) as { error: string }).error).toBe('the file is larger than 100000000 bytes');
    expect((await put('a', 'original', 0, 100_000_040, new Uint8Array(1), 'att-000003')).status).toBe(200);
    expect((await put('a', 'standard', 0, 5, new Uint8Array(5), '../../etc')).status).toBe(400);
  });

  it('lets only the uploader share a whole upload with another chat, which can then fetch it', async () => {
    const share = (who: string, id: string, chat: string) =>
      fetch(`${base}/v1/media/share?id=${id}&chat=${chat}`, { method: 'POST', headers: auth(who) });
    expect((await get('d', 'standard')).status).toBe(404);
    // Neither the other member nor a stranger may hand it on; neither learns more than a download says.
    expect((await share('b', 'att-000001', acc.d!.userId)).status).toBe(404);
    expect((await share('d', 'att-000001', acc.d!.userId)).status).toBe(404);
    expect((await share('a', 'att-000001', '../x')).status).toBe(400);
    // Half an upload goes by reference to no one.
    expect((await put('a', 'standard', 0, 1000, data.subarray(0, 10), 'att-000004')).status).toBe(200);
    expect((await share('a', 'att-000004', acc.d!.userId)).status).toBe(409);
    expect((await share('a', 'att-000001', acc.d!.userId)).status).toBe(200);
    // Twice is the same as once.
    expect((await share('a', 'att-000001', acc.d!.userId)).status).toBe(200);
    // The share alone opens nothing: d fetches once the forwarded message has passed between them.
    expect((await get('d', 'standard')).status).toBe(404);
    await message('a', 'd');
    const res = await get('d', 'standard');
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(data);
  });
});

describe('quotas and members', () => {
  it('takes an attachment only for a user who exists, and gives it to a named member only while they share a chat', async () => {
    const forC = (id: string) =>
      fetch(`${base}/v1/media/upload?id=${id}&q=low&chat=${acc.c!.userId}&offset=0&total=4`, {
        method: 'PUT',
        headers: auth('a'),
        body: new Uint8Array(4),
      });
    const nobody = await fetch(`${base}/v1/media/upload?id=att-nobody-1&q=low&chat=u-nobody&offset=0&total=4`, {
      method: 'PUT',
      headers: auth('a'),
      body: new Uint8Array(4),
    });
    expect(nobody.status).toBe(404);
    // a has never written to c: c, though named, gets nothing, not even that it exists.
    expect((await forC('att-for-c-01')).status).toBe(200);
    expect((await get('c', 'low', {}, 'att-for-c-01')).status).toBe(404);
    expect((await get('a', 'low', {}, 'att-for-c-01')).status).toBe(200);
    await message('a', 'c');
    expect((await get('c', 'low', {}, 'att-for-c-01')).status).toBe(200);
  });
  it('refuses a variant past the account’s quotas before taking any of it, counts a variant once, and leaves others their own', async () => {
    await server.close();
    Object.assign(process.env, { VORLIN_MEDIA_QUOTA_BYTES: '5000', VORLIN_MEDIA_BYTES_PER_HOUR: '3000' });
    try {
      server = createVorlinServer({ ...server.config, port: 0 });
      installRoutes(server);
      base = `http://127.0.0.1:${await server.listen()}`;
    } finally {
      delete process.env.VORLIN_MEDIA_QUOTA_BYTES;
      delete process.env.VORLIN_MEDIA_BYTES_PER_HOUR;
    }
    for (const [name, phone] of [
      ['d', '+491700000004'],
      ['e', '+491700000005'],
    ] as const) {
      acc[name] = (await (
        await fetch(`${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) })
      ).json()) as { userId: string; deviceId: number; deviceToken: string };
    }
    const chunk = new Uint8Array(1000);
    // 2000 bytes in two chunks: the second chunk of the same variant counts nothing more.
    expect((await put('d', 'standard', 0, 2000, chunk, 'att-quota-01')).status).toBe(200);
    expect((await put('d', 'standard', 1000, 2000, chunk, 'att-quota-01')).status).toBe(200);
    expect((await put('d', 'low', 0, 1000, chunk, 'att-quota-02')).status).toBe(200);
    // The hour's 3000 bytes are spent: refused before the body, with when to try again.
    const hourly = await put('d', 'low', 0, 10, chunk.subarray(0, 10), 'att-quota-03');
    expect([hourly.status, Number(hourly.headers.get('retry-after')) > 3000]).toEqual([429, true]);
    expect(((await hourly.json()) as { error: string }).error).toMatch(
      /^more than 3000 bytes of attachments this hour/,
    );
    // 3000 stored, 4000 more would pass the whole quota.
    const total = await put('d', 'hd', 0, 4000, chunk, 'att-quota-04');
    expect([total.status, ((await total.json()) as { error: string }).error]).toEqual([
      413,
      "the account's attachments would pass its quota of 5000 bytes",
    ]);
    expect((await get('d', 'low', {}, 'att-quota-03')).status).toBe(404);
    expect((await put('e', 'low', 0, 2500, chunk, 'att-quota-05')).status).toBe(200);

    // Only the uploader drops an upload; once dropped, its bytes no longer count, and nobody can fetch it.
    const remove = (who: string, id: string) =>
      fetch(`${base}/v1/media/remove?id=${id}`, { method: 'POST', headers: auth(who) });
    expect((await remove('e', 'att-quota-01')).status).toBe(404);
    expect((await get('d', 'standard', {}, 'att-quota-01')).status).toBe(200);
    expect((await remove('d', 'att-quota-01')).status).toBe(200);
    expect((await get('d', 'standard', {}, 'att-quota-01')).status).toBe(404);
    expect((await remove('d', 'att-quota-01')).status).toBe(404);
    expect((await remove('d', '../owners')).status).toBe(400);
    // The hour's bytes stay spent; an hour on, 3000 more fit beside the 1000 kept (not beside 3000).
    expect((await put('d', 'hd', 0, 3000, chunk, 'att-quota-04')).status).toBe(429);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3_700_000 });
    try {
      expect((await put('d', 'hd', 0, 3000, chunk, 'att-quota-04')).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });
});
