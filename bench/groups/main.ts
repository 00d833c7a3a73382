// The group bench over the real core and server: a message to a group of `members` (default 1,000), each
// member an account with one connected device, timed from the sender's send until every member's device
// has it, with the sender's CPU and the server's CPU per delivered copy; the same room size on ejabberd in
// the same run; a post to a channel of `subscribers` (default 10,000) with what it adds to the server's
// store; and a removal from the group with the remover's CPU to renew its key, after which the removed
// member's core opens nothing. Medians of 5. Run: node --import tsx bench/groups/main.ts [members] [subscribers]
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PATHS } from '../../protocol/index.ts';
import { callFunction } from '../../native/groups/group-test-kit.ts';
import { installGroupAdmin } from '../../native/groups/admin-handlers.ts';
import { installGroups } from '../../native/groups/handlers.ts';
import { installAccounts, X } from '../../native/accounts/handlers.ts';
import { CoreProfile } from '../../native/schema/records/accounts.ts';
import type { MessengerEngine } from '../../native/messenger/engine.ts';
import * as op from '../../native/messenger/operations.ts';
import { startEjabberd, XMPP_DOMAIN } from '../../scripts/xmpp.ts';
import { startServer } from '../../tests/e2e/global-setup.ts';
import { cpuSeconds } from '../accounting.ts';
import { account, median, peer } from '../core-kit.ts';
import type { FromChild, ToChild } from './members.ts';
import type { BenchAccount } from './shared.ts';

const MEMBERS = Number(process.argv[2] ?? 1000);
const SUBSCRIBERS = Number(process.argv[3] ?? 10_000);
const RUNS = 5;
const VERIFIERS = 3;
const TEXT = 'x'.repeat(200);

/**
 * A server's CPU seconds spent on what is measured: its idle spending (an Erlang VM's schedulers spin, a
 * node's timers tick) measured beforehand and taken off for the time between `mark` and `since`.
 */
class ServerCpu {
  private idlePerMs = 0;
  constructor(readonly pid: number) {}
  async idle(ms = 2000): Promise<void> {
    const m = this.mark();
    await new Promise((r) => setTimeout(r, ms));
    this.idlePerMs = (cpuSeconds([this.pid]) - m.cpu) / (Date.now() - m.at);
  }
  mark(): { cpu: number; at: number } {
    return { cpu: cpuSeconds([this.pid]), at: Date.now() };
  }
  since(m: { cpu: number; at: number }): number {
    return Math.max(0, cpuSeconds([this.pid]) - m.cpu - this.idlePerMs * (Date.now() - m.at));
  }
}
/** The sender's process CPU in milliseconds (its core is all that runs in it). */
const ownCpuMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};
const round = (n: number, d = 0) => Number(n.toFixed(d)).toLocaleString('en-US');

