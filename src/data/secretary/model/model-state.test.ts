// The key check against fake providers on loopback, and the model settings state in a container with
// in-memory stores: save, forget, sign-out and the model a call gets.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createContainer, override, type Container } from '../../../core/state/index.ts';
import { MapEnvironment, setEnvironment, TEST_HOOKS_VARIABLE } from '../../../platform/environment.ts';
import { startFakeProvider, type FakeProvider } from '../../../../tests/kits/fake-model-provider.ts';
import { accountProvider } from '../../accounts/account.ts';
import { accountPrefsProvider, MemoryPrefs, MemorySecureValues, secureValuesProvider } from '../../accounts/stores.ts';
import { ModelClient } from './model-client.ts';
import { secretaryDialogModelProvider } from './dialog-model.ts';
import { checkModelKey } from './key-check.ts';
import { secretaryModelProvider } from './model-state.ts';
import { MODEL_HOSTS_VARIABLE } from './provider-table.ts';
import { IoModelTransport } from './transport.ts';
import { PROXY_PAUSE_MS, VorlinModelClient } from './vorlin-model-client.ts';

const COMMON = 'sk-' + 'Q1w2E3r4T5y6U7i8O9p0'; // the common secret-key form, neither hex nor 48 long
const ANTHROPIC = 'sk-ant-api03-' + 'k'.repeat(30);
const fakes: Record<string, FakeProvider> = {};

beforeAll(async () => {
  fakes.openai = await startFakeProvider({ style: 'openai', key: 'another-key' });
  fakes.deepseek = await startFakeProvider({ style: 'openai', checkStatus: 402 });
  fakes.perplexity = await startFakeProvider({ style: 'openai', key: 'pplx-abc123' });
  fakes.openrouter = await startFakeProvider({
    style: 'openai',
    models: ['openai/gpt-5', 'anthropic/claude-haiku-4.5'],
  });
  fakes.anthropic = await startFakeProvider({ style: 'anthropic', key: ANTHROPIC, models: ['claude-sonnet-4-5'] });
  const hosts: Record<string, string> = Object.fromEntries(Object.entries(fakes).map(([id, f]) => [id, f.origin]));
  // Nothing listens on port 9 of loopback.
  hosts.xai = 'http://127.0.0.1:9';
  setEnvironment(new MapEnvironment({ [TEST_HOOKS_VARIABLE]: '1', [MODEL_HOSTS_VARIABLE]: JSON.stringify(hosts) }));
});
afterAll(async () => {
  setEnvironment(null);
  for (const f of Object.values(fakes)) await f.close();
});
afterEach(() => {
  for (const f of Object.values(fakes)) f.reset();
  vi.restoreAllMocks();
});

const asked = () =>
  Object.entries(fakes)
    .filter(([, f]) => f.requests.length > 0)
    .map(([id, f]) => [id, f.requests.map((r) => `${r.method} ${r.path}`)]);

describe('checkModelKey', () => {
  it.each([
    ['sk-ant-oat01-abcdef', undefined, { reason: 'refused', detail: 'claude_subscription_token', masked: '***' }, []],
    ['two words', undefined, { reason: 'unknown', detail: 'spaces', masked: '***' }, []],
    [
      COMMON,
      undefined,
      {
        reason: 'ambiguous',
        candidates: ['openai', 'deepseek', 'dashscope-intl', 'moonshot', 'minimax', 'dashscope-us'],
      },
      [],
    ],
    [COMMON, 'mistral', { reason: 'ambiguous' }, []],
    [COMMON, 'openai', { reason: 'no_match', masked: 'sk…p0' }, [['openai', ['GET /v1/models']]]],
    [
      COMMON,
      'deepseek',
      { provider: 'deepseek', status: 'noBalance', strongModel: 'deepseek-chat', fastModel: 'deepseek-chat' },
      [['deepseek', ['GET /v1/models']]],
    ],
    [
      'pplx-abc123',
      undefined,
      {
        provider: 'perplexity',
        status: 'ok',
        models: ['sonar-pro', 'sonar', 'sonar-reasoning-pro'],
        fastModel: 'sonar',
      },
      [['perplexity', ['POST /chat/completions']]],
    ],
    [
      'sk-or-v1-abc',
      undefined,
      { provider: 'openrouter', strongModel: 'openai/gpt-5', fastModel: 'anthropic/claude-haiku-4.5' },
      [['openrouter', ['GET /api/v1/key', 'GET /api/v1/models']]],
    ],
    ['xai-unreachable', undefined, { reason: 'unreachable', detail: 'browser' }, []],
  ])('%s (issuer %s) gives %j, asking %j', async (key, issuer, probe, requests) => {
    const t = new IoModelTransport();
    expect(await checkModelKey(key, t, undefined, issuer)).toMatchObject(probe);
    t.close();
    expect(asked()).toEqual(requests);
  });
});

