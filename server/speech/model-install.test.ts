// The operator's install of a recogniser model, against a small archive made here and served on this
// machine (no real model can be fetched in a test run).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installSpeechModel, repackVoskZip } from './model-install.ts';
import { speechModels } from './routes.ts';

const enc = (s: string) => new TextEncoder().encode(s);
const MODEL = zipSync({
  'vosk-model-tiny-0.1/am/final.mdl': enc('acoustic'),
  'vosk-model-tiny-0.1/conf/model.conf': enc('--min-active=200\n'),
  'vosk-model-tiny-0.1/graph/words.txt': enc('hello 1\n'),
  [`vosk-model-tiny-0.1/graph/${'deep/'.repeat(20)}HCLG.fst`]: enc('x'.repeat(700)),
});
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** The names and contents of a gzipped tar. */
function untar(gz: Buffer): Map<string, string> {
  const tar = gunzipSync(gz);
  const out = new Map<string, string>();
  for (let at = 0; at + 512 <= tar.length;) {
    const h = tar.subarray(at, at + 512);
    if (h.every((b) => b === 0)) break;
    const field = (o: number, n: number) =>
      h
        .subarray(o, o + n)
        .toString('utf8')
        .replace(/\0.*$/s, '');
    const name = [field(345, 155), field(0, 100)].filter(Boolean).join('/');
    const size = parseInt(field(124, 12), 8);
    out.set(name, tar.subarray(at + 512, at + 512 + size).toString());
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return out;
}

let server: http.Server;
let base = '';
let root = '';
const served = new Map<string, Uint8Array>();
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-models-'));
  server = http.createServer((req, res) => {
    const body = served.get(req.url ?? '');
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': body.length }).end(Buffer.from(body));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  served.set('/tiny.zip', MODEL);
});
afterAll(() => {
  server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('installing a recogniser model', () => {
  it('fetches the archive, checks its pinned hash and installs it as the tar the browser loads, listed at once', async () => {
    const dir = path.join(root, 'ok');
    const { file } = await installSpeechModel({
      language: 'en',
      dir,
      source: { name: 'vosk-model-tiny-0.1', url: `${base}/tiny.zip`, sha256: sha(MODEL).toUpperCase() },
    });
    expect(path.basename(file)).toBe('en.tar.gz');
    const files = untar(fs.readFileSync(file));
    expect(files.get('vosk-model-tiny-0.1/am/final.mdl')).toBe('acoustic');
    expect(files.get(`vosk-model-tiny-0.1/graph/${'deep/'.repeat(20)}HCLG.fst`)).toBe('x'.repeat(700));
    expect(files.has('vosk-model-tiny-0.1/conf/')).toBe(true);
    // What the server lists is what the app checks after its download.
    expect(await speechModels(dir)()).toEqual([
      { language: 'en', size: fs.statSync(file).size, sha256: sha(fs.readFileSync(file)) },
    ]);
    // tar itself reads it.
    const t = spawnSync('tar', ['-tzf', file], { encoding: 'utf8' });
    expect(t.stdout).toContain('vosk-model-tiny-0.1/am/final.mdl');
  });

  it.each([
    [
      'a pinned hash that differs',
      { sha256: '0'.repeat(64) },
      {},
      /refused: the archive's SHA-256 is [0-9a-f]{64}, not the pinned 0{64}/,
    ],
    [
      'no pinned hash and none given',
      { sha256: null },
      {},
      /no hash is pinned .* npm run speech -- add en --sha256 <hash>/,
    ],
    ['a given hash that is not the pinned one', {}, { sha256: 'f'.repeat(64) }, /not the one pinned/],
    ['an address that is not https', { url: 'http://192.0.2.1/x.zip' }, {}, /https only/],
  ])('refuses %s and installs nothing', async (_, source, given, message) => {
    const dir = path.join(root, `bad-${Math.random().toString(36).slice(2)}`);
    await expect(
      installSpeechModel({
        language: 'en',
        dir,
        source: { name: 'vosk-model-tiny-0.1', url: `${base}/tiny.zip`, sha256: sha(MODEL), ...source },
        ...given,
      }),
    ).rejects.toThrow(message);
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
  });

  it('takes a hash the operator gives for a model without a pinned one', async () => {
    const dir = path.join(root, 'given');
    await installSpeechModel({
      language: 'de',
      dir,
      source: { name: 'vosk-model-tiny-0.1', url: `${base}/tiny.zip`, sha256: null },
      sha256: sha(MODEL),
    });
    expect(fs.readdirSync(dir)).toEqual(['de.tar.gz']);
  });

  it.each([
    [
      'a path that climbs out',
      { 'm/../../etc/passwd': enc('x'), 'm/am/final.mdl': enc('a'), 'm/conf/c': enc('c') },
      /unsafe path/,
    ],
    ['two model folders', { 'a/am/final.mdl': enc('a'), 'b/conf/c': enc('c') }, /one model folder/],
    ['no acoustic model', { 'm/conf/model.conf': enc('c') }, /no Vosk model/],
  ])('refuses an archive with %s', (_, files, message) => {
    expect(() => repackVoskZip(zipSync(files))).toThrow(message);
  });

  it('is one command for the operator, which names what is wrong', () => {
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/speech.ts', ...args], {
        encoding: 'utf8',
        env: { ...process.env, VORLIN_SPEECH_MODELS: path.join(root, 'cli') },
      });
    const list = run('list');
    expect(list.status).toBe(0);
    expect(list.stdout).toMatch(/^en {2}vosk-model-small-en-us-0\.15 {2}pinned$/m);
    expect(list.stdout.split('\n').filter(Boolean)).toHaveLength(14);
    const unknown = run('add', 'xx');
    expect([unknown.status, unknown.stderr]).toEqual([2, expect.stringContaining('No model for "xx"')]);
    const unpinned = run('add', 'de');
    expect([unpinned.status, unpinned.stderr]).toEqual([
      1,
      expect.stringContaining('npm run speech -- add de --sha256'),
    ]);
  }, 60_000);
});