class Members {
  readonly child: ChildProcess;
  /** Per message id: how many light members have it, and when the last got it. */
  readonly reached = new Map<string, { n: number; last: number }>();
  private readonly waiters = new Set<(m: FromChild) => void>();
  constructor() {
    this.child = fork(new URL('./members.ts', import.meta.url), { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    this.child.on('message', (m: FromChild) => {
      if (m.ev === 'got')
        m.ids.forEach((id, i) => {
          const r = this.reached.get(id) ?? { n: 0, last: 0 };
          r.n++;
          r.last = Math.max(r.last, m.at[i]!);
          this.reached.set(id, r);
        });
      for (const w of [...this.waiters]) w(m);
    });
  }
  tell(m: ToChild): void {
    this.child.send(m);
  }
  ask<E extends FromChild['ev']>(m: ToChild | null, ev: E): Promise<Extract<FromChild, { ev: E }>> {
    return new Promise((resolve) => {
      const w = (r: FromChild) => {
        if (r.ev !== ev) return;
        this.waiters.delete(w);
        resolve(r as Extract<FromChild, { ev: E }>);
      };
      this.waiters.add(w);
      if (m) this.child.send(m);
    });
  }
  async reach(id: string, n: number, timeoutMs = 120_000): Promise<number> {
    const end = Date.now() + timeoutMs;
    while ((this.reached.get(id)?.n ?? 0) < n) {
      if (Date.now() > end) throw new Error(`only ${this.reached.get(id)?.n ?? 0} of ${n} got ${id}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return this.reached.get(id)!.last;
  }
}

async function accounts(url: string, n: number, from: number): Promise<BenchAccount[]> {
  const out: BenchAccount[] = [];
  for (let i = 0; i < n; i += 50)
    out.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(50, n - i) }, (_, j) =>
          account(url, `+4915${String(from + i + j).padStart(9, '0')}`),
        ),
      )),
    );
  return out;
}

const statusSent = (e: MessengerEngine, id: string) =>
  new Promise<void>((resolve) => {
    const l = (ev: { kind: string; messageId: string | null; status: string | null }) => {
      if (ev.kind === 'messageStatusChanged' && ev.messageId === id && ev.status !== 'sending') {
        e.listeners.delete(l);
        resolve();
      }
    };
    e.listeners.add(l);
  });

/** One post: until every light member has it, the sender's CPU until the relay kept it, the server's. */
async function timedPost(
  e: MessengerEngine,
  chatId: string,
  members: Members,
  lights: number,
  server: ServerCpu,
  text: string,
) {
  const server0 = server.mark();
  const cpu0 = ownCpuMs();
  const t0 = Date.now();
  const m = op.sendText(e, chatId, text, null);
  await statusSent(e, m.id);
  const senderMs = ownCpuMs() - cpu0;
  const last = await members.reach(m.id, lights);
  // The members' confirmations and the delivery receipt are the server's work for this message too.
  await new Promise((r) => setTimeout(r, 500));
  return { id: m.id, reachMs: last - t0, senderMs, serverSeconds: server.since(server0) };
}

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-group-bench-'));
const appDir = path.join(temp, 'app');
fs.mkdirSync(appDir);
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
const dataDir = path.join(temp, 'server');
const server = await startServer({ VORLIN_DATA_DIR: dataDir, VORLIN_APP_DIR: appDir, VORLIN_SHED_AFTER_MS: '0' });
const url = server.url.replace(/\/$/, '');
const ourCpu = new ServerCpu(server.child.pid!);
const ws = `${url.replace(/^http/, 'ws')}${PATHS.ws}`;
installGroups();
installGroupAdmin();
installAccounts();
const results: string[] = [];
const say = (line: string) => {
  console.log(line);
  results.push(line);
};

try {
  // --- a group of MEMBERS ---------------------------------------------------------------------------
  console.log(`making ${SUBSCRIBERS} accounts…`);
  const all = await accounts(url, SUBSCRIBERS, 0);
  const sender = await peer(url, all[0]!, path.join(temp, 'sender'));
  const groupAccounts = all.slice(1, MEMBERS);
  const verifiers = groupAccounts.slice(0, VERIFIERS);
  const lights = groupAccounts.slice(VERIFIERS);
  const members = new Members();
  const connected = members.ask(
    { cmd: 'start', setup: { kind: 'vorlin', ws, port: 0, room: '' }, accounts: lights, verifiers, url, dir: temp },
    'connected',
  );
  console.log(`connected: ${(await connected).n} member devices`);
  await ourCpu.idle();
  const groupId = (await callFunction(
    'createGroup',
    sender,
    'Bench group',
    groupAccounts.map((a) => a.userId),
    null,
  )) as string;
  // The first post hands the sender key to every member's device (sealed pairwise), then goes once.
  const first = await timedPost(sender, groupId, members, lights.length, ourCpu, 'first');
  say(
    `group of ${MEMBERS}: first post (sender key handed to ${MEMBERS - 1} devices): reached all in ${round(first.reachMs)} ms, sender ${round(first.senderMs)} ms CPU`,
  );
  const runs = [];
  for (let i = 0; i < RUNS; i++)
    runs.push(await timedPost(sender, groupId, members, lights.length, ourCpu, `${TEXT} ${i}`));
  const verified = await members.ask({ cmd: 'verify', text: `${TEXT} 0` }, 'verified');
  const perCopyUs = median(runs.map((r) => (r.serverSeconds * 1e6) / (MEMBERS - 1)));
  say(
    `group of ${MEMBERS}: reached every member in ${round(median(runs.map((r) => r.reachMs)))} ms (runs ${runs.map((r) => round(r.reachMs)).join(', ')}); sender's core ${round(median(runs.map((r) => r.senderMs)), 1)} ms CPU; server ${round(perCopyUs, 1)} µs CPU per delivered copy; real cores opened it: ${verified.has.join(', ')}`,
  );

  // --- the sender's profile with a photo, for every member ----------------------------------------------
  // The photo goes to the media store once and each box names it: what the sender uploads, and a device's
  // request meanwhile shows how long the server held everyone else while it checked the boxes.
  {
    const photo = crypto.getRandomValues(new Uint8Array(48 * 1024));
    photo.set([0xff, 0xd8, 0xff]);
    const realFetch = globalThis.fetch;
    const puts: number[] = [];
    let kept = 0;
    let sent = 0;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const r = await realFetch(input, init);
      const body = init?.body;
      if (init?.method === 'PUT' && body) sent += typeof body === 'string' ? body.length : (body as Uint8Array).length;
      if (String(input).endsWith(PATHS.profile) && init?.method === 'PUT') {
        puts.push(r.status);
        if (r.ok) kept += ((await r.clone().json()) as { kept: unknown[] }).kept.length;
      }
      return r;
    }) as typeof fetch;
    let probing = true;
    let worst = 0;
    const probe = (async () => {
      while (probing) {
        const t = performance.now();
        await realFetch(`${url}${PATHS.devices}`, { headers: { authorization: `Bearer ${lights[0]!.deviceToken}` } });
        worst = Math.max(worst, performance.now() - t);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const t0 = Date.now();
    await X(sender).save(new CoreProfile({ name: 'Bench sender', photo }));
    op.sendText(sender, groupId, 'with a profile', null);
    const end = Date.now() + 120_000;
    while (kept < MEMBERS - 1 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    const tookMs = Date.now() - t0;
    probing = false;
    await probe;
    globalThis.fetch = realFetch;
    say(
      `group of ${MEMBERS}: the sender's profile with a 48 KB photo sealed for ${round(kept)} of ${MEMBERS - 1} members in ${round(tookMs)} ms, ${puts.length} uploads of boxes (${puts.filter((s) => s === 200).length} taken), ${round(sent / 1024)} KB sent in all; another device's request waited at most ${round(worst)} ms meanwhile`,
    );
  }

  // --- a removal ---------------------------------------------------------------------------------------
  const removed = verifiers[1]!;
  const removals: number[] = [];
  const cpu0 = ownCpuMs();
  await callFunction('removeGroupMember', sender, groupId, [removed.userId]);
  removals.push(ownCpuMs() - cpu0);
  const after = await timedPost(sender, groupId, members, lights.length, ourCpu, 'after the removal');
  await new Promise((r) => setTimeout(r, 1000));
  const tried = await members.ask({ cmd: 'tryOpen', id: after.id, by: 1 }, 'opened');
  const stayed = await members.ask({ cmd: 'verify', text: 'after the removal' }, 'verified');
  // Four more removals of light members, each renewing the key for those who stay.
  for (let i = 0; i < RUNS - 1; i++) {
    const c = ownCpuMs();
    await callFunction('removeGroupMember', sender, groupId, [lights[lights.length - 1 - i]!.userId]);
    removals.push(ownCpuMs() - c);
  }
  say(
    `removal from the group of ${MEMBERS}: remover's core ${round(median(removals))} ms CPU to renew its key (runs ${removals.map((r) => round(r)).join(', ')}); the removed member's core opened the next post: ${tried.text !== null} (it was handed the box: ${tried.found}); real cores that have it: ${stayed.has.join(', ')}`,
  );
  members.tell({ cmd: 'close' });
  await new Promise((r) => setTimeout(r, 1500));

  // --- a channel of SUBSCRIBERS ---------------------------------------------------------------------------
  const subscribers = all.slice(1);
  const channelMembers = new Members();
  await channelMembers.ask(
    {
      cmd: 'start',
      setup: { kind: 'vorlin', ws, port: 0, room: '' },
      accounts: subscribers,
      verifiers: [],
      url,
      dir: temp,
    },
    'connected',
  );
  const channelId = (await callFunction(
    'nativeCall24',
    sender,
    'Bench channel',
    true,
    subscribers.slice(0, 999).map((a) => a.userId),
    true,
    null,
  )) as string;
  for (let i = 999; i < subscribers.length; i += 1000)
    await callFunction(
      'addGroupMembers',
      sender,
      channelId,
      subscribers.slice(i, i + 1000).map((a) => a.userId),
    );
  const db = new Database(path.join(dataDir, 'relay.sqlite'), { readonly: true });
  const live = () => {
    const pages = db.pragma('page_count', { simple: true }) as number;
    const free = db.pragma('freelist_count', { simple: true }) as number;
    return (pages - free) * (db.pragma('page_size', { simple: true }) as number);
  };
  const firstPost = await timedPost(sender, channelId, channelMembers, subscribers.length, ourCpu, 'channel first');
  say(
    `channel of ${SUBSCRIBERS}: first post (sender key handed to ${subscribers.length} devices): reached all in ${round(firstPost.reachMs)} ms`,
  );
  const posts = [];
  const added: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Confirmations held back, so that every subscriber's reference is in the store at once.
    channelMembers.tell({ cmd: 'ackDelay', ms: 3000 });
    await new Promise((r) => setTimeout(r, 3500));
    const before = live();
    const t0 = Date.now();
    const m = op.sendText(sender, channelId, `${TEXT} channel ${i}`, null);
    await statusSent(sender, m.id);
    added.push(live() - before);
    const last = await channelMembers.reach(m.id, subscribers.length);
    posts.push({ reachMs: last - t0 });
    channelMembers.tell({ cmd: 'ackDelay', ms: 0 });
    await new Promise((r) => setTimeout(r, 3500));
  }
  db.close();
  say(
    `channel of ${SUBSCRIBERS}: reached every connected subscriber in ${round(median(posts.map((p) => p.reachMs)))} ms (runs ${posts.map((p) => round(p.reachMs)).join(', ')}); added ${round(median(added) / 1024)} KB to the server's store (runs ${added.map((a) => round(a / 1024)).join(', ')} KB)`,
  );
  channelMembers.tell({ cmd: 'close' });
  await sender.close();
  await new Promise((r) => setTimeout(r, 1500));

  // --- ejabberd's room of MEMBERS -----------------------------------------------------------------------
  const ejabberd = await startEjabberd({ archive: false, rooms: true });
  try {
    const room = `bench@conference.${XMPP_DOMAIN}`;
    const xmpp = new Members();
    await xmpp.ask(
      {
        cmd: 'start',
        setup: { kind: 'xmpp', ws: '', port: ejabberd.port, room },
        accounts: all.slice(0, MEMBERS),
        verifiers: [],
        url,
        dir: temp,
      },
      'connected',
    );
    const theirCpu = new ServerCpu(ejabberd.pid());
    await theirCpu.idle();
    const xruns = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const id = `bench-${i}`;
      const c0 = theirCpu.mark();
      const t0 = Date.now();
      xmpp.tell({ cmd: 'xmppSend', id, body: TEXT });
      const last = await xmpp.reach(id, MEMBERS - 1);
      await new Promise((r) => setTimeout(r, 500));
      if (i > 0) xruns.push({ reachMs: last - t0, perCopyUs: (theirCpu.since(c0) * 1e6) / MEMBERS });
    }
    const ours = perCopyUs;
    const theirs = median(xruns.map((r) => r.perCopyUs));
    say(
      `ejabberd room of ${MEMBERS}: reached every occupant in ${round(median(xruns.map((r) => r.reachMs)))} ms; ${round(theirs, 1)} µs CPU per delivered copy; ours / ejabberd ${round(ours / theirs, 2)}`,
    );
    xmpp.tell({ cmd: 'close' });
    await new Promise((r) => setTimeout(r, 1000));
  } finally {
    await ejabberd.stop();
  }
} finally {
  server.child.kill('SIGTERM');
  console.log('\n' + results.join('\n'));
  setTimeout(() => {
    fs.rmSync(temp, { recursive: true, force: true });
    process.exit(0);
  }, 1000);
}
