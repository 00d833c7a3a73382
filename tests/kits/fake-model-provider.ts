// A fake model provider on loopback, in either wire style (chat completions or messages), for the clients'
// tests and the end-to-end run: it streams replies in pieces of a chosen size and pace, fails on demand,
// answers CORS preflights (unless told to refuse browsers) and logs every request it got.
import http from 'node:http';
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

export type FakeStyle = 'openai' | 'anthropic';

/** What the next chat request gets; without one queued, the default reply. */
export type FakeBehaviour =
  | { kind: 'reply'; text: string; pieceSize?: number; paceMs?: number; noEnd?: boolean; thenGapMs?: number }
  | { kind: 'status'; status: number; body?: string; echoKey?: boolean }
  | { kind: 'slowHead'; ms: number }
  | { kind: 'streamError'; errorType: string; afterText?: string }
  | { kind: 'invalidUtf8' }
  | { kind: 'redirect'; location: string }
  /** Streams pieces every `paceMs` until `count` are sent, whether or not the client is still there. */
  | { kind: 'endless'; count: number; paceMs: number };

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export interface FakeOptions {
  style: FakeStyle;
  /** The key it takes; other keys get 401 (the check) or 401 (chat). Undefined: any key. */
  key?: string;
  /** The model list it reports. */
  models?: string[];
  /** Answers browsers' preflights and sets the CORS headers; false makes it refuse browser calls. */
  cors?: boolean;
  /** Serve over TLS with this certificate (see `selfSignedCert`). */
  tls?: { key: string; cert: string };
  /** What "/models" (or the check path) answers instead of 200, e.g. 402. */
  checkStatus?: number;
}

export interface FakeProvider {
  readonly origin: string;
  readonly requests: LoggedRequest[];
  /** Chat requests only. */
  chats(): LoggedRequest[];
  next(...b: FakeBehaviour[]): void;
  /** Forgets the requests and the queued behaviours. */
  reset(): void;
  /** Pieces the endless stream wrote after its client had gone. */
  readonly afterAbort: { writes: number; clientGone: boolean };
  close(): Promise<void>;
}

