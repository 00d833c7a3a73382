import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { releaseFolder } from './store.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-releases-'));
fs.mkdirSync(path.join(dir, '86', 'assets'), { recursive: true });
fs.writeFileSync(path.join(dir, '86', 'assets', 'app.js'), '0123456789');
fs.writeFileSync(path.join(dir, 'latest.json'), '{}');
fs.writeFileSync(path.join(dir, 'secret.txt'), 'no');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('releaseFolder', () => {
  const files = releaseFolder(dir);

  it('serves a build file and its byte ranges', async () => {
    const f = await files.file(86, 'assets/app.js');
    expect(f?.size).toBe(10);
    expect((await f!.read(4, 9)).toString()).toBe('456789');
    expect((await files.envelope())?.toString()).toBe('{}');
  });

  it.each(['../secret.txt', 'assets/../../secret.txt', '/etc/passwd', 'assets', 'assets/./app.js', 'missing.js'])(
    'gives nothing for %s',
    async (rel) => {
      expect(await files.file(86, rel)).toBeNull();
    },
  );
});
