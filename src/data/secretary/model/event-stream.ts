// Server-sent events as both wire styles stream them: strict UTF-8, lines split at LF, CRLF or CR, and
// only the "data:" lines kept. Each style's parser turns one payload into a text piece, the end, or
// nothing; errors inside the stream fail it.
import { ModelException } from './model-error.ts';
import { TransportTimeout, type ModelResponse } from './transport.ts';

/** Body bytes may pause this long while a reply streams. */
export const CHUNK_GAP_MS = 8000;

/** A body that is not valid UTF-8. */
export class ModelFormatError extends Error {
  override readonly name = 'ModelFormatError';
}

/** The payloads of the body's "data:" lines, trimmed; the body's end ends them. */
export async function* eventPayloads(res: ModelResponse, gapMs = CHUNK_GAP_MS): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let rest = '';
  const lines = function* (text: string, final: boolean): Generator<string> {
    let s = rest + text;
    for (;;) {
      const i = s.search(/[\r\n]/);
      if (i < 0) break;
      // A CR at the very end may be the first half of a CRLF still on its way.
      if (s[i] === '\r' && i === s.length - 1 && !final) break;
      const line = s.slice(0, i);
      s = s.slice(s[i] === '\r' && s[i + 1] === '\n' ? i + 2 : i + 1);
      yield line;
    }
    rest = s;
    if (final && rest) {
      yield rest;
      rest = '';
    }
  };
  const decode = (bytes?: Uint8Array): string => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch {
      throw new ModelFormatError('the reply is not valid UTF-8');
    }
  };
  for (;;) {
    let chunk: Uint8Array | null;
    try {
      chunk = await res.read(gapMs);
    } catch (e) {
      if (e instanceof TransportTimeout) throw new ModelException('timeout');
      throw e;
    }
    const final = chunk === null;
    for (const line of lines(decode(chunk ?? undefined), final)) {
      if (line.startsWith('data:')) yield line.slice(5).trim();
    }
    if (final) return;
  }
}

/** What one payload gives: a piece of the reply, the end of it, or nothing. */
export type Parsed = { piece: string } | 'end' | null;

function objectOf(payload: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(payload) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Chat completions: "[DONE]" ends, an "error" object fails, else the first choice's delta content. */
export function parseOpenAiPayload(payload: string, clip: (text: string) => string): Parsed {
  if (payload === '[DONE]') return 'end';
  const o = objectOf(payload);
  if (!o) return null;
  if (o.error !== undefined && o.error !== null) {
    throw new ModelException('server', clip(typeof o.error === 'string' ? o.error : JSON.stringify(o.error)));
  }
  const choices = o.choices;
  if (!Array.isArray(choices) || choices.length === 0 || !isObject(choices[0])) return null;
  const delta = choices[0].delta;
  if (!isObject(delta) || typeof delta.content !== 'string' || delta.content === '') return null;
  return { piece: delta.content };
}

/** Messages: text deltas (empty ones too), "message_stop" ends, an "error" event fails. */
export function parseAnthropicPayload(payload: string, clip: (text: string) => string): Parsed {
  const o = objectOf(payload);
  if (!o) return null;
  switch (o.type) {
    case 'content_block_delta': {
      const d = o.delta;
      return isObject(d) && d.type === 'text_delta' && typeof d.text === 'string' ? { piece: d.text } : null;
    }
    case 'message_stop':
      return 'end';
    case 'error': {
      const type = isObject(o.error) && typeof o.error.type === 'string' ? o.error.type : '';
      throw new ModelException(type === 'rate_limit_error' ? 'rateLimited' : 'server', clip(type));
    }
    default:
      return null;
  }
}

/**
 * Emits the reply's pieces in order. Once `stopped()` is true the next piece that arrives is dropped and the
 * stream ends without error (the caller drops the body then, so nothing more has to arrive); the body is
 * dropped whenever the stream ends early.
 */
export async function* replyPieces(
  res: ModelResponse,
  parse: (payload: string) => Parsed,
  stopped: () => boolean,
  gapMs = CHUNK_GAP_MS,
): AsyncGenerator<string> {
  try {
    for await (const payload of eventPayloads(res, gapMs)) {
      const r = parse(payload);
      if (r === 'end') return;
      if (r === null) continue;
      if (stopped()) return;
      yield r.piece;
    }
  } catch (e) {
    // A cancel after the head drops the body, which ends the read: that is the end, not a failure.
    if (!stopped()) throw e;
  } finally {
    res.cancel();
  }
}
