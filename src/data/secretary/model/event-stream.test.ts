import { describe, expect, it } from 'vitest';
import { eventPayloads, parseAnthropicPayload, parseOpenAiPayload } from './event-stream.ts';
import { ModelException } from './model-error.ts';
import type { ModelResponse } from './transport.ts';

const clip = (s: string) => s.replace('KEY', 'K…Y');
const delta = (content: unknown) => JSON.stringify({ choices: [{ delta: { content } }] });

describe('the chat-completion payloads', () => {
  it.each([
    ['[DONE]', 'end'],
    [delta('Hi'), { piece: 'Hi' }],
    [delta(''), null],
    [delta(3), null],
    [JSON.stringify({ choices: [] }), null],
    ['[1,2]', null],
    ['not json', null],
    [JSON.stringify({ error: null, choices: [{ delta: { content: 'x' } }] }), { piece: 'x' }],
  ])('%s gives %j', (payload, parsed) => {
    expect(parseOpenAiPayload(payload, clip)).toEqual(parsed);
  });

  it('fails on an error object, with the key masked', () => {
    expect(() => parseOpenAiPayload(JSON.stringify({ error: { message: 'bad KEY' } }), clip)).toThrow(
      new ModelException('server', '{"message":"bad K…Y"}'),
    );
  });
});

describe('the messages payloads', () => {
  const text = (t: unknown) => JSON.stringify({ type: 'content_block_delta', delta: { type: 'text_delta', text: t } });
  it.each([
    [text('Hi'), { piece: 'Hi' }],
    [text(''), { piece: '' }],
    [text(1), null],
    [JSON.stringify({ type: 'content_block_delta', delta: { type: 'input_json_delta', partial_json: '{' } }), null],
    [JSON.stringify({ type: 'message_stop' }), 'end'],
    [JSON.stringify({ type: 'ping' }), null],
    ['[DONE]', null],
  ])('%s gives %j', (payload, parsed) => {
    expect(parseAnthropicPayload(payload, clip)).toEqual(parsed);
  });

  it.each([
    [{ type: 'error', error: { type: 'rate_limit_error' } }, 'rateLimited', 'rate_limit_error'],
    [{ type: 'error', error: { type: 'overloaded_error' } }, 'server', 'overloaded_error'],
    [{ type: 'error', error: 'odd' }, 'server', ''],
  ])('%j fails with %s', (event, kind, message) => {
    let thrown: unknown;
    try {
      parseAnthropicPayload(JSON.stringify(event), clip);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(ModelException);
    expect([(thrown as ModelException).kind, (thrown as ModelException).message]).toEqual([kind, message]);
  });
});

/** A body that arrives in the given chunks. */
function body(...chunks: (string | number[])[]): ModelResponse {
  const parts = chunks.map((c) => (typeof c === 'string' ? new TextEncoder().encode(c) : new Uint8Array(c)));
  return {
    status: 200,
    read: () => Promise.resolve(parts.shift() ?? null),
    text: () => Promise.resolve(''),
    cancel: () => {},
  };
}

async function payloads(res: ModelResponse): Promise<string[]> {
  const out: string[] = [];
  for await (const p of eventPayloads(res)) out.push(p);
  return out;
}

describe('the event lines', () => {
  it('keep only "data:" lines, split at LF, CRLF and CR, across chunks and characters', async () => {
    const euro = [...new TextEncoder().encode('€')];
    expect(
      await payloads(
        body(
          'event: x\ndata: one\r',
          '\ndata:  two  \r: comment\rdata: ',
          [...euro.slice(0, 1)],
          [...euro.slice(1)],
          '\n\nda',
          'ta: end',
        ),
      ),
    ).toEqual(['one', 'two', '€', 'end']);
  });
});