const DEFAULT_REPLY: FakeBehaviour = { kind: 'reply', text: 'Hello from the fake provider.', pieceSize: 6 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function keyOf(style: FakeStyle, h: http.IncomingHttpHeaders): string {
  if (style === 'anthropic') return String(h['x-api-key'] ?? '');
  return String(h.authorization ?? '').replace(/^Bearer /, '');
}

function openAiChunk(text: string): string {
  return `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content: text } }] })}\n\n`;
}

function anthropicDelta(text: string): string {
  return `event: content_block_delta\ndata: ${JSON.stringify({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } })}\n\n`;
}

export async function startFakeProvider(o: FakeOptions): Promise<FakeProvider> {
  const requests: LoggedRequest[] = [];
  const queue: FakeBehaviour[] = [];
  const afterAbort = { writes: 0, clientGone: false };
  const cors = o.cors ?? true;
  const piece = o.style === 'openai' ? openAiChunk : anthropicDelta;
  const end = o.style === 'openai' ? 'data: [DONE]\n\n' : 'event: message_stop\ndata: {"type":"message_stop"}\n\n';

  const handler = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    if (cors) {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', '*');
      res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(cors ? 204 : 403).end();
      return;
    }
    const parts: Buffer[] = [];
    req.on('data', (d: Buffer) => parts.push(d));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const body = Buffer.concat(parts).toString('utf8');
      requests.push({ method: req.method ?? '', path: url.pathname, headers: req.headers, body });
      void answer(req, res, url.pathname, body);
    });
  };

  async function answer(req: http.IncomingMessage, res: http.ServerResponse, p: string, body: string): Promise<void> {
    const given = keyOf(o.style, req.headers);
    const wrongKey = o.key !== undefined && given !== o.key;
    const isChat = req.method === 'POST' && (p.endsWith('/chat/completions') || p.endsWith('/messages'));
    if (!isChat || body === '{}') {
      // A key check: the model list, a check path, or the empty chat request.
      if (wrongKey) return void res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"bad key"}');
      if (o.checkStatus) return void res.writeHead(o.checkStatus).end('{}');
      if (body === '{}') return void res.writeHead(422).end('{"error":"empty"}');
      const data = (o.models ?? []).map((id) => ({ id, object: 'model' }));
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    }
    if (wrongKey) return void res.writeHead(401).end('{"error":"bad key"}');
    const b = queue.shift() ?? DEFAULT_REPLY;
    const sse = { 'content-type': 'text/event-stream', 'cache-control': 'no-store' };
    switch (b.kind) {
      case 'status': {
        const text = b.echoKey ? `{"error":"invalid key ${given}"}` : (b.body ?? '');
        return void res.writeHead(b.status, { 'content-type': 'application/json' }).end(text);
      }
      case 'redirect':
        return void res.writeHead(302, { location: b.location }).end();
      case 'slowHead':
        await sleep(b.ms);
        if (res.destroyed) return;
        res.writeHead(200, sse).end(piece('late') + end);
        return;
      case 'invalidUtf8':
        res.writeHead(200, sse);
        res.write(piece('fine '));
        res.end(Buffer.concat([Buffer.from('data: {"x":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}\n\n')]));
        return;
      case 'streamError': {
        res.writeHead(200, sse);
        if (b.afterText) res.write(piece(b.afterText));
        const err =
          o.style === 'openai'
            ? `data: ${JSON.stringify({ error: { type: b.errorType, message: 'failed' } })}\n\n`
            : `event: error\ndata: ${JSON.stringify({ type: 'error', error: { type: b.errorType, message: 'failed' } })}\n\n`;
        res.end(err);
        return;
      }
      case 'endless': {
        res.writeHead(200, sse);
        res.on('close', () => (afterAbort.clientGone = true));
        for (let i = 0; i < b.count; i++) {
          if (afterAbort.clientGone) afterAbort.writes++;
          res.write(piece(`p${i} `));
          await sleep(b.paceMs);
        }
        res.end(end);
        return;
      }
      case 'reply': {
        res.writeHead(200, sse);
        if (o.style === 'anthropic') res.write('event: message_start\ndata: {"type":"message_start"}\n\n');
        const size = b.pieceSize ?? 8;
        for (let at = 0; at < b.text.length; at += size) {
          if (res.destroyed) return;
          res.write(piece(b.text.slice(at, at + size)));
          if (b.paceMs) await sleep(b.paceMs);
        }
        if (b.thenGapMs) await sleep(b.thenGapMs);
        if (!res.destroyed) res.end(b.noEnd ? '' : end);
      }
    }
  }

  const server = o.tls ? https.createServer({ key: o.tls.key, cert: o.tls.cert }, handler) : http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `${o.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    chats: () => requests.filter((r) => r.method === 'POST' && r.body !== '{}'),
    next: (...b) => queue.push(...b),
    reset: () => {
      requests.length = 0;
      queue.length = 0;
      afterAbort.writes = 0;
      afterAbort.clientGone = false;
    },
    afterAbort,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A throw-away certificate for 127.0.0.1, made with openssl, for fakes a browser page reaches over https. */
export function selfSignedCert(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-fake-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'k.pem'),
        '-out',
        path.join(dir, 'c.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: fs.readFileSync(path.join(dir, 'k.pem'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'c.pem'), 'utf8'),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The page's setting that sends each provider's requests to its fake instead of its published host. */
export function modelHostsEnv(fakes: Readonly<Record<string, FakeProvider>>): Record<string, string> {
  return {
    VORLIN_MODEL_HOSTS: JSON.stringify(Object.fromEntries(Object.entries(fakes).map(([id, f]) => [id, f.origin]))),
  };
}

/** The server's settings that make a fake provider the model proxy's upstream. */
export function proxyUpstreamEnv(upstream: FakeProvider, key: string, model = 'proxy-model-1'): Record<string, string> {
  return {
    VORLIN_MODEL_PROXY_STYLE: 'openai',
    VORLIN_MODEL_PROXY_URL: `${upstream.origin}/v1`,
    VORLIN_MODEL_PROXY_MODEL: model,
    VORLIN_MODEL_PROXY_KEY: key,
  };
}
