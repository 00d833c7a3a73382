import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import type { ServerConfig } from './config.ts';
import { HttpError, Router, sendError, sendJson } from './http/router.ts';
import { serveStatic } from './http/static.ts';
import { API_PREFIX } from '../protocol/index.ts';

export interface VorlinServer {
  readonly config: ServerConfig;
  readonly http: http.Server;
  readonly router: Router;
  /** Resolves to the bound port. */
  listen(): Promise<number>;
  close(): Promise<void>;
  /** Runs on close, in reverse order of registration. */
  onClose(fn: () => void | Promise<void>): void;
}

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
  const closers: Array<() => void | Promise<void>> = [];

  router.add('GET', '/healthz', (_req, res) => sendJson(res, 200, { ok: true }));
  router.add('GET', '/vorlin-env.js', (_req, res) => {
    const body = `window.__VORLIN_ENV__=${JSON.stringify(pageEnvironment(config)).replace(/</g, '\\u003c')};\n`;
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body);
  });

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });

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
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) sendError(res, e.status, e.message);
      else {
        console.error('server: request failed', e);
        sendError(res, 500, 'internal error');
      }
    }
  }

  return {
    config,
    http: server,
    router,
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(config.port, config.host, () => {
          server.off('error', reject);
          resolve((server.address() as AddressInfo).port);
        });
      }),
    async close() {
      for (const fn of closers.reverse()) await fn();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
    onClose(fn) {
      closers.push(fn);
    },
  };
}
