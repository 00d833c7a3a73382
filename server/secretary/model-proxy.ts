// Our server's model proxy for owners without a key of their own: the device's token decides the account,
// a call's request is served only while the account has a live call on the bridge, and the request goes to
// the one upstream provider the operator configured. The reply is streamed back as chat-completion events,
// whatever the upstream's style. The upstream key comes from the configuration and is never logged.
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/router.ts';

export type UpstreamStyle = 'openai' | 'anthropic';

export interface UpstreamConfig {
  readonly style: UpstreamStyle;
  /** The upstream API base, e.g. its "/v1" address; "/chat/completions" or "/messages" is appended. */
  readonly baseUrl: string;
  readonly model: string;
  readonly key: string;
}

export interface ProxyLimits {
  readonly daily: number;
  readonly assistant: number;
}

export const DEFAULT_PROXY_LIMITS: ProxyLimits = { daily: 300, assistant: 40 };

function positive(v: string | undefined, fallback: number): number {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/**
 * The upstream from VORLIN_MODEL_PROXY_STYLE ("openai" or "anthropic"), _URL, _MODEL and _KEY; null unless
 * all four are set (then the proxy answers 503). A URL that is not https (or http to this machine) is refused.
 */
export function upstreamFromEnv(env: NodeJS.ProcessEnv): UpstreamConfig | null {
  const style = env.VORLIN_MODEL_PROXY_STYLE;
  const baseUrl = env.VORLIN_MODEL_PROXY_URL?.trim().replace(/\/+$/, '');
  const model = env.VORLIN_MODEL_PROXY_MODEL?.trim();
  const key = env.VORLIN_MODEL_PROXY_KEY?.trim();
  if (!style || !baseUrl || !model || !key) return null;
  if (style !== 'openai' && style !== 'anthropic')
    throw new Error('VORLIN_MODEL_PROXY_STYLE must be "openai" or "anthropic"');
  let u: URL;
  try {
    u = new URL(baseUrl);
  } catch {
    throw new Error('VORLIN_MODEL_PROXY_URL must be an absolute https address');
  }
  const local = u.hostname === 'localhost' || u.hostname === '::1' || u.hostname.startsWith('127.');
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && local))
    throw new Error('VORLIN_MODEL_PROXY_URL must be an https address (the key must not cross a network in the clear)');
  return { style, baseUrl, model, key };
}

export function proxyLimitsFromEnv(env: NodeJS.ProcessEnv): ProxyLimits {
  return {
    daily: positive(env.VORLIN_MODEL_PROXY_DAILY, DEFAULT_PROXY_LIMITS.daily),
    assistant: positive(env.VORLIN_MODEL_PROXY_ASSISTANT_DAILY, DEFAULT_PROXY_LIMITS.assistant),
  };
}

export interface ProxyRequest {
  readonly messages: readonly { role: 'system' | 'user' | 'assistant'; content: string }[];
  readonly maxTokens: number;
  readonly purpose: 'assistant' | null;
}

const MAX_MESSAGES = 80;
const MAX_CHARS = 64_000;
export const MAX_OUTPUT_TOKENS = 1024;

/** The request's shape, or a RangeError that says what is wrong. */
export function parseProxyRequest(v: unknown): ProxyRequest {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new RangeError('the body must be an object');
  const o = v as Record<string, unknown>;
  if (!Array.isArray(o.messages) || o.messages.length === 0 || o.messages.length > MAX_MESSAGES)
    throw new RangeError(`messages must be a list of 1 to ${MAX_MESSAGES}`);
  let chars = 0;
  const messages = o.messages.map((m) => {
    const e = (m ?? {}) as Record<string, unknown>;
    if (e.role !== 'system' && e.role !== 'user' && e.role !== 'assistant')
      throw new RangeError('each message needs the role system, user or assistant');
    if (typeof e.content !== 'string') throw new RangeError('each message needs a text content');
    chars += e.content.length;
    return { role: e.role as ProxyRequest['messages'][number]['role'], content: e.content };
  });
  if (chars > MAX_CHARS) throw new RangeError('the messages are too long');
  const mt = o.max_tokens ?? 220;
  if (!Number.isInteger(mt) || (mt as number) < 1) throw new RangeError('max_tokens must be a positive integer');
  if (o.purpose !== undefined && o.purpose !== 'assistant') throw new RangeError('unknown purpose');
  return { messages, maxTokens: Math.min(mt as number, MAX_OUTPUT_TOKENS), purpose: o.purpose ?? null };
}

function upstreamRequest(
  up: UpstreamConfig,
  r: ProxyRequest,
): { url: string; headers: Record<string, string>; body: string } {
  if (up.style === 'anthropic') {
    const system = r.messages
      .filter((m) => m.role === 'system')
      .map((m) => m.content)
      .join('\n\n');
    return {
      url: `${up.baseUrl}/messages`,
      headers: {
        'x-api-key': up.key,
        'anthropic-version': '2023-06-01',
        'content-type': 'application/json',
        accept: 'text/event-stream',
      },
      body: JSON.stringify({
        model: up.model,
        max_tokens: r.maxTokens,
        system,
        messages: r.messages.filter((m) => m.role !== 'system'),
        stream: true,
      }),
    };
  }
  return {
    url: `${up.baseUrl}/chat/completions`,
    headers: { authorization: `Bearer ${up.key}`, 'content-type': 'application/json', accept: 'text/event-stream' },
    body: JSON.stringify({ model: up.model, messages: r.messages, max_tokens: r.maxTokens, stream: true }),
  };
}

