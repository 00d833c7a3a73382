import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVorlinServer, type VorlinServer } from '../app.ts';
import { installRoutes } from '../routes.ts';

let root: string;
let server: VorlinServer;
let base: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-headers-'));
  const appDir = path.join(root, 'app');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>x</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  server = createVorlinServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(root, 'data'),
    appDir,
    testMode: false,
    profile: '',
    automated: false,
  });
  installRoutes(server);
  base = `http://127.0.0.1:${await server.listen()}`;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const everywhere = {
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=(self), display-capture=(self)',
  'cross-origin-opener-policy': 'same-origin',
};

describe('security headers', () => {
  it.each<[string, string, number, 'app' | 'api']>([
    ['the app’s page', '/', 200, 'app'],
    ['a deep link', '/chats/u-1', 200, 'app'],
    ['a script', '/assets/main.js', 200, 'app'],
    ['a missing asset', '/assets/gone.js', 404, 'app'],
    ['the page environment', '/vorlin-env.js', 200, 'app'],
    ['an API reply', '/v1/devices', 401, 'api'],
    ['an unknown API path', '/v1/nothing', 404, 'api'],
    ['a wrong method', '/v1/accounts/code', 405, 'api'],
  ])('come with %s', async (_what, p, status, kind) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(status);
    for (const [name, value] of Object.entries(everywhere))
      expect([name, res.headers.get(name)]).toEqual([name, value]);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    if (kind === 'api') expect(csp).toMatch(/^default-src 'none'/);
    else {
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
      expect(csp).not.toMatch(/'unsafe-eval'|script-src[^;]*unsafe-inline/);
    }
  });
});
