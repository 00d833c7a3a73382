import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { uploadConnectionLog, UPLOAD_STAGE_LIMIT_MS } from '../src/core/server/upload.ts';
import { createVorlinServer, type VorlinServer } from './app.ts';
import { installRoutes } from './routes.ts';

let server: VorlinServer;
let base = '';
let dataDir = '';
let token = '';
let userId = '';
let deviceId = 0;
/** Requests seen on the helper routes, by path. */
const seen = new Map<string, http.IncomingMessage[]>();

const batch = (events: unknown[]) => JSON.stringify({ app: '0.2.44+85', platform: 'android', events });

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorlin-connlog-'));
  server = createVorlinServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: null,
    testMode: true,
    profile: '',
    automated: false,
  });
  installRoutes(server);
  const record = (p: string, req: http.IncomingMessage) => seen.set(p, [...(seen.get(p) ?? []), req]);
  server.router.add('POST', '/t/500', (req, res) => {
    record('/t/500', req);
    res.writeHead(500).end();
  });
  server.router.add('POST', '/t/stall', (req) => {
    record('/t/stall', req);
  });
  server.router.add('POST', '/t/slow-body', (req, res) => {
    record('/t/slow-body', req);
    res.writeHead(202, { 'content-length': '100' });
    res.write('part');
  });
  base = `http://127.0.0.1:${await server.listen()}`;
  const r = await fetch(`${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone: '+15550100' }) });
  ({
    deviceToken: token,
    userId,
    deviceId,
  } = (await r.json()) as { deviceToken: string; userId: string; deviceId: number });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  vi.useRealTimers();
  seen.clear();
});

/** A loopback address where nothing listens. */
async function closedAddress(): Promise<string> {
  const s = http.createServer().listen(0, '127.0.0.1');
  await once(s, 'listening');
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}`;
}

const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setImmediate(r));
}

describe('POST /v1/connlog', () => {
  it('keeps the events of a known device and answers 2xx', async () => {
    const status = await uploadConnectionLog([base], token, batch([{ k: 'ws_up' }, { k: 'perm', n: 'camera' }]));
    expect(status).toBe(200);
    const file = path.join(dataDir, 'connlog', `${userId}-${deviceId}.jsonl`);
    const lines = readFileSync(file, 'utf8')
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as { event: unknown; app: string });
    expect(lines.map((l) => l.event)).toEqual([{ k: 'ws_up' }, { k: 'perm', n: 'camera' }]);
    expect(lines[0]!.app).toBe('0.2.44+85');
  });

  const good = () => token;
  it.each<[string, () => string | null, string | Uint8Array<ArrayBuffer>, number]>([
    ['no token', () => null, batch([]), 401],
    ['an unknown token', () => 'not-a-device', batch([]), 401],
    ['a body that is not JSON', good, '{"app"', 400],
    ['events that are not objects', good, batch([1, 'x']), 400],
    ['a body over the limit', good, new Uint8Array((1 << 20) + 1).fill(32), 413],
  ])('refuses %s', async (_case, tokenOf, body, status) => {
    const t = tokenOf();
    const r = await fetch(`${base}/v1/connlog`, {
      method: 'POST',
      headers: t ? { authorization: `Bearer ${t}` } : {},
      body,
    });
    expect(r.status).toBe(status);
  });
});

describe('the connection log fault switch (test runs)', () => {
  const fault = (status: number) =>
    fetch(`${base}/v1/test/connlog-fault`, { method: 'POST', body: JSON.stringify({ status }) });

  it('answers the chosen status until it is switched off, counting the attempts', async () => {
    expect((await fault(500)).status).toBe(200);
    expect(await uploadConnectionLog([base], token, batch([{ k: 'x' }]))).toBe(500);
    expect(await uploadConnectionLog([base], token, batch([{ k: 'x' }]))).toBe(500);
    expect(await (await fetch(`${base}/v1/test/connlog-fault`)).json()).toEqual({ status: 500, hits: 2 });
    expect((await fault(0)).status).toBe(200);
    expect(await uploadConnectionLog([base], token, batch([{ k: 'y' }]))).toBe(200);
  });

  it.each([[200], [99], [600]])('refuses the status %i', async (status) => {
    expect((await fault(status)).status).toBe(400);
  });

  it('does not exist outside test mode', async () => {
    const plain = createVorlinServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: path.join(dataDir, 'plain'),
      appDir: null,
      testMode: false,
      profile: '',
      automated: false,
    });
    installRoutes(plain);
    const p = `http://127.0.0.1:${await plain.listen()}`;
    try {
      const r = await fetch(`${p}/v1/test/connlog-fault`, { method: 'POST', body: '{"status":500}' });
      expect(r.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('uploadConnectionLog', () => {
  it('gives any answer as the result, without trying the next address', async () => {
    await expect(uploadConnectionLog([base, base], token, '{}', '/t/500')).resolves.toBe(500);
    expect(seen.get('/t/500')).toHaveLength(1);
    await expect(uploadConnectionLog([base], 'wrong', batch([]))).resolves.toBe(401);
  });

  it('moves on past an address that cannot be reached or used, and sends the token and JSON type', async () => {
    const down = await closedAddress();
    await expect(
      uploadConnectionLog(['not a url', 'http://a.example', down, `${base}//`], token, '{"x":1}', '/t/500'),
    ).resolves.toBe(500);
    const req = seen.get('/t/500')![0]!;
    expect(req.headers.authorization).toBe(`Bearer ${token}`);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers['content-length']).toBe('7');
  });

  it('fails with the last error when every address fails', async () => {
    await expect(uploadConnectionLog([await closedAddress()], token, '{}')).rejects.toThrow(/fetch failed/);
  });

  it('gives up on an address that does not answer within the limit and tries the next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = uploadConnectionLog([`${base}/t/stall`, `${base}/t/slow-body`], token, '{}', '');
    await until(() => seen.has('/t/stall'));
    const stalled = seen.get('/t/stall')![0]!;
    let aborted = false;
    stalled.socket.once('close', () => (aborted = true));
    vi.advanceTimersByTime(UPLOAD_STAGE_LIMIT_MS - 1);
    await turns();
    expect(aborted).toBe(false);
    vi.advanceTimersByTime(1);
    await until(() => aborted && seen.has('/t/slow-body'));
    // The next address answers at once but never finishes its body: the status counts after the drain limit.
    let settled = false;
    void result.then(() => (settled = true));
    await turns();
    vi.advanceTimersByTime(UPLOAD_STAGE_LIMIT_MS - 1);
    await turns();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(result).resolves.toBe(202);
  });
});
