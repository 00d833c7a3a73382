// Two server nodes on one PostgreSQL and one Redis, as an operator runs them, with two users in Chromium:
// Ana registers on node 1, Ben on node 2 through a front that stands in for the load balancer. They write,
// send photos and read each other's messages across the nodes; then node 2 is killed, Ben's front turns to
// node 1, and what Ana sent meanwhile reaches him once and in order.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPostgres, startRedis, type RestartableService } from '../../scripts/services.ts';
import { row, send, statusOf } from './chat-rows.ts';
import { newContext } from './fixture.ts';
import { startFrontProxy, type FrontProxy } from './front-proxy.ts';
import { startServer } from './global-setup.ts';
import { automatedRun, key, waitForPath } from './helpers.ts';
import { noisyJpeg } from './media-peer.ts';

interface Node {
  child: ChildProcess;
  base: string;
  port: number;
  /** The last lines the node wrote to stderr. */
  stderr: string[];
}

/** What is kept of a log for a failure to tell. */
const KEPT_LINES = 30;
const keep = (lines: string[], line: string): void => {
  lines.push(line);
  if (lines.length > KEPT_LINES) lines.shift();
};

let postgres: RestartableService;
let redis: RestartableService;
let root: string;
const nodes: Node[] = [];
let front: FrontProxy;
let ana: Page;
let ben: Page;
const suffix = String(Date.now() % 100_000).padStart(5, '0');
const anaPhone = `+1555${suffix}01`;
const benPhone = `+1555${suffix}02`;

async function startNode(): Promise<Node> {
  const name = `node ${nodes.length + 1}`;
  const stderr: string[] = [];
  const { child, url } = await startServer(
    {
      // Both nodes share one folder: the attachments, and what the first node makes for all (the push key pair).
      VORLIN_DATA_DIR: path.join(root, 'server'),
      VORLIN_APP_DIR: inject('appDir'),
      VORLIN_DATABASE_URL: postgres.url,
      VORLIN_REDIS_URL: redis.url,
    },
    (line) => {
      process.stderr.write(`${name}: ${line}\n`);
      keep(stderr, line);
    },
  );
  const base = url.replace(/\/$/, '');
  const node = { child, base, port: Number(new URL(base).port), stderr };
  nodes.push(node);
  return node;
}

/** Registers `phone` through the pages of the app served at `origin`, the code coming from `node`. */
async function registerThrough(origin: string, node: Node, phone: string, name: string): Promise<Page> {
  const ctx = await newContext({ viewport: { width: 900, height: 860 } });
  await automatedRun(ctx);
  const page = await ctx.newPage();
  watchSockets(page);
  await page.goto(`${origin}/`);
  await waitForPath(page, '/welcome', 30_000);
  await page.locator(key('welcome-continue')).click();
  await waitForPath(page, '/register');
  await page.locator(key('phone-field')).fill(phone);
  await page.locator(key('phone-submit')).click();
  await waitForPath(page, '/register/code', 20_000);
  const res = await fetch(`${node.base}/v1/test/code?phone=${encodeURIComponent(phone)}`);
  expect(res.status).toBe(200);
  await page.locator(key('code-field')).fill(((await res.json()) as { code: string }).code);
  await waitForPath(page, '/profile-setup', 20_000);
  await page.locator(key('profile-name')).fill(name);
  await page.locator(key('profile-save')).click();
  await waitForPath(page, '/permissions', 20_000);
  await page.locator(key('permissions-allow')).click();
  await waitForPath(page, '/chats', 20_000);
  await page.locator(key('chat-list')).waitFor();
  return page;
}

/** The last frames each page's sockets sent and received, and their closes, for a failure to tell. */
const socketLogs = new WeakMap<Page, string[]>();
function watchSockets(page: Page): void {
  const log: string[] = [];
  socketLogs.set(page, log);
  const at = () => new Date().toISOString().slice(11, 23);
  const short = (p: string | Buffer) => (typeof p === 'string' ? p.slice(0, 160) : `${p.length} bytes`);
  page.on('websocket', (ws) => {
    keep(log, `${at()} open ${ws.url()}`);
    ws.on('framesent', (f) => keep(log, `${at()} → ${short(f.payload)}`));
    ws.on('framereceived', (f) => keep(log, `${at()} ← ${short(f.payload)}`));
    ws.on('close', () => keep(log, `${at()} closed ${ws.url()}`));
  });
}

/** Waits until each of the page's texts shows `status`; else fails with their statuses, its sockets and the nodes' stderr. */
async function waitForStatus(page: Page, texts: readonly string[], status: string, timeout: number): Promise<void> {
  try {
    for (const t of texts) await expect.poll(() => statusOf(page, t), { timeout }).toBe(status);
  } catch (e) {
    const statuses = await Promise.all(texts.map(async (t) => `${t}: ${await statusOf(page, t)}`));
    const lines = [
      `statuses: ${statuses.join(', ')}`,
      `the page's sockets, last frames:`,
      ...(socketLogs.get(page) ?? []),
      ...nodes.flatMap((n, i) => [
        `node ${i + 1} (exit ${n.child.exitCode ?? n.child.signalCode ?? 'none'}), last stderr:`,
        ...n.stderr,
      ]),
    ];
    throw new Error(`${(e as Error).message}\n${lines.join('\n')}`, { cause: e });
  }
}

