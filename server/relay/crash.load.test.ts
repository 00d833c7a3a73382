import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/services.ts';
import { testPostgres } from '../store/test-postgres.ts';
import { loadDevices, loadNode, otherThan, Tally, type LoadDevice, type LoadNode } from '../../tests/kits/load-node.ts';

// A node killed as a crash kills it (kill -9), twice, while its devices send as fast as their receipts
// come back, and started again on the same folder, port and database: its batches are cut off wherever
// they were. The devices sign in again as the core does and send again, under the same ids, what was not
// acknowledged. Every message then arrives and its sender hears that it was delivered: none that the node
// acknowledged is lost, none is queued twice, and a message arrives again only in a later session of its
// device than the one it first came in (its confirmation may have died with the node), each author's
// messages in order within a session.

const DEVICES = 200;
/** Messages each device keeps without their receipt. */
const WINDOW = 16;
/** At full speed before each kill, and again once every device is back. */
const RUN_MS = 1500;
const KILLS = 2;

const pg = testPostgres();
const dirs: string[] = [];
const nodes: LoadNode[] = [];
afterAll(async () => {
  for (const n of nodes) await n.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const stores: [string, () => Promise<Record<string, string>>][] = [
  ['SQLite', async () => ({})],
  ['PostgreSQL', async () => ({ VORLIN_DATABASE_URL: await pg.fresh('crash') })],
];

describe.each(stores)('a node on %s killed under load', (store, env) => {
  it('loses, repeats and reorders nothing its devices were sent, once it is back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-crash-'));
    dirs.push(dir);
    const node = loadNode(await freePort(), dir, await env());
    nodes.push(node);
    await node.start();

    const tally = new Tally();
    const all: LoadDevice[] = [];
    let sending = true;
    const topUp = (d: LoadDevice) => {
      while (sending && d.inFlight < WINDOW) d.send(otherThan(all, d));
    };
    all.push(...(await loadDevices(node, DEVICES, 7_500_000, tally, topUp)));
    try {
      for (const d of all) topUp(d);
      const cuts: string[] = [];
      for (let kill = 1; kill <= KILLS; kill++) {
        await new Promise((r) => setTimeout(r, RUN_MS));
        // Right as an acknowledgement comes: in the midst of the node's batches.
        await new Promise<void>((resolve) => (tally.afterAck = () => void node.kill().then(resolve)));
        const atKill = [...tally.messages.values()];
        const acked = atKill.filter((m) => m.acked).length;
        cuts.push(`${acked} acknowledged and ${atKill.length - acked} not at kill ${kill}`);
        // The kill cut work off mid-way: sends were on their way, unanswered, when it came.
        expect(atKill.length - acked, cuts.join('; ')).toBeGreaterThan(0);
        const tookMs = await node.start();
        cuts.push(`back in ${tookMs} ms`);
        await expect.poll(() => all.filter((d) => d.session <= kill).length, { timeout: 30_000 }).toBe(0);
      }
      await new Promise((r) => setTimeout(r, RUN_MS));
      sending = false;

      const context = () =>
        `${tally.messages.size} messages, ${[...tally.messages.values()].filter((m) => m.ackedAgain).length} ` +
        `acknowledged as kept before, ${tally.repeated().length} arrived again; ${cuts.join('; ')}`;
      await expect
        .poll(() => tally.owed(), { timeout: 60_000, interval: 200, message: context() })
        .toEqual({ unacknowledged: 0, unarrived: 0, unreceipted: 0 });
      // Each arrived once a session at most, and again only after its device signed in anew.
      expect(
        tally.repeated().filter((m) => m.sessions.some((s, k) => k > 0 && s <= m.sessions[k - 1]!)),
        context(),
      ).toEqual([]);
      expect(tally.outOfOrder, context()).toBe(0);
      expect(tally.strangers, context()).toBe(0);
      console.log(`a node on ${store} killed under load: ${context()}`);
    } finally {
      for (const d of all) d.close();
    }
  }, 150_000);
});
