// Attacks on the per-account limits that must hold for all nodes together and across a restart, by one
// signed-in account, on SQLite (one node) and on PostgreSQL + Redis (two nodes, the account's requests
// alternating between them): the model proxy's assistant requests a day, the map tiles fetched from the
// operator's tile source, and the connections opened a second. Each limit holds, the attack gets its error,
// and another account is still served.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '../../protocol/index.ts';
import { proxyUpstreamEnv, startFakeProvider, type FakeProvider } from '../kits/fake-model-provider.ts';
import { Raw, type Device } from './attack-kit.ts';
import { request, tally, type Reply } from './attack-requests.ts';
import { attackBackends, attackServer } from './attack-server.ts';

/** The assistant's requests an account may make a day, by default: the limit the attack runs into. */
const ASSISTANT_PER_DAY = 40;
const TILES_PER_MINUTE = 30;
/** An account's connections: as many at once, in a burst, then ten a second (the defaults). */
const CONNECTIONS_BURST = 32;
const CONNECTS_PER_S = 10;

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

/** The operator's tile source: a PNG for every path, each request counted. */
async function tileSource(): Promise<{ origin: string; fetched: string[]; close(): Promise<void> }> {
  const fetched: string[] = [];
  const server = http.createServer((req, res) => {
    fetched.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length }).end(PNG);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    fetched,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

// The upstreams exist before the servers start: their addresses go into the settings.
const ENV: Record<string, string> = { VORLIN_TILES_PER_MINUTE: String(TILES_PER_MINUTE) };
let upstream: FakeProvider;
let tiles: Awaited<ReturnType<typeof tileSource>>;
beforeAll(async () => {
  [upstream, tiles] = await Promise.all([startFakeProvider({ style: 'openai' }), tileSource()]);
  Object.assign(ENV, proxyUpstreamEnv(upstream, 'proxy-key'), { VORLIN_TILE_URL: tiles.origin });
});
afterAll(async () => {
  await Promise.all([upstream?.close(), tiles?.close()]);
});

const ask = { messages: [{ role: 'user', content: 'What is on today?' }], max_tokens: 16, purpose: 'assistant' };
const answerOf = (r: Reply) => `${r.status}${r.body['code'] ? ` ${String(r.body['code'])}` : ''}`;

describe.each(attackBackends('attacks_nodes'))('limits across nodes on $name', { timeout: 120_000 }, (backend) => {
  const server = attackServer(backend, ENV, '+1555072');
  const { figures } = server;
  /** Where the account's requests go, in turn: the file's server, and on a shared store a second node. */
  let bases: () => string[] = () => [server.base];
  beforeAll(async () => {
    if (!backend.several) return;
    const second = await server.node();
    bases = () => [server.base, second.base];
  }, 60_000);
  const nodes = backend.several ? 'two nodes' : 'one node';
  /** Sends each request to the next node in turn, `together` at a time; answers the replies in order. */
  async function alternating<T>(n: number, together: number, send: (base: string, i: number) => Promise<T>) {
    const replies: T[] = [];
    for (let i = 0; i < n; i += together) {
      const all = bases();
      const wave = Array.from({ length: Math.min(together, n - i) }, (_, k) => send(all[(i + k) % all.length]!, i + k));
      replies.push(...(await Promise.all(wave)));
    }
    return replies;
  }

  it(`the assistant's ${ASSISTANT_PER_DAY} a day: counted on every node and through a restart, then refused`, async () => {
    const attacker = await server.device();
    const proxied = (base: string, device: Device = attacker) =>
      request(base, 'POST', PATHS.secretaryModel, { device, body: ask }).then(answerOf);
    const answers: string[] = [];
    const chats = upstream.chats().length;
    await server.watched(`assistant requests on ${nodes}`, async () => {
      answers.push(...(await alternating(25, 5, (base) => proxied(base))));
    });
    // A node that restarts starts no day's count again.
    await server.restart();
    await server.watched(`assistant requests on ${nodes} after a restart`, async () => {
      answers.push(...(await alternating(35, 5, (base) => proxied(base))));
    });
    figures.push(
      `assistant requests: 60 sent, 25 before a restart and 35 after, answered ${JSON.stringify(tally(answers))}; the upstream got ${upstream.chats().length - chats}`,
    );
    expect(answers.slice(0, 25)).toEqual(Array(25).fill('200'));
    expect(tally(answers)).toEqual({ '200': ASSISTANT_PER_DAY, '429 assistant_limit': 60 - ASSISTANT_PER_DAY });
    // Once refused, refused on every node.
    expect(answers.slice(answers.indexOf('429 assistant_limit')).every((a) => a !== '200')).toBe(true);
    expect(upstream.chats().length - chats).toBe(ASSISTANT_PER_DAY);
    // Another account is served on each node.
    const other = await server.device();
    expect(await Promise.all(bases().map((base) => proxied(base, other)))).toEqual(bases().map(() => '200'));
  });

  it(`map tiles: ${TILES_PER_MINUTE} a minute fetched from the tile source for one account, on all nodes together`, async () => {
    const attacker = await server.device();
    const tile = (base: string, device: Device, i: number) =>
      request(base, 'GET', `${PATHS.tiles}15/${17_000 + i}/${11_000 + (device === attacker ? 0 : 1)}.png`, { device });
    const from = tiles.fetched.length;
    let replies: Reply[] = [];
    let seconds = 0;
    await server.watched(`tile flood on ${nodes}`, async () => {
      const at = performance.now();
      // Every tile another, so that none comes from a node's cache.
      replies = await alternating(90, 10, (base, i) => tile(base, attacker, i));
      seconds = (performance.now() - at) / 1000;
    });
    const refused = replies.filter((r) => r.status !== 200);
    const fetched = tiles.fetched.length - from;
    figures.push(
      `tile flood: 90 distinct tiles asked, ${90 - refused.length} served, ${fetched} fetched from the source in ${seconds.toFixed(2)} s, the rest ${refused[0]?.status} with retry-after ${refused[0]?.retryAfter} s`,
    );
    // The minute's allowance and what refilled while the attack lasted; each node's own would be twice that.
    expect(fetched).toBe(90 - refused.length);
    expect(fetched).toBeGreaterThanOrEqual(TILES_PER_MINUTE);
    expect(fetched).toBeLessThanOrEqual(TILES_PER_MINUTE + Math.ceil((TILES_PER_MINUTE * seconds) / 60));
    expect(new Set(refused.map((r) => `${r.status} ${String(r.body['error'])}`))).toEqual(
      new Set(['429 too many tiles; try again later']),
    );
    expect(refused.every((r) => Number(r.retryAfter) > 0)).toBe(true);
    // Another account still gets its tiles, on each node.
    const other = await server.device();
    const theirs = await Promise.all(bases().map((base, i) => tile(base, other, i)));
    expect(theirs.map((r) => r.status)).toEqual(bases().map(() => 200));
  });

  it(`connections opened: ${CONNECTIONS_BURST} at once, then ${CONNECTS_PER_S} a second, on all nodes together`, async () => {
    const attacker = await server.device();
    /** A connection of the device that goes away once it is let in; answers whether it was. */
    const visit = async (base: string, device: Device): Promise<'in' | 'later'> => {
      try {
        const raw = await Raw.open(base, device);
        raw.ws.close();
        await raw.closed();
        return 'in';
      } catch (e) {
        // 1013: come back later.
        if (String(e).includes('closed with 1013')) return 'later';
        throw e;
      }
    };
    let outcomes: string[] = [];
    let seconds = 0;
    await server.watched(`reconnections on ${nodes}`, async () => {
      const at = performance.now();
      // Eight at a time, each gone before the next eight: the account never holds its cap at once.
      outcomes = await alternating(160, 8, (base) => visit(base, attacker));
      seconds = (performance.now() - at) / 1000;
    });
    const counted = tally(outcomes);
    figures.push(`reconnections: 160 in ${seconds.toFixed(2)} s, ${JSON.stringify(counted)}`);
    // The burst and what refilled meanwhile, for the account on all nodes; twice that would be each node's own.
    expect(counted['in']).toBeGreaterThanOrEqual(CONNECTIONS_BURST);
    expect(counted['in']).toBeLessThanOrEqual(CONNECTIONS_BURST + Math.ceil(CONNECTS_PER_S * seconds) + 1);
    expect(counted['later']).toBeGreaterThan(0);
    // Another account connects to each node.
    const other = await server.device();
    expect(await Promise.all(bases().map((base) => visit(base, other)))).toEqual(bases().map(() => 'in'));
  });
});
