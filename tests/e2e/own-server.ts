// The test file's own server: every file has one (with the settings it needs), so that files run side by side
// and nothing one leaves on a server (accounts, numbers, stored files) reaches another. With the browser
// profiles and core peers the file opens, all gone after its last test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Container } from '../../src/core/state/index.ts';
import { newCameraContext, newContext } from './fixture.ts';
import { startServer } from './global-setup.ts';
import { automatedRun } from './helpers.ts';

export interface OwnServer {
  /** The server's address, without a trailing slash. */
  readonly base: string;
  /** The server's address with its trailing slash: the app's page. */
  readonly url: string;
  /** The file's temporary folder; the server keeps its data in "server" under it. */
  readonly root: string;
  /** The server's data folder. */
  readonly dataDir: string;
  /** Core peers to dispose at the end. */
  readonly peers: Container[];
  /** A page of a new automated-run profile, whose camera shows `camera` when given. */
  page(camera?: string): Promise<Page>;
}

export function ownServer(name: string, env: Record<string, string> = {}): OwnServer {
  let root = '';
  let base = '';
  let server: ChildProcess | undefined;
  const peers: Container[] = [];
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), `vorlin-${name}-`));
    const started = await startServer({
      VORLIN_DATA_DIR: path.join(root, 'server'),
      VORLIN_APP_DIR: inject('appDir'),
      ...env,
    });
    server = started.child;
    base = started.url.replace(/\/$/, '');
  }, 60_000);
  afterAll(async () => {
    for (const c of peers) c.dispose();
    for (const c of contexts) await c.close().catch(() => {});
    if (server && server.exitCode === null) {
      const s = server;
      const exited = new Promise((r) => s.once('exit', r));
      s.kill('SIGTERM');
      await exited;
    }
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });
  return {
    get base() {
      return base;
    },
    get url() {
      return `${base}/`;
    },
    get root() {
      return root;
    },
    get dataDir() {
      return path.join(root, 'server');
    },
    peers,
    async page(camera) {
      const ctx = camera ? await newCameraContext(camera) : await newContext();
      contexts.push(ctx);
      await automatedRun(ctx);
      return ctx.newPage();
    },
  };
}
