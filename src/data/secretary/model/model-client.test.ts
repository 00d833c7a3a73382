// The own-key client against fake providers of both wire styles on loopback, over the real fetch transport.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MapEnvironment, setEnvironment, TEST_HOOKS_VARIABLE } from '../../../platform/environment.ts';
import {
  startFakeProvider,
  type FakeBehaviour,
  type FakeProvider,
} from '../../../../tests/kits/fake-model-provider.ts';
import { eventPayloads, ModelFormatError } from './event-stream.ts';
import { ModelClient, sendModelRequest } from './model-client.ts';
import { ModelException } from './model-error.ts';
import { MODEL_HOSTS_VARIABLE } from './provider-table.ts';
import { IoModelTransport } from './transport.ts';

const KEY = 'sk-test-key-0123456789abcdef';
let openai: FakeProvider;
let anthropic: FakeProvider;

beforeAll(async () => {
  openai = await startFakeProvider({ style: 'openai' });
  anthropic = await startFakeProvider({ style: 'anthropic' });
  const hosts = { openai: openai.origin, deepinfra: openai.origin, anthropic: anthropic.origin };
  setEnvironment(new MapEnvironment({ [TEST_HOOKS_VARIABLE]: '1', [MODEL_HOSTS_VARIABLE]: JSON.stringify(hosts) }));
});
afterAll(async () => {
  setEnvironment(null);
  await openai.close();
  await anthropic.close();
});
afterEach(() => {
  openai.reset();
  anthropic.reset();
});

const client = (provider: string, model: string) => new ModelClient({ provider, model }, KEY, new IoModelTransport());

async function run(c: ModelClient, cancel?: Promise<unknown>): Promise<{ pieces: string[]; error?: unknown }> {
  const pieces: string[] = [];
  try {
    for await (const p of c.stream([{ role: 'user', content: 'hi' }], 'sys', { cancel })) pieces.push(p);
    return { pieces };
  } catch (error) {
    return { pieces, error };
  }
}

describe('the two wire styles', () => {
  it.each([
    ['openai', 'gpt-5-mini', () => openai],
    ['anthropic', 'claude-haiku-4-5', () => anthropic],
  ] as const)('%s streams the reply in its pieces', async (provider, model, fake) => {
    fake().next({ kind: 'reply', text: 'one two three four', pieceSize: 4, paceMs: 5 });
    expect(await run(client(provider, model))).toEqual({ pieces: ['one ', 'two ', 'thre', 'e fo', 'ur'] });
    const req = fake().chats()[0]!;
    const body = JSON.parse(req.body) as Record<string, unknown>;
    if (provider === 'openai') {
      expect(req.path).toBe('/v1/chat/completions');
      expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(Object.keys(body)).toEqual(['model', 'messages', 'max_tokens', 'stream']);
      expect(body.messages).toEqual([
        { role: 'system', content: 'sys' },
        { role: 'user', content: 'hi' },
      ]);
    } else {
      expect(req.path).toBe('/v1/messages');
      expect([req.headers['x-api-key'], req.headers['anthropic-version']]).toEqual([KEY, '2023-06-01']);
      expect(Object.keys(body)).toEqual(['model', 'max_tokens', 'system', 'messages', 'stream']);
    }
    expect(req.headers.accept).toBe('text/event-stream');
  });

  it.each<[string, string, FakeBehaviour, string[], string | undefined]>([
    ['openai', 'gpt-5', { kind: 'reply', text: 'no end', pieceSize: 3, noEnd: true }, ['no ', 'end'], undefined],
    [
      'anthropic',
      'claude-sonnet-4',
      { kind: 'reply', text: 'no end', pieceSize: 3, noEnd: true },
      ['no ', 'end'],
      undefined,
    ],
    [
      'openai',
      'gpt-5',
      { kind: 'streamError', errorType: 'server_error', afterText: 'part' },
      ['part'],
      'ModelException(server: {"type":"server_error","message":"failed"})',
    ],
    [
      'anthropic',
      'claude-sonnet-4',
      { kind: 'streamError', errorType: 'rate_limit_error', afterText: 'part' },
      ['part'],
      'ModelException(rateLimited: rate_limit_error)',
    ],
    [
      'anthropic',
      'claude-sonnet-4',
      { kind: 'streamError', errorType: 'overloaded_error' },
      [],
      'ModelException(server: overloaded_error)',
    ],
  ])('%s %s: %j gives %j and %s', async (provider, model, b, pieces, error) => {
    (provider === 'openai' ? openai : anthropic).next(b);
    const r = await run(client(provider, model));
    expect(r.pieces).toEqual(pieces);
    expect(r.error === undefined ? undefined : String(r.error)).toBe(error);
  });

  it('fails a body that is not UTF-8 with a format error', async () => {
    openai.next({ kind: 'invalidUtf8' });
    expect((await run(client('openai', 'gpt-5'))).error).toBeInstanceOf(ModelFormatError);
  });
});