type Piece = { text: string } | 'end' | 'error' | null;

function pieceOf(style: UpstreamStyle, payload: string): Piece {
  if (style === 'openai' && payload === '[DONE]') return 'end';
  let o: Record<string, unknown>;
  try {
    const v = JSON.parse(payload) as unknown;
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    o = v as Record<string, unknown>;
  } catch {
    return null;
  }
  if (style === 'anthropic') {
    if (o.type === 'message_stop') return 'end';
    if (o.type === 'error') return 'error';
    const d = o.delta as Record<string, unknown> | undefined;
    return o.type === 'content_block_delta' && d?.type === 'text_delta' && typeof d.text === 'string'
      ? { text: d.text }
      : null;
  }
  if (o.error !== undefined && o.error !== null) return 'error';
  const c = (o.choices as { delta?: { content?: unknown } }[] | undefined)?.[0]?.delta?.content;
  return typeof c === 'string' && c !== '' ? { text: c } : null;
}

const UPSTREAM_HEAD_MS = 15_000;
const UPSTREAM_GAP_MS = 20_000;

const chunk = (text: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text } }] })}\n\n`;

/** The upstream refused or could not be reached, before any of the reply; told by status alone. */
export class UpstreamError extends Error {
  override readonly name = 'UpstreamError';
  constructor(
    readonly status: 429 | 502,
    readonly code: 'upstream_unreachable' | 'upstream_busy' | 'upstream',
  ) {
    super(code);
  }
}

/**
 * The reply of one checked request as it streams: text pieces, then "error" when the upstream broke off.
 * Throws an `UpstreamError` when no reply comes at all. Upstream bodies are never read on failure: they may
 * repeat the key.
 */
export async function* streamUpstream(
  up: UpstreamConfig,
  r: ProxyRequest,
  o: { signal?: AbortSignal; log?: (line: string) => void } = {},
): AsyncGenerator<string | { error: true }> {
  const abort = new AbortController();
  const drop = () => abort.abort();
  o.signal?.addEventListener('abort', drop);
  let timer = setTimeout(drop, UPSTREAM_HEAD_MS);
  const rq = upstreamRequest(up, r);
  let upstream: Response;
  try {
    upstream = await fetch(rq.url, {
      method: 'POST',
      headers: rq.headers,
      body: rq.body,
      signal: abort.signal,
      redirect: 'error',
    });
  } catch {
    clearTimeout(timer);
    o.signal?.removeEventListener('abort', drop);
    throw new UpstreamError(502, 'upstream_unreachable');
  }
  clearTimeout(timer);
  if (upstream.status !== 200 || !upstream.body) {
    await upstream.body?.cancel().catch(() => {});
    o.signal?.removeEventListener('abort', drop);
    o.log?.(`secretary: model upstream answered ${upstream.status}`);
    throw upstream.status === 429 ? new UpstreamError(429, 'upstream_busy') : new UpstreamError(502, 'upstream');
  }
  const reader = upstream.body.getReader();
  const decoder = new TextDecoder();
  let rest = '';
  let ended = false;
  try {
    while (!ended) {
      timer = setTimeout(drop, UPSTREAM_GAP_MS);
      const { done, value } = await reader.read();
      clearTimeout(timer);
      const lines = (rest + (done ? decoder.decode() : decoder.decode(value, { stream: true }))).split(/\r\n|\r|\n/);
      rest = done ? '' : lines.pop()!;
      for (const line of lines) {
        if (!line.startsWith('data:')) continue;
        const p = pieceOf(up.style, line.slice(5).trim());
        if (p === 'end') ended = true;
        else if (p === 'error') {
          yield { error: true };
          ended = true;
        } else if (p) yield p.text;
        if (ended) break;
      }
      if (done) break;
    }
  } finally {
    clearTimeout(timer);
    o.signal?.removeEventListener('abort', drop);
    reader.cancel().catch(() => {});
  }
}

/** The whole reply of one request, for the server's own bots; throws when the upstream fails. */
export async function askUpstream(up: UpstreamConfig, r: ProxyRequest): Promise<string> {
  let text = '';
  for await (const p of streamUpstream(up, r)) {
    if (typeof p !== 'string') throw new UpstreamError(502, 'upstream');
    text += p;
  }
  return text;
}

/** Forwards one checked request and streams the reply; the upstream is dropped when the device goes away. */
export async function forwardToUpstream(
  up: UpstreamConfig,
  r: ProxyRequest,
  res: ServerResponse,
  log: (line: string) => void,
): Promise<void> {
  const abort = new AbortController();
  const drop = () => abort.abort();
  res.once('close', drop);
  const pieces = streamUpstream(up, r, { signal: abort.signal, log });
  try {
    let first = await pieces.next();
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
    for (; !first.done; first = await pieces.next()) {
      const p = first.value;
      res.write(typeof p === 'string' ? chunk(p) : `data: ${JSON.stringify({ error: 'upstream' })}\n\n`);
    }
    res.end('data: [DONE]\n\n');
  } catch (e) {
    if (e instanceof UpstreamError && !res.headersSent) {
      if (!res.destroyed) sendJson(res, e.status, { code: e.code });
    } else {
      // The device went away, or the upstream stalled: the device's own gap timer tells it.
      res.destroy();
    }
  } finally {
    res.off('close', drop);
  }
}
