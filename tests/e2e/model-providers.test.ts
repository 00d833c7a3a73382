// The secretary's model providers against our real server and fake providers on loopback (over https, as
// the providers' published hosts are), driven through the test hooks: a pasted key is cleaned, recognised,
// checked with its one provider and sealed; a reply streams piece by piece from the page; a key that fits
// several providers is checked only with the one chosen; without a key our server's proxy streams from its
// fake upstream during a simulated call and refuses outside one; sign-out removes the key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { openSignedIn, register, until, withEnv, type Registered } from './helpers.ts';
import { ownServer } from './own-server.ts';
import {
  modelHostsEnv,
  proxyUpstreamEnv,
  selfSignedCert,
  startFakeProvider,
  type FakeProvider,
} from '../kits/fake-model-provider.ts';
import type { ModelTestHooks } from '../../src/app/model-test-hooks.ts';

declare const window: Window & { __vorlinTest?: { secretaryModel(): Promise<ModelTestHooks> } };

const ANTHROPIC_KEY = `sk-ant-api03-${'Qx7'.repeat(30)}AA`;
// 32 letters and digits: DeepInfra's form and Mistral's alike.
const SHARED_FORM_KEY = 'Zr4mK9pQ2wX8vB6nT1cY5hJ3dF7gL0sA';
const UPSTREAM_KEY = 'operator-upstream-key-1234';

const env: Record<string, string> = {};
let upstream: FakeProvider;
const fakes: Record<'anthropic' | 'deepinfra' | 'mistral' | 'groq', FakeProvider> = {} as never;

beforeAll(async () => {
  const tls = selfSignedCert();
  fakes.anthropic = await startFakeProvider({
    style: 'anthropic',
    key: ANTHROPIC_KEY,
    tls,
    models: ['claude-sonnet-4-5', 'claude-haiku-4-5', 'text-embedding-x'],
  });
  fakes.deepinfra = await startFakeProvider({ style: 'openai', tls, models: ['meta-llama/Llama-3.3-70B'] });
  fakes.mistral = await startFakeProvider({
    style: 'openai',
    key: SHARED_FORM_KEY,
    tls,
    models: ['mistral-large-latest', 'mistral-small-latest', 'mistral-embed'],
  });
  // A provider that does not let browsers call it.
  fakes.groq = await startFakeProvider({ style: 'openai', tls, cors: false });
  upstream = await startFakeProvider({ style: 'openai', key: UPSTREAM_KEY });
  Object.assign(env, proxyUpstreamEnv(upstream, UPSTREAM_KEY));
});

const server = ownServer('model-providers', env);
let ctx: BrowserContext;
let page: Page;
let owner: Registered;

beforeAll(async () => {
  owner = await register(server.base, '+15553540001');
  ctx = await newContext({ ignoreHTTPSErrors: true });
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1', ...modelHostsEnv(fakes) });
  page = await openSignedIn(ctx, server.base, owner);
});

afterAll(async () => {
  await ctx?.close();
  for (const f of [...Object.values(fakes), upstream]) await f?.close();
});

/** Calls one of the page's model hooks with `args`. */
const hook = <K extends keyof ModelTestHooks>(
  name: K,
  ...args: Parameters<ModelTestHooks[K]>
): Promise<Awaited<ReturnType<ModelTestHooks[K]>>> =>
  page.evaluate(
    async ([n, a]) => {
      const h = await window.__vorlinTest!.secretaryModel();
      return (h[n] as (...x: unknown[]) => unknown)(...a);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<ModelTestHooks[K]>>>;

/** Every value of the page's secure store and its preferences, as text. */
const storedTexts = () =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('vorlin-secure');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const r = db.transaction('values').objectStore('values').getAll();
      r.onsuccess = () => resolve(r.result as unknown[]);
      r.onerror = () => reject(r.error);
    });
    db.close();
    const sealed = values.map((v) =>
      v instanceof Uint8Array || v instanceof ArrayBuffer
        ? new TextDecoder('latin1').decode(v)
        : typeof v === 'string'
          ? v
          : JSON.stringify(v),
    );
    return { sealed, prefs: JSON.stringify({ ...localStorage }) };
  });

