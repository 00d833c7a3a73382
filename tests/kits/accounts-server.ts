// For the tests of our core's accounts engine: our server in this process, accounts of its test endpoint, and Messengers
// signed in against it, all gone after each test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createVorlinServer, type VorlinServer } from '../../server/app.ts';
import { installRoutes } from '../../server/routes.ts';
import { MessengerConfig } from '../../native/schema/records/config.ts';
import type { MessengerEngine } from '../../native/messenger/engine.ts';
import { openEngine } from '../../native/messenger/handlers.ts';
import { installAccounts } from '../../native/accounts/handlers.ts';

export interface TestAccount {
  userId: string;
  deviceId: number;
  deviceToken: string;
  phone: string;
}

export interface TestServer {
  /** The server's address, without a trailing slash. */
  base(): string;
  /** A new account for a new number, another device for a known one. */
  account(phone: string): Promise<TestAccount>;
  /** The configuration of a Messenger of the account, its data in a folder of its own name. */
  config(acc: TestAccount, name: string): MessengerConfig;
  /** A Messenger of the account, its data in a folder of its own name. */
  open(acc: TestAccount, name: string): Promise<MessengerEngine>;
  /** Closes a Messenger before the test ends. */
  close(e: MessengerEngine): Promise<void>;
}

/** A Messenger's configuration for a test account on the server at `base`, its data in `dataDir`. */
export function testMessengerConfig(acc: TestAccount, dataDir: string, base: string): MessengerConfig {
  return new MessengerConfig({
    dataDir,
    serverUrl: base,
    serverUrls: [],
    userId: acc.userId,
    deviceId: acc.deviceId,
    deviceToken: acc.deviceToken,
    storeKey: new Uint8Array(32).fill(5),
    phone: acc.phone,
    serverKey: '',
    appVersion: '0.2.44+85',
  });
}

export function useTestServer(
  name: string,
  /** Installs more on the server before it listens (what `installRoutes` leaves out). */
  more: (server: VorlinServer, areas: ReturnType<typeof installRoutes>) => void = () => {},
): TestServer {
  let root = '';
  let server: VorlinServer;
  let base = '';
  const engines: MessengerEngine[] = [];
  let uninstall: () => void = () => {};
  beforeAll(() => {
    uninstall = installAccounts();
  });
  afterAll(() => uninstall());
  beforeEach(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), `vorlin-${name}-`));
    server = createVorlinServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: path.join(root, 'server'),
      appDir: null,
      testMode: true,
      profile: '',
      automated: false,
    });
    more(server, installRoutes(server));
    base = `http://127.0.0.1:${await server.listen()}`;
  });
  afterEach(async () => {
    for (const e of engines.splice(0)) await e.close();
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });
  const configOf = (acc: TestAccount, folder: string): MessengerConfig =>
    testMessengerConfig(acc, path.join(root, folder), base);
  return {
    base: () => base,
    async account(phone) {
      const res = await fetch(`${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) });
      return (await res.json()) as TestAccount;
    },
    config: configOf,
    async open(acc, folder) {
      const e = await openEngine(configOf(acc, folder), () => 30);
      engines.push(e);
      return e;
    },
    async close(e) {
      engines.splice(engines.indexOf(e), 1);
      await e.close();
    },
  };
}
