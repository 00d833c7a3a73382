import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../../tests/core/real-server.ts';
import { checkedPayload, fetchManifest, fetchProbeList, fetchServerList, MAX_MANIFEST } from './signed.ts';

// The signed lists end to end: a key pair made here, the lists signed with the operator's command, the
// server serving the files, the core checking them with the public key.

const run = promisify(execFile);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-signed-'));
const signedDir = path.join(root, 'signed');
const sign = (...args: string[]) => run(process.execPath, [path.resolve('scripts/sign.mjs'), ...args]);
let base = '';
let publicKey = '';
let close = async () => {};

async function signInto(name: string, list: unknown, keyDir = path.join(root, 'keys')): Promise<void> {
  const input = path.join(root, `${name}.in.json`);
  fs.writeFileSync(input, JSON.stringify(list));
  await sign('sign', path.join(keyDir, 'signing-key.pem'), input, path.join(signedDir, `${name}.json`));
}

beforeAll(async () => {
  fs.mkdirSync(signedDir);
  const { stdout } = await sign('keygen', path.join(root, 'keys'));
  publicKey = /public key:\s+(\S+)/.exec(stdout)![1]!;
  const server = testServer(path.join(root, 'server'), { VORLIN_SIGNED_DIR: signedDir });
  base = `http://127.0.0.1:${await server.listen()}`;
  close = () => server.close();
});
afterAll(async () => {
  await close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('signed lists', { timeout: 30_000 }, () => {
  it('takes a list the key checks and newer than the one known, and none without a key', async () => {
    expect(await fetchServerList(fetch, [base], publicKey, 0n)).toBeNull();
    await signInto('servers', { version: 3, urls: ['https://a.example', 'ftp://x'], hints: 'h' });
    await expect(fetchServerList(fetch, [`${base}/`], publicKey, 2n)).resolves.toMatchObject({
      version: 3n,
      urls: ['https://a.example'],
      hints: 'h',
    });
    expect(await fetchServerList(fetch, [base], publicKey, 3n)).toBeNull();
    expect(await fetchServerList(fetch, [base], 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=', 0n)).toBeNull();

    await signInto('probes', {
      version: 5,
      targets: [{ id: 't1', url: 'https://p.example', steps: ['https'], https_path: '/healthz', blob_path: '/b' }],
      detect: 'recipe',
    });
    const probes = await fetchProbeList(fetch, [base], publicKey, 0n);
    expect(probes?.targets.map((t) => [t.id, t.url, t.httpsPath, t.blobPath])).toEqual([
      ['t1', 'https://p.example', '/healthz', '/b'],
    ]);
    expect(probes?.detect).toBe('recipe');
  });

  it('refuses a list signed with another key or changed after signing', async () => {
    await sign('keygen', path.join(root, 'other'));
    await signInto('servers', { version: 9, urls: [], hints: '' }, path.join(root, 'other'));
    expect(await fetchServerList(fetch, [base], publicKey, 0n)).toBeNull();
    await signInto('servers', { version: 9, urls: [], hints: '' });
    const file = path.join(signedDir, 'servers.json');
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('\\"version\\":9', '\\"version\\":10'));
    expect(await fetchServerList(fetch, [base], publicKey, 0n)).toBeNull();
    // A probe list with a signature of another key is refused: the app keeps probing what it had.
    await signInto(
      'probes',
      { version: 11, targets: [{ id: 'evil', url: 'https://evil.example' }] },
      path.join(root, 'other'),
    );
    expect(await fetchProbeList(fetch, [base], publicKey, 0n)).toBeNull();
  });

  it('hands the release manifest over as signed, within its size', async () => {
    await signInto('release', { version: '1.2.3', files: [] });
    const text = await fetchManifest(fetch, [base, `${base}/`]);
    expect(JSON.parse(text!)).toMatchObject({ payload: '{"version":"1.2.3","files":[]}' });
    await signInto('release', { pad: 'x'.repeat(MAX_MANIFEST) });
    expect(await fetchManifest(fetch, [base])).toBeNull();
  });
});

describe('a key of small order', () => {
  it('checks nothing: a list "signed" under it is refused', () => {
    // The identity point as the key, and R the identity with s = 0: a signature of everything under it.
    const [identity, sig] = [new Uint8Array(32), new Uint8Array(64)];
    identity[0] = sig[0] = 1;
    const forged = JSON.stringify({
      payload: JSON.stringify({ servers: [] }),
      sig: Buffer.from(sig).toString('base64'),
    });
    expect(checkedPayload(forged, identity)).toBeNull();
  });
});