function container(prefs = new MemoryPrefs(), secure = new MemorySecureValues()): Container {
  return createContainer({
    overrides: [override(accountPrefsProvider, prefs), override(secureValuesProvider, secure)],
  });
}

async function signedInWithKey(prefs = new MemoryPrefs(), secure = new MemorySecureValues()) {
  const c = container(prefs, secure);
  await c.read(accountProvider.notifier).save({ userId: 'u1', deviceId: 1, phone: '+15550001' }, 'device-token');
  const t = new IoModelTransport();
  const probe = await checkModelKey(`x-api-key: ${ANTHROPIC}`, t);
  t.close();
  await c.read(secretaryModelProvider.notifier).save(`x-api-key: ${ANTHROPIC}`, probe);
  return { c, prefs, secure };
}

describe('the model settings state', () => {
  it('saves the cleaned key sealed apart from the choice, and reads the choice back', async () => {
    const { c, prefs, secure } = await signedInWithKey();
    expect(secure.values.get('secretary_model_key')).toBe(ANTHROPIC);
    expect(JSON.parse(prefs.getString('secretary_model')!)).toEqual({
      provider: 'anthropic',
      model: 'claude-sonnet-4-5',
      masked: 'sk-an…kkkk',
      noBalance: false,
      models: 1,
    });
    expect(prefs.getString('secretary_model')).not.toContain(ANTHROPIC);
    const again = container(prefs, secure);
    expect(again.read(secretaryModelProvider)).toEqual(c.read(secretaryModelProvider));
  });

  it.each([
    '{}',
    'not json',
    '[1]',
    '{"provider":"nobody","model":"m"}',
    '{"provider":"openai","model":"m","masked":3}',
  ])('reads %s as no configuration', (raw) => {
    const prefs = new MemoryPrefs();
    void prefs.setString('secretary_model', raw);
    expect(container(prefs).read(secretaryModelProvider).config).toBeUndefined();
  });

  it('removes the key and the choice at sign-out', async () => {
    const { c, prefs, secure } = await signedInWithKey();
    await c.read(accountProvider.notifier).signOut();
    await vi.waitFor(() => expect(secure.values.has('secretary_model_key')).toBe(false));
    expect(prefs.getString('secretary_model')).toBeUndefined();
    expect(c.read(secretaryModelProvider)).toEqual({ noBalance: false });
  });

  it('never stores a refused key', async () => {
    const secure = new MemorySecureValues();
    const c = container(new MemoryPrefs(), secure);
    await c
      .read(secretaryModelProvider.notifier)
      .save('sk-ant-admin01-x', { provider: 'anthropic', models: [], masked: '***', fastModel: 'm' });
    expect(secure.values.size).toBe(0);
  });
});

describe('the model of a call', () => {
  const pause = (prefs: MemoryPrefs, until: number) => prefs.setInt('secretary_vorlin_off_until', until);

  it('is the own key while the proxy is paused', async () => {
    const { c, prefs } = await signedInWithKey();
    await pause(prefs, Date.now() + PROXY_PAUSE_MS);
    expect(await c.read(secretaryDialogModelProvider)('t', ['http://127.0.0.1:1'])).toBeInstanceOf(ModelClient);
  });

  it('is none during a pause without a key, and the proxy once the pause is over', async () => {
    const prefs = new MemoryPrefs();
    await pause(prefs, Date.now() + 1000);
    expect(await container(prefs).read(secretaryDialogModelProvider)('t', [])).toBeUndefined();
    await pause(prefs, Date.now() - 1);
    expect(await container(prefs).read(secretaryDialogModelProvider)('t', [])).toBeInstanceOf(VorlinModelClient);
    expect(prefs.getInt('secretary_vorlin_off_until')).toBeUndefined();
  });
});
