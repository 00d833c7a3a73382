// The connection log, its upload and the network probe in the app against the real server: the link goes
// down and up, the events reach the page's file and then the server; a failing server makes the upload
// back off; a probe run posts its report and leaves a verdict that the call side reads.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newContext } from './fixture.ts';
import { openSignedIn, register, until, withEnv, type Registered } from './helpers.ts';
import type { DiagnosticsTestHooks } from '../../src/app/diagnostics-test-hooks.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('diagnostics');

declare const window: Window & { __vorlinTest?: { diagnostics: DiagnosticsTestHooks } };

const server = () => own.base;
const serverData = () => own.dataDir;

let page: Page;
let me: Registered;

/** The kinds of the lines in the page's connection-log file. */
const fileKinds = (): Promise<string[]> =>
  page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vorlin');
      const text = await (await (await dir.getFileHandle('connlog.jsonl')).getFile()).text();
      return text
        .split('\n')
        .filter(Boolean)
        .map((l) => (JSON.parse(l) as { kind: string }).kind);
    } catch {
      return [];
    }
  });

/** The kinds the server keeps for this device. */
function serverKinds(): string[] {
  const file = path.join(serverData(), 'connlog', `${me.userId}-${me.deviceId}.jsonl`);
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => (JSON.parse(l) as { event: { kind: string } }).event.kind);
}

const post = (p: string, body: unknown) => fetch(`${server()}${p}`, { method: 'POST', body: JSON.stringify(body) });
const hits = async () => ((await (await fetch(`${server()}/v1/test/connlog-fault`)).json()) as { hits: number }).hits;
const after = (kinds: string[], first: string, then: string) => {
  const i = kinds.lastIndexOf(first);
  return i >= 0 && kinds.indexOf(then, i + 1) > i;
};

beforeAll(async () => {
  me = await register(server(), '+15557770101');
  const ctx = await newContext();
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  page = await openSignedIn(ctx, server(), me);
}, 60_000);

afterAll(async () => {
  await post('/v1/test/connlog-fault', { status: 0 });
});

describe('diagnostics', () => {
  it('writes the link going down and up to the file, then uploads it to the server', async () => {
    await until('the first ws_up in the file', async () => (await fileKinds()).includes('ws_up'), 30_000);
    const closed = (await (await post('/v1/test/disconnect', { user: me.userId, holdMs: 6000 })).json()) as {
      closed: number;
    };
    expect(closed.closed).toBeGreaterThan(0);
    await until('ws_down then ws_up in the file', async () => after(await fileKinds(), 'ws_down', 'ws_up'), 40_000);
    await until('ws_down then ws_up on the server', () => after(serverKinds(), 'ws_down', 'ws_up'), 40_000);
  }, 90_000);

  it('backs off 30 s and then 60 s while the server answers 500', async () => {
    await page.evaluate(() => window.__vorlinTest!.diagnostics.useManualClock());
    await post('/v1/test/connlog-fault', { status: 500 });
    const d = {
      record: (k: string) => page.evaluate((kind) => window.__vorlinTest!.diagnostics.record(kind), k),
      flush: () => page.evaluate(() => window.__vorlinTest!.diagnostics.flush()),
      advance: (ms: number) => page.evaluate((n) => window.__vorlinTest!.diagnostics.advance(n), ms),
      backoff: () => page.evaluate(() => window.__vorlinTest!.diagnostics.backoff()),
    };
    await d.record('e2e_probe');
    await d.flush();
    expect(await hits()).toBe(1);
    let b = await d.backoff();
    expect([b.until! - b.now, b.failures]).toEqual([30_000, 1]);
    await d.advance(29_999);
    await d.flush();
    expect(await hits()).toBe(1);
    await d.advance(1);
    await d.flush();
    expect(await hits()).toBe(2);
    b = await d.backoff();
    expect([b.until! - b.now, b.failures]).toEqual([60_000, 2]);
    await d.advance(59_999);
    await d.flush();
    expect(await hits()).toBe(2);
    await post('/v1/test/connlog-fault', { status: 0 });
    await d.advance(1);
    await d.flush();
    expect(await page.evaluate(() => window.__vorlinTest!.diagnostics.pendingLines())).toBe(0);
    expect((await d.backoff()).until).toBeNull();
    await until('the held event on the server', () => serverKinds().includes('e2e_probe'));
  }, 60_000);

  it('reports the environment 45 s after the link comes back', async () => {
    const recent = () => page.evaluate(() => window.__vorlinTest!.diagnostics.recent());
    const kinds = async () => (await recent()).map((e) => e['kind'] as string);
    const before = (await kinds()).length;
    await post('/v1/test/disconnect', { user: me.userId, holdMs: 3000 });
    await until('the link back', async () => after((await kinds()).slice(before), 'ws_down', 'ws_up'), 40_000);
    await page.evaluate(() => window.__vorlinTest!.diagnostics.advance(45_000));
    const env = await until('the env event', async () => (await recent()).find((e) => e['kind'] === 'env'));
    // Chromium tells its system through userAgentData; the model is empty on a desktop.
    expect(env['o']).toMatch(/\S/);
    expect(env['m']).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('vorlin.connlog_env_at'))).not.toBeNull();
  }, 60_000);

  it('posts a probe report with the own targets, stores the udp_blocked verdict and the call side reads it', async () => {
    await page.evaluate(() => window.__vorlinTest!.diagnostics.scriptUdp('blocked'));
    expect(await page.evaluate(() => window.__vorlinTest!.diagnostics.runProbe())).toBe(true);
    const db = new Database(path.join(serverData(), 'relay.sqlite'), { readonly: true });
    let report: { targets: Array<{ id: string; steps: Array<{ step: string; outcome: string }> }>; detect?: unknown };
    try {
      const row = db.prepare('SELECT report FROM net_reports WHERE user_id = ?').get(me.userId) as { report: string };
      report = JSON.parse(row.report) as typeof report;
    } finally {
      db.close();
    }
    const host = new URL(server()).hostname;
    expect(report.targets.map((t) => t.id)).toEqual([`own:${host}`]);
    expect(report.targets[0]!.steps.map((s) => [s.step, s.outcome])).toEqual([
      ['https', 'ok'],
      ['ws', 'ok'],
      ['blob', 'ok'],
    ]);
    expect(report.detect).toMatchObject({ blocks: ['udp_blocked'] });
    const stored = await page.evaluate(() => localStorage.getItem('vorlin.net_verdict:wifi'));
    expect(JSON.parse(JSON.parse(stored!) as string)).toMatchObject({ c: ['udp_blocked'] });
    expect(await page.evaluate(() => window.__vorlinTest!.diagnostics.callRung())).toBe('relayTcp');
  }, 60_000);
});
