import type { IncomingMessage, ServerResponse } from 'node:http';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

interface Route {
  method: string;
  path: string;
  handler: Handler;
  /** The route takes every path below `path` (which then ends in "/"). */
  prefix?: boolean;
}

/** Exact-path routing; the API is small enough that patterns would only hide mistakes. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), path, handler });
    return this;
  }

  /** A route for a whole folder of paths, such as files served by name below it. */
  addFolder(method: string, folder: `${string}/`, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), path: folder, handler, prefix: true });
    return this;
  }

  match(method: string, pathname: string): Handler | 'method' | null {
    let pathMatched = false;
    for (const r of this.routes) {
      if (r.prefix ? !pathname.startsWith(r.path) : r.path !== pathname) continue;
      pathMatched = true;
      if (r.method === method || (method === 'HEAD' && r.method === 'GET')) return r.handler;
    }
    return pathMatched ? 'method' : null;
  }
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** When to ask again, for a refusal by a limit (told in the Retry-After header). */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

/** Reads a request body up to `limit` bytes; a larger body is refused with 413. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > limit) throw new HttpError(413, 'payload too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    if (size > limit) throw new HttpError(413, 'payload too large');
    chunks.push(b);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage, limit = 1 << 20): Promise<unknown> {
  const body = await readBody(req, limit);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'malformed JSON');
  }
}

/** A JSON object body; any other JSON is refused as invalid. */
export async function readObject(req: IncomingMessage, limit = 8192): Promise<Record<string, unknown>> {
  const b = await readJson(req, limit);
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'invalid');
  return b as Record<string, unknown>;
}

/** A route that needs no device: the request's JSON object in, the answer out as JSON with 200. */
export function openJsonRoute(
  fn: (b: Record<string, unknown>, req: IncomingMessage) => Promise<unknown>,
  limit?: number,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => sendJson(res, 200, await fn(await readObject(req, limit), req));
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1]! : null;
}

export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

/**
 * The client as per-address limits count it: an IPv4 address as it is, an IPv6 address by its first 64
 * bits (what one subscriber is given; its other addresses are not other clients).
 */
export function clientAddress(req: IncomingMessage): string {
  return addressKey(req.socket.remoteAddress ?? '');
}

export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.split('%')[0]!.toLowerCase().split('::') as [string?, string?];
  const left = head ? head.split(':') : [];
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