/** The texts of the conversation's rows, top to bottom, among `texts`. */
const shown = (page: Page, texts: readonly string[]) =>
  page.evaluate(
    (want) =>
      [...document.querySelectorAll('[data-key^="row-"]')]
        .map((r) => want.find((t) => (r.textContent ?? '').includes(t)))
        .filter((t): t is string => t !== undefined),
    texts,
  );

const pictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-key^="media-box-"]')].map((e) => e.getAttribute('data-key')),
  );

/** Sends a photo through the gallery sheet's system picker and waits until the peer's page shows it. */
async function sendPhoto(from: Page, to: Page, file: string): Promise<void> {
  const before = new Set(await pictures(to));
  await from.locator(key('attach-button')).click();
  await from.locator(key('media-gallery')).waitFor();
  const chooser = from.waitForEvent('filechooser');
  await from.locator(key('gallery-system')).click();
  await (await chooser).setFiles(file);
  await from.locator(key('send-preview')).waitFor({ timeout: 30_000 });
  await from.locator(key('send-preview-send')).click();
  await expect.poll(async () => (await pictures(to)).filter((k) => !before.has(k)).length, { timeout: 60_000 }).toBe(1);
  const id = (await pictures(to)).find((k) => !before.has(k))!.slice('media-box-'.length);
  // Fetched whole from the other node: the receiver decodes it.
  await to.locator(`${key(`media-image-${id}`)}[data-decoded="true"]`).waitFor({ timeout: 60_000 });
}

beforeAll(async () => {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-two-nodes-'));
  // One after the other: the first makes what the shared folder holds.
  await startNode();
  const two = await startNode();
  front = await startFrontProxy(two.port);
}, 120_000);

afterAll(async () => {
  await front?.close();
  for (const n of nodes) n.child.kill('SIGKILL');
  await redis?.stop();
  await postgres?.stop();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe('two server nodes', () => {
  it(
    'users registered on different nodes exchange texts, photos and receipts; a killed node loses nothing queued',
    { timeout: 300_000 },
    async () => {
      const [one, two] = nodes as [Node, Node];
      [ana, ben] = await Promise.all([
        registerThrough(one.base, one, anaPhone, 'Ana'),
        registerThrough(front.base, two, benPhone, 'Ben'),
      ]);

      // Ben's app talks to node 2 alone, through the front.
      expect([front.sockets(two.port) > 0, front.sockets(one.port)]).toEqual([true, 0]);

      // Ana on node 1 writes to Ben on node 2; he answers from his chat list.
      await ana.goto(`${one.base}/chats/new`);
      await ana.locator(key('new-chat-phone')).fill(benPhone);
      await ana.locator(key('new-chat-open')).click();
      await ana.waitForFunction(() => /^\/chats\/(?!new)[^/]+$/.test(location.pathname), null, { timeout: 20_000 });
      await ana.locator(key('composer')).waitFor({ timeout: 30_000 });
      await send(ana, 'one from node 1');
      await send(ana, 'two from node 1');
      await ben.locator(key('chat-list')).getByText('Ana', { exact: true }).click({ timeout: 30_000 });
      await ben.locator(key('composer')).waitFor({ timeout: 30_000 });
      await expect
        .poll(() => shown(ben, ['one from node 1', 'two from node 1']), { timeout: 30_000 })
        .toEqual(['one from node 1', 'two from node 1']);
      await send(ben, 'hello from node 2');
      await row(ana, 'hello from node 2').waitFor({ timeout: 30_000 });
      // Each has the chat open: read receipts cross the nodes both ways.
      await expect.poll(() => statusOf(ana, 'two from node 1'), { timeout: 30_000 }).toBe('status-read');
      await expect.poll(() => statusOf(ben, 'hello from node 2'), { timeout: 30_000 }).toBe('status-read');

      // A photo each way: uploaded to one node, fetched from the other through the shared store.
      const forBen = path.join(root, 'harbour.jpg');
      const forAna = path.join(root, 'garden.jpg');
      fs.writeFileSync(forBen, await noisyJpeg(ana, 900, 600, 40));
      fs.writeFileSync(forAna, await noisyJpeg(ben, 600, 900, 220));
      await sendPhoto(ana, ben, forBen);
      await sendPhoto(ben, ana, forAna);

      // Node 2 dies; the front holds Ben's reconnection while Ana's messages are taken by node 1 and queued.
      front.hold();
      two.child.kill('SIGKILL');
      const queued = ['queued one', 'queued two', 'queued three'];
      for (const t of queued) await send(ana, t);
      await waitForStatus(ana, queued, 'status-sent', 30_000);

      // The front turns to node 1: Ben reconnects there and gets the queue, once and in order.
      front.pointAt(one.port);
      await expect.poll(() => shown(ben, queued), { timeout: 60_000 }).toEqual(queued);
      expect(front.sockets(one.port)).toBeGreaterThan(0);
      await expect.poll(() => statusOf(ana, 'queued three'), { timeout: 30_000 }).toBe('status-read');
      const all = ['one from node 1', 'two from node 1', 'hello from node 2', ...queued];
      expect(await shown(ben, all)).toEqual(all);
      // And Ben goes on writing, now through node 1.
      await send(ben, 'back on node 1');
      await row(ana, 'back on node 1').waitFor({ timeout: 30_000 });
      expect(await shown(ana, all)).toEqual(all);
    },
  );
});