describe('model providers', () => {
  it('cleans a pasted header line, checks the key with its one provider, saves it sealed and streams a reply', async () => {
    const pasted = `Authorization: "Bearer ${ANTHROPIC_KEY}";`;
    const probe = await hook('checkKey', pasted);
    expect(probe).toMatchObject({ provider: 'anthropic', status: 'ok', fastModel: 'claude-haiku-4-5' });
    expect(probe.masked).toBe(`${ANTHROPIC_KEY.slice(0, 6)}…${ANTHROPIC_KEY.slice(-4)}`);
    // The cleaned key reached the fake Anthropic, and no other provider heard of it.
    expect(fakes.anthropic.requests.map((r) => [r.method, r.path, r.headers['x-api-key']])).toEqual([
      ['GET', '/v1/models', ANTHROPIC_KEY],
    ]);
    expect(fakes.deepinfra.requests.length + fakes.mistral.requests.length + upstream.requests.length).toBe(0);

    await hook('save', pasted, probe);
    expect(await hook('state')).toEqual({
      config: { provider: 'anthropic', model: 'claude-haiku-4-5' },
      masked: probe.masked,
      noBalance: false,
      models: 3,
    });
    expect(await hook('hasKey')).toBe(true);
    const stored = await storedTexts();
    expect(stored.sealed.length).toBeGreaterThan(0);
    for (const t of [...stored.sealed, stored.prefs]) expect(t).not.toContain(ANTHROPIC_KEY.slice(13, 40));

    const reply = 'Good morning, the owner is in a meeting until three.';
    fakes.anthropic.next({ kind: 'reply', text: reply, pieceSize: 5, paceMs: 20 });
    const r = await hook('streamForCall', [{ role: 'user', content: 'Is he there?' }], 'You are a secretary.');
    expect(r).toMatchObject({ via: 'own' });
    expect(r.error).toBeUndefined();
    expect(r.pieces.length).toBe(Math.ceil(reply.length / 5));
    expect(r.pieces.join('')).toBe(reply);
    const chat = fakes.anthropic.chats().at(-1)!;
    expect(chat.path).toBe('/v1/messages');
    expect(JSON.parse(chat.body)).toMatchObject({
      model: 'claude-haiku-4-5',
      system: 'You are a secretary.',
      messages: [{ role: 'user', content: 'Is he there?' }],
      stream: true,
    });
  });

  it('checks a key of a shared form only with the provider the owner chose', async () => {
    const asked = await hook('checkKey', SHARED_FORM_KEY);
    expect(asked).toMatchObject({ reason: 'ambiguous', candidates: ['deepinfra', 'mistral'], models: [] });
    expect(fakes.deepinfra.requests.length + fakes.mistral.requests.length).toBe(0);

    const chosen = await hook('checkKey', SHARED_FORM_KEY, { issuer: 'mistral' });
    expect(chosen).toMatchObject({
      provider: 'mistral',
      strongModel: 'mistral-large-latest',
      fastModel: 'mistral-small-latest',
    });
    expect(fakes.mistral.requests.map((r) => r.path)).toEqual(['/v1/models']);
    expect(fakes.deepinfra.requests).toEqual([]);
  });

  it('tells a key whose provider refuses browser calls apart', async () => {
    expect(await hook('checkKey', 'gsk_0123456789abcdefABCDEF')).toEqual({
      reason: 'unreachable',
      detail: 'browser',
      masked: 'gsk…DEF',
      models: [],
    });
    // The browser may not read the answer. (The request itself reaches the fake: the test browser's
    // request routing answers preflights on its own.)
    expect(fakes.groq.requests.map((r) => r.path)).toEqual(['/openai/v1/models']);
  });

  it('without a key streams through our proxy during a call, and refuses outside one', async () => {
    await hook('forget');
    expect(await hook('hasKey')).toBe(false);
    const turns = [{ role: 'user' as const, content: 'Hello?' }];

    const refused = await hook('streamForCall', turns, 'Be brief.');
    expect(refused).toMatchObject({ via: 'proxy', pieces: [] });
    expect(refused.error).toBe('ModelException(unavailable 403: no_call)');
    expect(upstream.requests).toEqual([]);

    const res = await fetch(`${server.base}/v1/test/pstn/call`, {
      method: 'POST',
      body: JSON.stringify({ owner: owner.userId, from: '+15557770002', lines: [], hangup_after_ms: null }),
    });
    expect(res.status).toBe(200);
    const reply = 'The owner will call you back this afternoon.';
    upstream.next({ kind: 'reply', text: reply, pieceSize: 7, paceMs: 15 });
    const r = await hook('streamForCall', turns, 'Be brief.');
    expect(r.error).toBeUndefined();
    expect(r).toMatchObject({ via: 'proxy' });
    expect(r.pieces.length).toBe(Math.ceil(reply.length / 7));
    expect(r.pieces.join('')).toBe(reply);
    const sent = upstream.chats()[0]!;
    expect(sent.headers.authorization).toBe(`Bearer ${UPSTREAM_KEY}`);
    expect(JSON.parse(sent.body)).toMatchObject({
      model: 'proxy-model-1',
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'Hello?' },
      ],
      stream: true,
    });
  });

  it('removes the key and the model choice at sign-out', async () => {
    const probe = await hook('checkKey', ANTHROPIC_KEY);
    await hook('save', ANTHROPIC_KEY, probe);
    expect(await hook('hasKey')).toBe(true);
    await hook('signOut');
    await until('the key removed', async () => !(await hook('hasKey')));
    expect(await hook('state')).toEqual({ noBalance: false });
    expect((await storedTexts()).prefs).not.toContain('secretary_model');
  });
});
