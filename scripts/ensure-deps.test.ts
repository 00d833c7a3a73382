import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { depsStale, noteInstalled } from './ensure-deps.mjs';

let root: string;
const file = (rel: string) => path.join(root, rel);

/** Sets a file's time, in seconds from now. */
const age = (rel: string, s: number) =>
  fs.utimesSync(file(rel), new Date(Date.now() + s * 1000), new Date(Date.now() + s * 1000));

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-deps-'));
  fs.mkdirSync(file('node_modules'));
  fs.writeFileSync(file('package-lock.json'), '{"lockfileVersion":3}');
  fs.writeFileSync(file('node_modules/.package-lock.json'), '{}');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('whether the packages need installing', () => {
  it('installs when nothing is installed, and not when the install is newer than the lock file', () => {
    age('package-lock.json', -60);
    expect(depsStale(root)).toBe(false);
    fs.rmSync(file('node_modules/.package-lock.json'));
    expect(depsStale(root)).toBe(true);
  });

  it('installs for a newer lock file unless its bytes are those last installed from', () => {
    age('package-lock.json', 60);
    expect(depsStale(root)).toBe(true);
    noteInstalled(root);
    expect(depsStale(root)).toBe(false);
    fs.writeFileSync(file('package-lock.json'), '{"lockfileVersion":3,"packages":{}}');
    age('package-lock.json', 60);
    expect(depsStale(root)).toBe(true);
  });
});
