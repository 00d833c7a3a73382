import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportHandle, symbols } from './index.ts';
import { callAsync, callSync, openPort } from './core/test-calls.ts';
import { decoderOf, encoderOf, type Reader, type Writer } from './schema/codec.ts';
import { functions, type FnName } from './schema/functions/index.ts';
import type { FnDef } from './schema/fn.ts';
import { MessengerConfig } from './schema/records/config.ts';
import { sample } from './schema/testing.ts';
import type { HandleName } from './schema/wire.ts';
import { PATHS } from '../protocol/index.ts';
import { testServer } from '../tests/core/real-server.ts';

// Every row called through the core's entry points with a real Messenger against a real server: none
// may answer "not implemented" but the rows listed here, which are still being built. When one of them
// lands, it leaves the list (the test fails until it does), so the list only ever shrinks.

const STILL_OPEN = new Set<number>();

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-sweep-'));
const server = testServer(path.join(root, 'server'));
const handles: Partial<Record<HandleName, bigint>> = {};

beforeAll(async () => {
  const base = `http://127.0.0.1:${await server.listen()}`;
  const account = (await (
    await fetch(`${base}${PATHS.testAccount}`, { method: 'POST', body: JSON.stringify({ phone: '+4917000034001' }) })
  ).json()) as { userId: string; deviceId: number; deviceToken: string };
  const config = new MessengerConfig({
    dataDir: path.join(root, 'app'),
    serverUrl: base,
    serverUrls: [],
    userId: account.userId,
    deviceId: account.deviceId,
    deviceToken: account.deviceToken,
    storeKey: new Uint8Array(32).fill(5),
    phone: '+4917000034001',
    serverKey: '',
    appVersion: '1',
  });
  const opened = await callAsync(functions.openMessenger.id, (w) => encoderOf(MessengerConfig)(w, config));
  expect(opened.u8()).toBe(0);
  handles.Messenger = opened.u64();
  // Objects of no engine yet: their rows are still open, and answer so whatever the object.
  handles.LinkSession = exportHandle('LinkSession', {} as never).address;
  handles.BackupHandoff = exportHandle('BackupHandoff', {} as never).address;
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The text of a failure reply, or null for a success. */
function failureOf(def: FnDef, r: Reader): string | null {
  const action = r.u8();
  if (action === 0 || action === 2) return null;
  if (action === 3) return r.string();
  const error = decoderOf(def.error!)(r) as { message: string };
  return error.message;
}

function writeCall(def: FnDef, w: Writer, sinkPort?: bigint): void {
  if (def.recv) {
    // Each call passes one strong count of its receiver to the core, as the app's wrappers do.
    symbols[`core_retain_${def.recv}`](handles[def.recv]!);
    w.u64(handles[def.recv]!);
  }
  def.args.forEach(([, wire], i) => encoderOf(wire)(w, sample(wire, i + 1)));
  if (sinkPort !== undefined) w.string(String(sinkPort));
}

async function answerOf(def: FnDef): Promise<string | null> {
  if (def.mode === 'sync')
    return failureOf(
      def,
      callSync(def.id, (w) => writeCall(def, w)),
    );
  if (def.mode === 'stream') {
    const { port, first } = openPort();
    void callAsync(def.id, (w) => writeCall(def, w, port));
    const item = await Promise.race([first, new Promise<null>((r) => setTimeout(() => r(null), 200))]);
    if (!item) return null;
    return item.u8() === 1 ? (decoderOf(def.sink!.error)(item) as { message: string }).message : null;
  }
  return failureOf(def, await callAsync(def.id, (w) => writeCall(def, w)));
}

// Rows that end the Messenger or the account go last, so the others meet a live one.
const LAST: readonly FnName[] = ['closeMessenger', 'nativeCall190'];
const rows = (Object.entries(functions) as [FnName, FnDef][]).sort(
  ([a, x], [b, y]) => LAST.indexOf(a) - LAST.indexOf(b) || x.id - y.id,
);

describe('the sweep over every row', { timeout: 60_000 }, () => {
  it('meets "not implemented" only in the rows still being built', async () => {
    const open: number[] = [];
    for (const [, def] of rows) {
      const failure = await answerOf(def);
      if (failure?.includes('not implemented')) open.push(def.id);
    }
    expect(open.sort((a, b) => a - b)).toEqual([...STILL_OPEN].sort((a, b) => a - b));
  });
});