describe('answers other than 200', () => {
  it.each([
    [400, 'badRequest'],
    [401, 'auth'],
    [402, 'noBalance'],
    [403, 'auth'],
    [404, 'badRequest'],
    [422, 'badRequest'],
    [429, 'rateLimited'],
    [500, 'server'],
    [503, 'server'],
  ])('%i is %s, with its status and body', async (status, kind) => {
    openai.next({ kind: 'status', status, body: 'nope' });
    const e = (await run(client('openai', 'gpt-5'))).error as ModelException;
    expect([e.kind, e.status, e.message]).toEqual([kind, status, 'nope']);
    expect(openai.chats()).toHaveLength(1);
  });

  it('never shows the key and cuts long bodies', async () => {
    openai.next({ kind: 'status', status: 401, echoKey: true }, { kind: 'status', status: 500, body: 'x'.repeat(500) });
    const echoed = (await run(client('openai', 'gpt-5'))).error as ModelException;
    expect(echoed.message).toBe('{"error":"invalid key sk-…def"}');
    expect(String(echoed)).not.toContain(KEY);
    expect(((await run(client('openai', 'gpt-5'))).error as ModelException).message).toHaveLength(160);
  });

  it('does not follow a redirect', async () => {
    openai.next({ kind: 'redirect', location: `${anthropic.origin}/v1/messages` });
    const e = (await run(client('openai', 'gpt-5'))).error as ModelException;
    expect([e.kind, e.status]).toEqual(['server', 302]);
    expect(anthropic.requests).toEqual([]);
  });

  it.each([
    ['anthropic', 'claude-sonnet-4-5', 'output_config', 2],
    ['anthropic', 'claude-3-haiku', 'thinking', 2],
    ['anthropic', 'claude-haiku-4-5', null, 1],
    ['deepinfra', 'meta-llama/Llama-3.3-70B', 'reasoning_effort', 2],
    ['openai', 'gpt-5', null, 1],
  ])('%s %s: a 400 with the extra field %s makes %i attempts', async (provider, model, extra, attempts) => {
    const fake = provider === 'anthropic' ? anthropic : openai;
    fake.next({ kind: 'status', status: 400, body: 'bad' }, { kind: 'status', status: 400, body: 'bad again' });
    const e = (await run(client(provider, model))).error as ModelException;
    expect([e.kind, e.status]).toEqual(['badRequest', 400]);
    const bodies = fake.chats().map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect(bodies).toHaveLength(attempts);
    if (extra) expect([extra in bodies[0]!, extra in bodies[1]!]).toEqual([true, false]);
  });

  it('retries once without the extra field and then streams', async () => {
    anthropic.next({ kind: 'status', status: 400 }, { kind: 'reply', text: 'ok', pieceSize: 2 });
    expect(await run(client('anthropic', 'claude-sonnet-4-5'))).toEqual({ pieces: ['ok'] });
  });
});

describe('cancelling', () => {
  it('before the head fails with cancelled and an empty message', async () => {
    openai.next({ kind: 'slowHead', ms: 2000 });
    const r = await run(client('openai', 'gpt-5'), new Promise((r) => setTimeout(r, 100)));
    expect(String(r.error)).toBe('ModelException(cancelled)');
  });

  it('after the head ends the stream without an error and drops the rest', async () => {
    openai.next({ kind: 'endless', count: 30, paceMs: 40 });
    let cancel!: () => void;
    const signal = new Promise<void>((r) => (cancel = r));
    const pieces: string[] = [];
    for await (const p of client('openai', 'gpt-5').stream([], 'sys', { cancel: signal })) {
      pieces.push(p);
      if (pieces.length === 3) cancel();
    }
    expect(pieces).toEqual(['p0 ', 'p1 ', 'p2 ']);
    // The fake goes on writing to a connection the client dropped.
    await vi.waitFor(() => expect(openai.afterAbort.clientGone).toBe(true));
  });

  it('a gap in the body fails with timeout', async () => {
    openai.next({ kind: 'reply', text: 'ab', pieceSize: 1, thenGapMs: 10_000 });
    const res = await new IoModelTransport().send(
      { method: 'POST', uri: `${openai.origin}/v1/chat/completions`, headers: {}, body: '{"x":1}' },
      10_000,
    );
    // The idle limit is what a busy machine may take between two pieces; the gap is far longer.
    const got: string[] = [];
    await expect(
      (async () => {
        for await (const p of eventPayloads(res, 2_000)) got.push(p);
      })(),
    ).rejects.toThrow(new ModelException('timeout'));
    expect(got).toHaveLength(2);
  });
});

describe('the transport', () => {
  it('fails a head that comes too late with timeout, and a refused connection with unreachable', async () => {
    openai.next({ kind: 'slowHead', ms: 1000 });
    const t = new IoModelTransport();
    const req = { method: 'POST' as const, uri: `${openai.origin}/v1/chat/completions`, headers: {}, body: '{"x":1}' };
    await expect(sendModelRequest(t, req, 150, (s) => s)).rejects.toThrow(new ModelException('timeout'));
    const refused = sendModelRequest(t, { ...req, uri: 'http://127.0.0.1:9/v1/chat/completions' }, 1000, (s) => s);
    await expect(refused).rejects.toMatchObject({ kind: 'unreachable' });
    t.close();
  });
});
