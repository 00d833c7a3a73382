import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { speechModels } from './routes.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-models-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the speech models of the operator', () => {
  it('lists one archive per app language code with its size and hash, and nothing else', async () => {
    const bytes = Buffer.from('model bytes');
    fs.writeFileSync(path.join(dir, 'en.tar.gz'), bytes);
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
    fs.writeFileSync(path.join(dir, 'EN.tar.gz'), 'x');
    fs.mkdirSync(path.join(dir, 'de.tar.gz'));
    expect(await speechModels(dir)()).toEqual([
      { language: 'en', size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') },
    ]);
    expect(await speechModels(null)()).toEqual([]);
    expect(await speechModels(path.join(dir, 'missing'))()).toEqual([]);
  });
});
