import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VorlinServer } from '../app.ts';
import { testServer } from '../../tests/core/real-server.ts';
import { startFakeProvider, type FakeProvider } from '../../tests/kits/fake-model-provider.ts';
import { startRedis } from '../../scripts/services.ts';
import { openVorlinServer } from '../routes.ts';
import { testPostgres } from '../store/test-postgres.ts';
import { upstreamFromEnv } from './model-proxy.ts';

const UPSTREAM_KEY = 'upstream-secret-key-77';
let root: string;
const servers: VorlinServer[] = [];
const upstreams: Record<'openai' | 'anthropic', FakeProvider> = {} as never;
const bases: Record<'openai' | 'anthropic' | 'none', string> = {} as never;

async function start(env: Record<string, string>): Promise<string> {
  const s = testServer(fs.mkdtempSync(path.join(root, 's-')), env);
  servers.push(s);
  return `http://127.0.0.1:${await s.listen()}`;
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-secretary-'));
  for (const style of ['openai', 'anthropic'] as const) {
    upstreams[style] = await startFakeProvider({ style, key: UPSTREAM_KEY });
    bases[style] = await start({
      VORLIN_MODEL_PROXY_STYLE: style,
      VORLIN_MODEL_PROXY_URL: `${upstreams[style].origin}/v1`,
      VORLIN_MODEL_PROXY_MODEL: `${style}-model`,
      VORLIN_MODEL_PROXY_KEY: UPSTREAM_KEY,
      VORLIN_MODEL_PROXY_DAILY: '4',
      VORLIN_MODEL_PROXY_ASSISTANT_DAILY: '2',
    });
  }
  bases.none = await start({});
});
afterAll(async () => {
  for (const s of servers) await s.close();
  for (const u of Object.values(upstreams)) await u.close();
  fs.rmSync(root, { recursive: true, force: true });
});
afterEach(() => {
  for (const u of Object.values(upstreams)) u.reset();
});

