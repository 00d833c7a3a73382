import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildKey, forgetBuild, isBuilt, recordBuild } from './build-key.mjs';

let root: string;
let out: string;

function write(rel: string, body: string): void {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), body);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-build-key-'));
  out = path.join(root, 'dist', 'app');
  write('index.html', '<!doctype html>');
  write('src/main.tsx', 'export {};');
  write('src/main.test.tsx', 'test');
  write('package-lock.json', '{}');
  write('dist/app/index.html', '<!doctype html>');
  write('dist/app/assets/main-1.js', 'code');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('whether the app needs a new build', () => {
  it.each<[string, () => void, boolean]>([
    ['nothing changed', () => {}, false],
    ['a source changed', () => write('src/main.tsx', 'export const a = 1;'), true],
    ['a source was added', () => write('native/core.ts', 'export {};'), true],
    ['a page changed', () => write('index.html', '<!doctype html><title>x</title>'), true],
    ['the installed packages changed', () => write('package-lock.json', '{"v":2}'), true],
    ['a setting file of the app was added', () => write('.env.local', 'VITE_WEB_DOMAIN=example.org'), true],
    ['only a test changed', () => write('src/main.test.tsx', 'other test'), false],
    ['the server changed', () => write('server/main.ts', 'export {};'), false],
  ])('%s: %s', (_, change, rebuild) => {
    const env = { VITE_WEB_DOMAIN: 'a.example' };
    recordBuild(out, buildKey(root, env));
    change();
    expect(isBuilt(out, buildKey(root, env))).toBe(!rebuild);
  });

  it('builds again for another setting of the app in the environment, and not for other variables', () => {
    recordBuild(out, buildKey(root, { VITE_WEB_DOMAIN: 'a.example', HOME: '/a' }));
    expect(isBuilt(out, buildKey(root, { VITE_WEB_DOMAIN: 'a.example', HOME: '/b' }))).toBe(true);
    expect(isBuilt(out, buildKey(root, { VITE_WEB_DOMAIN: 'b.example' }))).toBe(false);
  });

  it.each<[string, () => void]>([
    ['a written file is gone', () => fs.rmSync(path.join(out, 'assets/main-1.js'))],
    ['a written file was cut short', () => fs.writeFileSync(path.join(out, 'assets/main-1.js'), 'co')],
    ['the record was forgotten when a build began', () => forgetBuild(out)],
    ['the record is unreadable', () => fs.writeFileSync(`${out}-build.json`, '{')],
  ])('builds again when %s', (_, damage) => {
    const key = buildKey(root, {});
    recordBuild(out, key);
    damage();
    expect(isBuilt(out, key)).toBe(false);
  });
});
