import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { testMessengerConfig } from '../../tests/kits/accounts-server.ts';
import { nodeFileBackend } from './backend-node.ts';
import { MessengerEngine } from './engine.ts';
import type { Backend } from './storage.ts';

// A store that cannot write fails what waits on it; what runs on its own (a handle the app let go) says so
// and goes on.

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-store-failure-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** A store on a full disk: it reads, and no write is ever committed. */
async function fullDisk(folder: string): Promise<Backend> {
  const inner = await nodeFileBackend(folder);
  const refused = (): Promise<void> => Promise.reject(new DOMException('the disk is full', 'QuotaExceededError'));
  return {
    ...inner,
    settled: refused,
    flush: refused,
    async close() {
      await inner.close();
      return refused();
    },
  };
}

it('reports a close that could not store when the app lets the handle go, once, with no stray failure', async () => {
  // No relay answers here: the store alone is under test.
  const acc = { userId: 'u-full', deviceId: 1, deviceToken: 'token', phone: '+491700000099' };
  const config = testMessengerConfig(acc, path.join(root, 'a'), 'http://127.0.0.1:9');
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const e = await MessengerEngine.open(config, {
      backend: await fullDisk(path.join(root, 'a', 'store')),
      backoffMs: () => 60_000,
    });
    await e.history;
    await expect(e.store.flush()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    e.onFreed();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('the disk is full')));
    // Closed is closed: a later close (the bridge's) does not try again.
    await e.close();
    expect(e.isClosed).toBe(true);
    expect(warn.mock.calls.filter(([m]) => String(m).includes('closing the store'))).toHaveLength(1);
  } finally {
    warn.mockRestore();
  }
});
