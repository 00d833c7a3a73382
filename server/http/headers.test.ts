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
  for (const file of [
    'main-AbCd1234.js',
    'core-worker-AbCd1234.js',
    'main-AbCd1234.css',
    'inter-AbCd1234.woff2',
    'art-AbCd1234.svg',
  ])
    fs.writeFileSync(path.join(appDir, 'assets', file), 'x');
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
    ['a Worker’s script', '/assets/core-worker-AbCd1234.js', 200, 'app'],
    ['a picture in SVG, which can be opened as a page', '/assets/art-AbCd1234.svg', 200, 'app'],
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

describe('security headers of the files a page loads into itself', () => {
  it.each([
    ['a module', '/assets/main-AbCd1234.js'],
    ['a style sheet', '/assets/main-AbCd1234.css'],
    ['a font', '/assets/inter-AbCd1234.woff2'],
  ])('are only those that mean something there, for %s', async (_what, p) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(200);
    const security = [...res.headers.keys()].filter((n) => n in everywhere || n === 'content-security-policy');
    expect(security.sort()).toEqual(['referrer-policy', 'x-content-type-options']);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the app’s Worker scripts', () => {
  // A Worker runs under the policy of its own script's reply: the server knows one by its name.
  it('are every Worker the app starts, each named as the server knows it', () => {
    const roots = ['src', 'native'];
    const starts: string[] = [];
    const walk = (dir: string): void => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, e.name);
        if (e.isDirectory()) walk(full);
        else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
          for (const m of fs.readFileSync(full, 'utf8').matchAll(/new (?:Shared)?Worker\(\s*new URL\(\s*'([^']+)'/g))
            starts.push(m[1]!);
      }
    };
    for (const r of roots) walk(path.join(import.meta.dirname, '..', '..', r));
    expect(starts.length).toBeGreaterThan(3);
    expect(starts.filter((s) => !/-worker\.ts$/.test(s))).toEqual([]);
  });
});
