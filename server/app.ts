import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import { Background } from './background.ts';
import type { ServerConfig } from './config.ts';
import { setSecurityHeaders } from './http/headers.ts';
import { HttpError, Router, sendError, sendJson } from './http/router.ts';
import { serveStatic } from './http/static.ts';
import { API_PREFIX } from '../protocol/index.ts';

export interface VorlinServer {
  readonly config: ServerConfig;
  readonly http: http.Server;
  readonly router: Router;
  /** Work beside the requests (sweeps, notices nobody awaits): stopped and waited for on close, before the stores close. */
  readonly background: Background;
  /**
   * Something the server must have done before it takes requests (a store that opens in the background):
   * `listen` waits for it and fails with it, and `close` waits for it before closing the stores.
   */
  opening(done: Promise<unknown>): void;
  /** Resolves to the bound port, once everything `opening` was given is done. */
  listen(): Promise<number>;
  /**
   * Stops taking connections and requests, lets those in flight finish (for at most `drainMs`), ends
   * the long-lived connections and the background work, and only then closes the stores. Calling it
   * again waits for the same.
   */
  close(drainMs?: number): Promise<void>;
  /**
   * Runs first on close, in reverse order of registration, while requests in flight finish: stop
   * taking work and end long-lived connections (WebSockets). The stores are still open.
   */
  onStop(fn: () => void | Promise<void>): void;
  /** Runs on close once nothing is in flight any more, in reverse order of registration: closes the stores. */
  onClose(fn: () => void | Promise<void>): void;
}

/** How long a closing server waits for the requests in flight before it cuts them off. */
export const DRAIN_MS = 10_000;

/** Values handed to the page, read by the app's environment stand-in. */
export function pageEnvironment(config: ServerConfig): Record<string, string> {
  const env: Record<string, string> = {};
  if (config.profile) env.VORLIN_PROFILE = config.profile;
  if (config.automated) env.VORLIN_AUTOMATED = '1';
  return env;
}

export function createVorlinServer(config: ServerConfig): VorlinServer {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const router = new Router();
  const background = new Background();
  const openings: Promise<unknown>[] = [];
  const stoppers: Array<() => void | Promise<void>> = [];
  const closers: Array<() => void | Promise<void>> = [];
  let stopping = false;
  let closing: Promise<void> | null = null;
  let inFlight = 0;
  let drained: (() => void) | null = null;

  router.add('GET', '/healthz', (_req, res) => sendJson(res, 200, { ok: true }));
  router.add('GET', '/vorlin-env.js', (_req, res) => {
    const body = `window.__VORLIN_ENV__=${JSON.stringify(pageEnvironment(config)).replace(/</g, '\\u003c')};\n`;
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body);
  });

  const server = http.createServer((req, res) => {
    setSecurityHeaders(res, req.url ?? '/', API_PREFIX);
    // A request that comes on a kept-alive connection after closing began is not started: the
    // stores it would need are about to close. The client may send it again elsewhere or later.
    if (stopping) {
      res.setHeader('connection', 'close');
      sendError(res, 503, 'the server is closing');
      return;
    }
    inFlight++;
    res.once('close', () => {
      if (--inFlight === 0) drained?.();
    });
    void handle(req, res);
  });

  /** Resolves once no request is in flight, or after `ms`, whichever comes first. */
  function drain(ms: number): Promise<void> {
    if (inFlight === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        console.warn(`server: ${inFlight} request(s) still running after ${ms} ms at close; cutting them off`);
        resolve();
      }, ms);
      timer.unref();
      drained = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  async function shutDown(drainMs: number): Promise<void> {
    stopping = true;
    background.halt();
    // No new connections; connections that wait between requests go now, busy ones once they are done.
    const unbound = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    await Promise.all([...[...stoppers].reverse().map((fn) => fn()), drain(drainMs)]);
    server.closeAllConnections();
    // What requests and connections left running beside them ends while the stores are still open, and
    // a store still opening is open before it is closed.
    await background.stop();
    await Promise.allSettled(openings);
    for (const fn of [...closers].reverse()) await fn();
    await unbound;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendError(res, 400, 'bad request');
      return;
    }
    const method = req.method ?? 'GET';
    const route = router.match(method, url.pathname);
    try {
      if (route === 'method') {
        sendError(res, 405, 'method not allowed');
      } else if (route) {
        await route(req, res, url);
      } else if (url.pathname.startsWith(API_PREFIX)) {
        sendError(res, 404, 'not found');
      } else if (config.appDir && (method === 'GET' || method === 'HEAD')) {
        serveStatic(config.appDir, req, res, url);
      } else {
        sendError(res, 404, 'not found');
      }
    } catch (e) {
      // The connection is gone (the client went away, or a closing server cut it off): nobody to answer.
      if (res.destroyed) return;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        if (e.retryAfterS !== undefined) res.setHeader('retry-after', String(Math.max(1, Math.ceil(e.retryAfterS))));
        sendError(res, e.status, e.message);
      } else {
        console.error('server: request failed', e);
        sendError(res, 500, 'internal error');
      }
    }
  }

  return {
    config,
    http: server,
    router,
    background,
    opening(done) {
      openings.push(done);
      // Told to whoever listens or closes; never unhandled meanwhile.
      done.catch(() => undefined);
    },
    async listen() {
      await Promise.all(openings);
      if (stopping) throw new Error('the server is closing');
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(config.port, config.host, () => {
          server.off('error', reject);
          resolve((server.address() as AddressInfo).port);
        });
      });
    },
    close(drainMs = DRAIN_MS) {
      closing ??= shutDown(drainMs);
      return closing;
    },
    onStop(fn) {
      stoppers.push(fn);
    },
    onClose(fn) {
      closers.push(fn);
    },
  };
}