async function account(base: string, phone: string): Promise<{ userId: string; deviceToken: string }> {
  const res = await fetch(`${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) });
  return (await res.json()) as { userId: string; deviceToken: string };
}

const ask = (base: string, token: string | null, body: unknown) =>
  fetch(`${base}/v1/secretary/model`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: JSON.stringify(body),
  });

const request = (purpose?: string) => ({
  messages: [
    { role: 'system', content: 'Be the secretary.' },
    { role: 'user', content: 'Is she in?' },
  ],
  max_tokens: 50,
  stream: true,
  tier: 'fast',
  ...(purpose ? { purpose } : {}),
});

const pieces = (sse: string) =>
  sse
    .split('\n')
    .filter((l) => l.startsWith('data: {'))
    .map((l) => (JSON.parse(l.slice(6)) as { choices: [{ delta: { content: string } }] }).choices[0].delta.content);

async function liveCall(base: string, owner: string): Promise<void> {
  const res = await fetch(`${base}/v1/test/pstn/call`, {
    method: 'POST',
    body: JSON.stringify({ owner, lines: [], hangup_after_ms: null }),
  });
  expect(res.status).toBe(200);
}

describe('the model proxy', () => {
  it.each(['openai', 'anthropic'] as const)(
    'streams from its %s upstream during a call, and answers no_call outside one',
    async (style) => {
      const base = bases[style];
      const me = await account(base, '+15552220001');
      const outside = await ask(base, me.deviceToken, request());
      expect([outside.status, await outside.json()]).toEqual([403, { code: 'no_call' }]);
      expect(upstreams[style].requests).toEqual([]);

      await liveCall(base, me.userId);
      upstreams[style].next({ kind: 'reply', text: 'She is out until noon.', pieceSize: 6 });
      const res = await ask(base, me.deviceToken, request());
      expect(res.status).toBe(200);
      const text = await res.text();
      expect(pieces(text)).toEqual(['She is', ' out u', 'ntil n', 'oon.']);
      expect(text.trimEnd().endsWith('data: [DONE]')).toBe(true);
      const sent = JSON.parse(upstreams[style].chats()[0]!.body) as Record<string, unknown>;
      expect(sent).toMatchObject({ model: `${style}-model`, max_tokens: 50, stream: true });
      if (style === 'anthropic') expect(sent.system).toBe('Be the secretary.');
    },
  );

  it('keeps the assistant within its allowance and every account within its daily cap', async () => {
    const base = bases.openai;
    const me = await account(base, '+15552220002');
    const statuses: [number, unknown][] = [];
    for (const purpose of ['assistant', 'assistant', 'assistant']) {
      const r = await ask(base, me.deviceToken, request(purpose));
      statuses.push([r.status, r.status === 200 ? pieces(await r.text()).length > 0 : await r.json()]);
    }
    expect(statuses).toEqual([
      [200, true],
      [200, true],
      [429, { code: 'assistant_limit' }],
    ]);
    await liveCall(base, me.userId);
    for (let i = 0; i < 2; i++)
      expect((await (await ask(base, me.deviceToken, request())).text()).length).toBeGreaterThan(0);
    const capped = await ask(base, me.deviceToken, request());
    expect([capped.status, await capped.json()]).toEqual([429, { code: 'daily_limit' }]);
    // Another account has its own day.
    const other = await account(base, '+15552220003');
    expect((await ask(base, other.deviceToken, request('assistant'))).status).toBe(200);
  });

  it.each([
    ['no token', null, request('assistant'), 401],
    ['no messages', 'me', { messages: [] }, 400],
    ['a wrong role', 'me', { messages: [{ role: 'tool', content: 'x' }], purpose: 'assistant' }, 400],
    ['an unknown purpose', 'me', { ...request(), purpose: 'ads' }, 400],
    ['a text that is not one', 'me', { messages: [{ role: 'user', content: 3 }], purpose: 'assistant' }, 400],
  ])('refuses %s with %i', async (_what, token, body, status) => {
    const me = await account(bases.openai, '+15552220004');
    expect((await ask(bases.openai, token && me.deviceToken, body)).status).toBe(status);
  });

  it('answers 503 without an upstream, and hides what a failing upstream said', async () => {
    const me = await account(bases.none, '+15552220005');
    const none = await ask(bases.none, me.deviceToken, request('assistant'));
    expect([none.status, await none.json()]).toEqual([503, { code: 'not_configured' }]);

    const you = await account(bases.openai, '+15552220006');
    upstreams.openai.next({ kind: 'status', status: 401, echoKey: true });
    const failed = await ask(bases.openai, you.deviceToken, request('assistant'));
    const text = await failed.text();
    expect([failed.status, text]).toEqual([502, '{"code":"upstream"}']);
  });
});

describe('the AI inventory', () => {
  const report = (items: unknown[]) => ({ source: 'phone', app: '0.2.44+85', platform: 'web', items });
  const item = { provider: 'anthropic', via: 'api_key', plan: 'payg', state: 'connected', models: 3 };

  it('keeps the latest report of each account', async () => {
    const base = bases.none;
    const me = await account(base, '+15552220007');
    const post = (body: unknown, token: string | null = me.deviceToken) =>
      fetch(`${base}/v1/ai-inventory`, {
        method: 'POST',
        headers: token ? { authorization: `Bearer ${token}` } : {},
        body: JSON.stringify(body),
      });
    expect((await post(report([item]), null)).status).toBe(401);
    expect((await post(report([item]))).status).toBe(200);
    expect((await post(report([]))).status).toBe(200);
    expect((await post({ ...report([]), items: [{ ...item, provider: 'a b' }] })).status).toBe(400);
    const latest = (await (await fetch(`${base}/v1/test/ai-inventory?user=${me.userId}`)).json()) as {
      report: unknown;
    };
    expect(latest.report).toEqual(report([]));
  });
});

describe('the upstream configuration', () => {
  const full = {
    VORLIN_MODEL_PROXY_STYLE: 'openai',
    VORLIN_MODEL_PROXY_URL: 'https://api.example.org/v1/',
    VORLIN_MODEL_PROXY_MODEL: 'm',
    VORLIN_MODEL_PROXY_KEY: 'k',
  };
  it('is read whole, or not at all', () => {
    expect(upstreamFromEnv(full)).toEqual({
      style: 'openai',
      baseUrl: 'https://api.example.org/v1',
      model: 'm',
      key: 'k',
    });
    expect(upstreamFromEnv({ ...full, VORLIN_MODEL_PROXY_KEY: '' })).toBeNull();
  });
  it.each([
    [{ VORLIN_MODEL_PROXY_STYLE: 'gemini' }, /STYLE/],
    [{ VORLIN_MODEL_PROXY_URL: 'http://api.example.org/v1' }, /https/],
    [{ VORLIN_MODEL_PROXY_URL: 'api.example.org' }, /absolute/],
  ])('refuses %j', (change, message) => {
    expect(() => upstreamFromEnv({ ...full, ...change })).toThrow(message);
  });
});

describe('the model proxy on PostgreSQL + Redis', () => {
  const postgres = testPostgres();

  it('holds an account to its day across two nodes and a restart', async () => {
    const [url, redis] = await Promise.all([postgres.fresh('proxy_nodes'), startRedis()]);
    const env = {
      VORLIN_REDIS_URL: redis.url,
      VORLIN_MODEL_PROXY_STYLE: 'openai',
      VORLIN_MODEL_PROXY_URL: `${upstreams.openai.origin}/v1`,
      VORLIN_MODEL_PROXY_MODEL: 'openai-model',
      VORLIN_MODEL_PROXY_KEY: UPSTREAM_KEY,
      VORLIN_MODEL_PROXY_DAILY: '4',
      VORLIN_MODEL_PROXY_ASSISTANT_DAILY: '3',
    };
    /** A node of the two, as an operator starts it: its stores on the shared database. */
    const node = async (): Promise<{ server: VorlinServer; base: string }> => {
      const before = { ...process.env };
      Object.assign(process.env, env);
      try {
        const server = await openVorlinServer({
          port: 0,
          host: '127.0.0.1',
          dataDir: fs.mkdtempSync(path.join(root, 'node-')),
          appDir: null,
          testMode: true,
          profile: '',
          automated: false,
          databaseUrl: url,
        });
        return { server, base: `http://127.0.0.1:${await server.listen()}` };
      } finally {
        process.env = before;
      }
    };
    const nodes = [await node(), await node()];
    try {
      const me = await account(nodes[0]!.base, '+15552220031');
      const statusOn = async (n: number) => {
        const r = await ask(nodes[n]!.base, me.deviceToken, request('assistant'));
        return r.status === 200 ? (await r.text(), 200) : [r.status, await r.json()];
      };
      // Two on the first node, one on the second: the assistant's three of the day.
      expect([await statusOn(0), await statusOn(1), await statusOn(0)]).toEqual([200, 200, 200]);
      expect(await statusOn(1)).toEqual([429, { code: 'assistant_limit' }]);
      // The first node restarts: the day goes on where it was, on both.
      await nodes[0]!.server.close();
      nodes[0] = await node();
      expect(await statusOn(0)).toEqual([429, { code: 'assistant_limit' }]);
      expect(await statusOn(1)).toEqual([429, { code: 'assistant_limit' }]);
    } finally {
      for (const n of nodes) await n.server.close();
      await redis.stop();
    }
  });
});
