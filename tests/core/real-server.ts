// The real server in this process, for the core's and the server's tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import Database from 'better-sqlite3';
import { createVorlinServer, type VorlinServer } from '../../server/app.ts';
import { installRoutes } from '../../server/routes.ts';
import type { ServerConfig } from '../../server/config.ts';
import { useTestServer, type Kit } from '../../native/media/test-kit.ts';

/**
 * A test-mode server on a free loopback port (or the one given), with every route; `env` holds while its areas are
 * installed, and `config` adds to its settings.
 */
export function testServer(
  dataDir: string,
  env: Readonly<Record<string, string>> = {},
  port = 0,
  config: Partial<ServerConfig> = {},
): VorlinServer {
  const before = { ...process.env };
  Object.assign(process.env, env);
  try {
    const server = createVorlinServer({
      port,
      host: '127.0.0.1',
      dataDir,
      appDir: null,
      testMode: true,
      profile: '',
      automated: false,
      ...config,
    });
    installRoutes(server);
    return server;
  } finally {
    process.env = before;
  }
}

/** A fresh server and data folder for each test of the file that calls it. */
export function useRealServer(): Kit {
  return useTestServer((dataDir) => testServer(dataDir));
}

/** One server for every test of the file that calls it, in a fresh folder (`root`, the server's data below
 * it in `server/`); `base` is its address once it listens. */
export function useFileServer(
  name: string,
  env: Readonly<Record<string, string>> = {},
): { readonly root: string; readonly base: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `vorlin-${name}-`));
  const server = testServer(path.join(root, 'server'), env);
  const kit = { root, base: '' };
  beforeAll(async () => {
    kit.base = `http://127.0.0.1:${await server.listen()}`;
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });
  return kit;
}

/** The groups a server keeps, each row's data as its store wrote it: what the server holds of them. */
export function storedGroups(serverDataDir: string): string[] {
  const db = new Database(path.join(serverDataDir, 'relay.sqlite'), { readonly: true });
  try {
    return db
      .prepare<[], { data: string }>('SELECT data FROM groups')
      .all()
      .map((r) => r.data);
  } finally {
    db.close();
  }
}
