// The proxy client against small servers on loopback that answer "/v1/secretary/model" as told, and the
// pause it starts when the server refuses it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, override } from '../../../core/state/index.ts';
import { accountPrefsProvider, MemoryPrefs } from '../../accounts/stores.ts';
import { ModelException } from './model-error.ts';
import { IoModelTransport } from './transport.ts';
import { PROXY_PAUSE_MS, VorlinModelClient, vorlinModelAvailableProvider } from './vorlin-model-client.ts';

const TOKEN = 'device-token-secret-42';
const servers: http.Server[] = [];

interface Answer {
  status: number;
  body?: string;
  delayMs?: number;
}

/** A server that answers each request with the next answer (the last one repeats) and records the bodies. */
async function proxy(...answers: Answer[]): Promise<{ url: string; bodies: string[] }> {
  const bodies: string[] = [];
  const s = http.createServer((req, res) => {
    let b = '';
    req.on('data', (d: Buffer) => (b += d.toString()));
    req.on('end', () => {
      bodies.push(b);
      const a = answers.length > 1 ? answers.shift()! : answers[0]!;
      setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(a.status, { 'content-type': a.status === 200 ? 'text/event-stream' : 'application/json' });
        res.end(a.body ?? '');
      }, a.delayMs ?? 0).unref();
    });
  });
  servers.push(s);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(s.address() as AddressInfo).port}/`, bodies };
}

afterEach(async () => {
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  vi.restoreAllMocks();
});

const sse = (...pieces: string[]) =>
  pieces.map((p) => `data: ${JSON.stringify({ choices: [{ delta: { content: p } }] })}\n\n`).join('') +
  'data: [DONE]\n\n';

// Servers answer at once unless a test makes one slow, and the wait for an answer's head is a busy machine's;
// the test of a time-out shortens it, and its slow server is far slower.
function client(urls: string[], o: { onUnavailable?: () => void; purpose?: string; headLimitMs?: number } = {}) {
  return new VorlinModelClient({
    servers: urls,
    token: TOKEN,
    transport: new IoModelTransport(),
    headLimitMs: 10_000,
    ...o,
  });
}

async function run(c: VorlinModelClient, cancel?: Promise<unknown>) {
  const pieces: string[] = [];
  try {
    for await (const p of c.stream([{ role: 'user', content: 'hi' }], 'sys', { cancel })) pieces.push(p);
    return { pieces };
  } catch (error) {
    return { pieces, error: error as ModelException };
  }
}

describe('the proxy client', () => {
  it('fails at once without a server address', async () => {
    expect(String((await run(client([]))).error)).toBe('ModelException(unreachable: no server address)');
    expect(String((await run(client(['not a url', 'ftp://x']))).error)).toBe(
      'ModelException(unreachable: no server address)',
    );
  });

  it('tries the next server after a time-out and starts with the one that answered next time', async () => {
    const slow = await proxy({ status: 200, body: sse('late'), delayMs: 60_000 });
    const fine = await proxy({ status: 200, body: sse('from ', 'two') });
    const c = client([slow.url, fine.url], { purpose: 'assistant', headLimitMs: 300 });
    expect(await run(c)).toEqual({ pieces: ['from ', 'two'] });
    expect(c.preferredServer).toBe(1);
    expect(await run(c)).toEqual({ pieces: ['from ', 'two'] });
    expect([slow.bodies.length, fine.bodies.length]).toEqual([1, 2]);
    expect(Object.keys(JSON.parse(fine.bodies[0]!) as object)).toEqual([
      'messages',
      'max_tokens',
      'stream',
      'tier',
      'purpose',
    ]);
    expect(JSON.parse(fine.bodies[0]!)).toMatchObject({ tier: 'fast', purpose: 'assistant', max_tokens: 220 });
  });

  it.each([
    [403, '{"code":"no_call"}', 'unavailable', 'no_call', false],
    [403, '{"code":"suspended"}', 'unavailable', 'suspended', true],
    [404, '', 'unavailable', '', true],
    [503, '{"code":"not_configured"}', 'unavailable', 'not_configured', true],
    [429, '{"code":"daily_limit"}', 'unavailable', 'daily_limit', true],
    [429, '{"code":"assistant_limit"}', 'rateLimited', 'assistant_limit', false],
    [500, 'gateway trouble', 'server', '', false],
    [401, `{"code":"bad ${TOKEN}"}`, 'auth', 'bad ***', false],
  ])('%i %s fails with %s (%j), pausing: %s', async (status, body, kind, message, pauses) => {
    const p = await proxy({ status, body });
    const onUnavailable = vi.fn();
    const e = (await run(client([p.url], { onUnavailable }))).error!;
    expect([e.kind, e.status, e.message]).toEqual([kind, status, message]);
    expect(onUnavailable).toHaveBeenCalledTimes(pauses ? 1 : 0);
  });

  it('a cancel while the first server is tried fails with cancelled and tries no other', async () => {
    const slow = await proxy({ status: 200, body: sse('x'), delayMs: 60_000 });
    const other = await proxy({ status: 200, body: sse('y') });
    const r = await run(client([slow.url, other.url]), new Promise((r) => setTimeout(r, 50)));
    expect(String(r.error)).toBe('ModelException(cancelled)');
    expect(other.bodies).toEqual([]);
  });
});

describe('the proxy pause', () => {
  it('lasts 30 minutes, survives in the preferences and is removed once over', async () => {
    const prefs = new MemoryPrefs();
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const c = createContainer({ overrides: [override(accountPrefsProvider, prefs)] });
    const availability = c.read(vorlinModelAvailableProvider.notifier);
    expect(c.read(vorlinModelAvailableProvider)).toBe(true);
    await availability.markUnavailable();
    expect(c.read(vorlinModelAvailableProvider)).toBe(false);
    expect(prefs.getInt('secretary_vorlin_off_until')).toBe(now + PROXY_PAUSE_MS);

    now += PROXY_PAUSE_MS - 1;
    const again = createContainer({ overrides: [override(accountPrefsProvider, prefs)] });
    expect(await again.read(vorlinModelAvailableProvider.notifier).refresh()).toBe(false);
    now += 1;
    expect(await again.read(vorlinModelAvailableProvider.notifier).refresh()).toBe(true);
    expect(again.read(vorlinModelAvailableProvider)).toBe(true);
    expect(prefs.getInt('secretary_vorlin_off_until')).toBeUndefined();
  });
});
