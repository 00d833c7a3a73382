// Two or more devices of real accounts against a real server in this process, for the core's tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { MessengerConfig } from '../schema/records/config.ts';
import type { MessengerEvent } from '../schema/records/events.ts';
import { CoreOutgoingMedia, OutgoingVariant } from '../schema/records/messages.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { openEngine, openHooks } from '../messenger/handlers.ts';
import { PATHS } from '../../protocol/index.ts';

export interface TestClient {
  e: MessengerEngine;
  events: MessengerEvent[];
  wait: (m: (ev: MessengerEvent) => boolean) => Promise<MessengerEvent>;
}

export interface Kit {
  readonly root: string;
  client(phone: string, name: string): Promise<TestClient>;
  /** A device signed in to the account, whose Messenger opens (and tells its key) only when asked. */
  signedIn(phone: string, name: string): Promise<{ userId: string; open(): Promise<TestClient> }>;
  /** Opens the same account's store again, after its engine was closed. */
  reopen(c: TestClient): Promise<TestClient>;
  file(name: string, size: number, seed: number): string;
}

export const outgoing = (
  kind: 'image' | 'video' | 'file',
  mime: string,
  variants: ['low' | 'standard' | 'hd' | 'original', string][],
) =>
  new CoreOutgoingMedia({
    kind,
    mime,
    variants: variants.map(([quality, p]) => new OutgoingVariant({ quality, path: p })),
    name: path.basename(variants[0]![1]),
    width: 2048,
    height: 1536,
    duration: null,
    thumbnail: new Uint8Array([1, 2, 3]),
    waveform: null,
    videoNote: false,
  });

/** The server a test file starts (the core's code never imports the server itself). */
export interface TestServer {
  listen(): Promise<number>;
  close(): Promise<void>;
}

/** A fresh server and data folder for each test of the file that calls it. */
export function useTestServer(startServer: (dataDir: string) => TestServer): Kit {
  let server: TestServer;
  let base = '';
  let root = '';
  const engines: MessengerEngine[] = [];
  const configs = new Map<MessengerEngine, MessengerConfig>();
  beforeEach(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-core-'));
    server = startServer(path.join(root, 'server'));
    base = `http://127.0.0.1:${await server.listen()}`;
  });
  afterEach(async () => {
    for (const e of engines.splice(0)) await e.close();
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  async function start(config: MessengerConfig): Promise<TestClient> {
    const events: MessengerEvent[] = [];
    const waiters = new Set<() => void>();
    const listen = (ev: MessengerEvent): void => {
      events.push(ev);
      for (const w of [...waiters]) w();
    };
    // Listen from the moment the engine exists: a fresh account can connect and catch up while its history
    // is still being read, before openEngine returns, and its "caughtUp" would otherwise reach nobody.
    const hook = (engine: MessengerEngine): void => {
      if (engine.config === config) engine.listeners.add(listen);
    };
    openHooks.add(hook);
    let e: MessengerEngine;
    try {
      e = await openEngine(config, () => 30);
    } finally {
      openHooks.delete(hook);
    }
    e.listeners.add(listen);
    e.startParts();
    engines.push(e);
    configs.set(e, config);
    const wait = (match: (ev: MessengerEvent) => boolean): Promise<MessengerEvent> =>
      new Promise((resolveAny, reject) => {
        const resolve = resolveAny as (ev: object) => void;
        const timer = setTimeout(
          () => reject(new Error(`timed out; events: ${events.map((v) => v.kind).join(' ')}`)),
          8000,
        );
        const w = (): void => {
          const hit = events.find(match);
          if (hit) {
            clearTimeout(timer);
            waiters.delete(w);
            resolve(hit);
          }
        };
        waiters.add(w);
        w();
      });
    await wait((ev) => ev.kind === 'caughtUp');
    return { e, events, wait };
  }

  return {
    get root() {
      return root;
    },
    async client(phone, name) {
      return start(await signIn(phone, name));
    },
    async signedIn(phone, name) {
      const config = await signIn(phone, name);
      return { userId: config.userId, open: () => start(config) };
    },
    async reopen(c) {
      await c.e.close();
      return start(configs.get(c.e)!);
    },
    file(name, size, seed) {
      const p = path.join(root, 'picked', name);
      fs.mkdirSync(path.dirname(p), { recursive: true });
      const data = new Uint8Array(size);
      for (let i = 0; i < size; i++) data[i] = (i * seed + 17) % 256;
      fs.writeFileSync(p, data);
      return p;
    },
  };

  async function signIn(phone: string, name: string): Promise<MessengerConfig> {
    const acc = (await (
      await fetch(`${base}${PATHS.testAccount}`, { method: 'POST', body: JSON.stringify({ phone }) })
    ).json()) as { userId: string; deviceId: number; deviceToken: string };
    return new MessengerConfig({
      dataDir: path.join(root, name),
      serverUrl: base,
      serverUrls: [],
      userId: acc.userId,
      deviceId: acc.deviceId,
      deviceToken: acc.deviceToken,
      storeKey: new Uint8Array(32).fill(3),
      phone,
      serverKey: '',
      appVersion: '1',
    });
  }
}
