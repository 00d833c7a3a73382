// Attacks on what the server keeps for an account, by one signed-in account or one client address, on SQLite
// and on PostgreSQL + Redis: history uploads for a linked device, link sessions, groups with the largest photo,
// abuse reports, a device's full queue handed out to its reconnection storm and to 1,000 sockets, and frames
// sent before authentication is answered. Through each the server stays up, its memory stays under a bound, a
// bystander's pings are answered quickly, the attack gets its error, and another user is still served.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MAX_BOX_CHARS, PATHS, REPORT_REASONS } from '../../protocol/index.ts';
import { sendAll, Raw, rssMb, watchMemory, type Frame } from './attack-kit.ts';
import { comeBack, request, tally, visit, watchHealth, type Reply } from './attack-requests.ts';
import { attackBackends, attackServer } from './attack-server.ts';

// Small shares, so that each attack reaches them in seconds; the defaults are the same code.
const HISTORY_BYTES_PER_ACCOUNT = 24 << 20;
const GROUP_BYTES_PER_ACCOUNT = 8 << 20;
const ENV = {
  VORLIN_HISTORY_BYTES_PER_ACCOUNT: String(HISTORY_BYTES_PER_ACCOUNT),
  VORLIN_GROUP_BYTES_PER_ACCOUNT: String(GROUP_BYTES_PER_ACCOUNT),
  // The account's allowance is what an attacker with many accounts has: the queue's default 64 MB fills
  // in seconds, from connections each held to the default rate.
  VORLIN_ACCOUNT_FRAMES_PER_S: '20000',
};

const CHUNK_CHARS = 350_000;
const sealedText = (chars: number) => `gk1.k1.${'A'.repeat(chars - 7)}`;
const LARGEST_PHOTO = (1 << 19) + 1024;
/** The queue's default bound, which the queue attack fills. */
const QUEUE_BYTES = 64 << 20;
/** How long the reconnection storm lasts, at 50 connections a second. */
const STORM_S = 6;

const BACKENDS = attackBackends('attacks_bounds');

describe.each(BACKENDS)('bounds under attack on $name', { timeout: 180_000 }, (backend) => {
  const server = attackServer(backend, ENV, '+1555071');
  const { figures } = server;
  const device = (phone?: string) => server.device(phone);
  const watched = (name: string, attack: () => Promise<void>, fromMb?: number) => server.watched(name, attack, fromMb);
  let keys = 0;

  it('a history bomb: one account keeps its share and no more, outside the server’s memory; another’s transfer is kept', async () => {
    const attacker = await device();
    const statuses = new Map<string, number>();
    const count = (r: Reply) => {
      const k = `${r.status} ${String(r.body['error'] ?? '')}`.trim();
      statuses.set(k, (statuses.get(k) ?? 0) + 1);
    };
    await watched('history bomb', async () => {
      const made = await Promise.all(
        [0, 1, 2].map(() => request(server.base, 'POST', PATHS.historyCreate, { device: attacker })),
      );
      // Two transfers at once per account; the third is refused.
      expect(made.map((r) => r.status).sort()).toEqual([200, 200, 429]);
      const ids = made.filter((r) => r.status === 200).map((r) => r.body['id'] as string);
      const chunk = 'A'.repeat(CHUNK_CHARS);
      // 400 chunks to each (280 MB in all), four at a time, far past the account's share.
      for (let i = 0; i < 400; i += 4) {
        const puts = ids.flatMap((id) =>
          [0, 1, 2, 3].map((k) =>
            request(server.base, 'PUT', PATHS.historyChunk, {
              device: attacker,
              body: { id, index: i + k, total: 400, chunk },
            }),
          ),
        );
        for (const r of await Promise.all(puts)) count(r);
      }
    });
    const kept = statuses.get('200') ?? 0;
    figures.push(`history bomb: 800 chunks of 350 K sent, ${kept} kept, answers ${JSON.stringify([...statuses])}`);
    expect(kept * CHUNK_CHARS).toBeLessThanOrEqual(HISTORY_BYTES_PER_ACCOUNT);
    expect(kept).toBeGreaterThanOrEqual(Math.floor(HISTORY_BYTES_PER_ACCOUNT / CHUNK_CHARS) - 1);
    expect([...statuses.keys()].sort()).toEqual(['200', '413 full']);
    // Another account's transfer is kept whole.
    const other = await device();
    const mine = await request(server.base, 'POST', PATHS.historyCreate, { device: other });
    expect(mine.status).toBe(200);
    const put = await request(server.base, 'PUT', PATHS.historyChunk, {
      device: other,
      body: { id: mine.body['id'], index: 0, total: 1, chunk: 'QUJD' },
    });
    expect(put.status).toBe(200);
  });

  it('link sessions from one address: it holds only its share, and a new device elsewhere still gets one', async () => {
    const pk = () => Buffer.alloc(32, ++keys).toString('base64url');
    let refused: Reply | undefined;
    let opened = 0;
    await watched('link sessions', async () => {
      for (let i = 0; i < 200 && !refused; i += 10) {
        const replies = await Promise.all(
          Array.from({ length: 10 }, () => request(server.base, 'POST', PATHS.linkStart, { body: { pk: pk() } })),
        );
        opened += replies.filter((r) => r.status === 200).length;
        refused = replies.find((r) => r.status !== 200);
      }
    });
    figures.push(`link sessions: ${opened} opened from one address before "${String(refused?.body['error'])}"`);
    expect(refused?.status).toBe(429);
    expect(refused?.body['error']).toBe('tooMany');
    expect(opened).toBeLessThanOrEqual(20);
    const elsewhere = await request(server.base, 'POST', PATHS.linkStart, {
      body: { pk: pk() },
      localAddress: '127.0.0.2',
    });
    expect(elsewhere.status).toBe(200);
    expect(typeof elsewhere.body['id']).toBe('string');
  });

  it('a group flood with the largest photo: kept within the owner’s share, then refused for the day', async () => {
    const attacker = await device();
    const replies: Reply[] = [];
    const group = { members: [], key: 'k1', name: sealedText(200), avatar: sealedText(LARGEST_PHOTO) };
    await watched('group flood', async () => {
      for (let i = 0; i < 60; i += 5) {
        replies.push(
          ...(await Promise.all(
            Array.from({ length: 5 }, () =>
              request(server.base, 'POST', PATHS.groupCreate, { device: attacker, body: group }),
            ),
          )),
        );
      }
    });
    const kept = replies.filter((r) => r.status === 200).length;
    const full = replies.filter((r) => r.status === 413);
    const daily = replies.filter((r) => r.status === 429);
    figures.push(
      `group flood: 60 groups of a ${LARGEST_PHOTO >> 10} K photo sent, ${kept} kept, ${full.length} full, ${daily.length} past the day's`,
    );
    expect(kept).toBe(Math.floor(GROUP_BYTES_PER_ACCOUNT / (LARGEST_PHOTO + 200)));
    expect(full[0]?.body['error']).toBe('the groups of this owner keep as much as an account may');
    // The default of 50 a day; the refused ones count too, as they cost the server as much.
    expect(daily.length).toBe(10);
    expect(daily[0]?.body['error']).toBe('too many groups made today');
    expect(Number(daily[0]?.retryAfter)).toBeGreaterThan(0);
    expect(replies.length).toBe(kept + full.length + daily.length);
    // Another account still makes its group.
    const other = await device();
    expect((await request(server.base, 'POST', PATHS.groupCreate, { device: other, body: group })).status).toBe(200);
  });

  it('a report flood: ten an hour, then "too many reports in a short time" with when to ask again', async () => {
    const attacker = await device();
    const report = {
      chatId: 'c-1',
      userId: null,
      kind: 'chat',
      reason: REPORT_REASONS[0],
      comment: 'x'.repeat(2000),
      items: Array.from({ length: 100 }, () => ({ text: 'y'.repeat(2000) })),
    };
    const replies: Reply[] = [];
    await watched('report flood', async () => {
      for (let i = 0; i < 40; i += 5)
        replies.push(
          ...(await Promise.all(
            Array.from({ length: 5 }, () =>
              request(server.base, 'POST', PATHS.reports, { device: attacker, body: report }),
            ),
          )),
        );
    });
    const kept = replies.filter((r) => r.status === 200).length;
    figures.push(`report flood: 40 reports of ~200 K sent, ${kept} kept`);
    expect(kept).toBe(10);
    const refused = replies.filter((r) => r.status !== 200);
    expect(new Set(refused.map((r) => `${r.status} ${String(r.body['error'])}`))).toEqual(
      new Set(['429 too many reports in a short time']),
    );
    expect(refused.every((r) => Number(r.retryAfter) > 0)).toBe(true);
  });

  it.each([
    {
      attack: 'network report flood',
      path: PATHS.netReport,
      method: 'POST',
      // The largest report, 50 a day for one device.
      body: { samples: 'z'.repeat(250_000) },
      sent: 60,
      together: 5,
      allowed: 50,
      error: 'too many reports',
    },
    // Each PIN is a costly hash: ten an hour, so that one account cannot hold up the server's pool. Two
    // at a time, as each hash takes its own tens of megabytes while it runs.
    {
      attack: 'PIN flood',
      path: PATHS.accountPin,
      method: 'PUT',
      body: { pin: '246813' },
      sent: 40,
      together: 2,
      allowed: 10,
    },
  ])('a $attack: $allowed taken, the rest refused with when to ask again', async (c) => {
    const attacker = await device();
    const replies: Reply[] = [];
    await watched(c.attack, async () => {
      for (let i = 0; i < c.sent; i += c.together)
        replies.push(
          ...(await Promise.all(
            Array.from({ length: c.together }, () =>
              request(server.base, c.method, c.path, { device: attacker, body: c.body }),
            ),
          )),
        );
    });
    const refused = replies.filter((r) => r.status !== 200);
    figures.push(`${c.attack}: ${c.sent} sent, ${c.sent - refused.length} taken, the rest ${refused[0]?.status}`);
    expect(replies.length - refused.length).toBe(c.allowed);
    expect(new Set(refused.map((r) => r.status))).toEqual(new Set([429]));
    if (c.error) expect(new Set(refused.map((r) => r.body['error']))).toEqual(new Set([c.error]));
    expect(refused.every((r) => Number(r.retryAfter) > 0)).toBe(true);
  });

  it('a full queue of 64 MB: handed out to 50 reconnections a second and to 1,000 sockets, while others are served', async () => {
    const sender = await device();
    const target = await device(sender.phone);
    (await Raw.open(server.base, target)).ws.close();
    // Twenty connections of the sending device, each at the default rate, fill the other's queue past its bound.
    const sockets = await Promise.all(Array.from({ length: 20 }, () => Raw.open(server.base, sender)));
    const listed = await sockets[0]!.ask({ t: 'devices', user: sender.userId });
    const copies = (listed.devices as { d: number }[])
      .filter((d) => d.d === target.deviceId)
      .map((d) => ({ u: sender.userId, d: d.d, box: 'Q'.repeat(MAX_BOX_CHARS - 4) + 'QQ==' }));
    expect(copies).toHaveLength(1);
    const health = watchHealth(server.base);
    // The fill is what any accounts could send to the device; the attacks are what comes after it.
    const fillMemory = watchMemory(server.child.pid!);
    // Refused as busy, an envelope is sent again when the server asks for it.
    const sent = await Promise.all(
      sockets.map((s, k) =>
        sendAll(
          s,
          Array.from({ length: 36 }, (_, i) => ({
            t: 'send',
            id: `full-${String(k * 100 + i).padStart(6, '0')}`,
            kind: 'msg',
            peer: sender.userId,
            copies,
          })),
          9,
        ),
      ),
    );
    const replies = sent.flat();
    const filledMb = rssMb(server.child.pid!);
    figures.push(
      `64 MB queue fill: server memory at most ${Math.round(fillMemory.stop() - server.baselineMb)} MB over its start, ${Math.round(filledMb - server.baselineMb)} MB after`,
    );
    for (const s of sockets) s.ws.close();
    const kept = replies.filter((f) => f.t === 'ack').length;
    const answers = tally(replies.map((f) => (f.t === 'ack' ? 'ack' : String(f.code))));
    figures.push(`64 MB queue: 720 envelopes of 96 K sent, ${kept} kept, answers ${JSON.stringify(answers)}`);
    expect(Object.keys(answers).sort()).toEqual(['ack', 'queue_full']);
    expect(kept * MAX_BOX_CHARS).toBeLessThanOrEqual(QUEUE_BYTES);
    expect(kept * MAX_BOX_CHARS).toBeGreaterThan(QUEUE_BYTES - 2 * MAX_BOX_CHARS - 4096 * kept);

    // The device comes back 50 times a second, each time taking a page of its queue and going away.
    const storm: Promise<string>[] = [];
    await watched(
      `reconnection storm (${STORM_S} s)`,
      async () => {
        const startedAt = performance.now();
        while (performance.now() - startedAt < STORM_S * 1000) {
          const due = startedAt + storm.length * 20;
          if (performance.now() >= due) storm.push(visit(server.base, target));
          else await new Promise((r) => setTimeout(r, due - performance.now()));
        }
        await Promise.all(storm);
      },
      filledMb,
    );
    const stormOutcomes = tally(await Promise.all(storm));
    figures.push(`reconnection storm: ${storm.length} connections in ${STORM_S} s, ${JSON.stringify(stormOutcomes)}`);
    expect(stormOutcomes['failed'] ?? 0).toBe(0);
    expect(stormOutcomes['page'] ?? 0).toBeGreaterThan(0);

    // Then 1,000 sockets of it, a hundred at once, each closed once it was answered.
    let crowd: Record<string, number> = {};
    await watched(
      '1,000 sockets of the device',
      async () => {
        const outcomes: string[] = [];
        for (let wave = 0; wave < 10; wave++)
          outcomes.push(...(await Promise.all(Array.from({ length: 100 }, () => visit(server.base, target)))));
        crowd = tally(outcomes);
      },
      filledMb,
    );
    figures.push(`1,000 sockets of the device: ${JSON.stringify(crowd)}`);
    expect(crowd['failed'] ?? 0).toBe(0);
    expect(crowd['closed'] ?? 0).toBe(0);
    // Each is answered: a page of its queue while the account has room for one more connection, else "later".
    expect(crowd['refused']).toBeGreaterThan(0);

    // Nothing kept was lost: the device, on one connection, takes its whole queue, page by page.
    const reader = await comeBack(server.base, target);
    const got = new Set<string>();
    await watched(
      '64 MB queue handed out',
      async () => {
        let from = 0;
        while (got.size < kept) {
          await reader.next((f) => f.t === 'item', from, 30_000);
          const items = reader.frames.slice(from).filter((f) => f.t === 'item');
          from = reader.frames.length;
          for (const f of items) got.add((f.item as Frame).id as string);
          reader.say([{ t: 'ack', seqs: items.map((f) => f.seq) }]);
          // Their bodies are not needed any more.
          reader.frames.fill({ t: 'seen' }, 0, from);
        }
      },
      filledMb,
    );
    reader.ws.close();
    expect(got.size).toBe(kept);
    const h = await health.stop();
    figures.push(
      `health during the queue attacks: ${h.answered} answered, the slowest in ${Math.round(h.slowestMs)} ms, ${h.failed.length} failed`,
    );
    expect(h.failed).toEqual([]);
  });

  it('frames before authentication is answered: charged to the connection from the first, each refused by its id', async () => {
    const attacker = await device();
    const key = Buffer.alloc(32, 4).toString('base64');
    // Pings with a pad, each as costly as a large frame is.
    const padded = 'x'.repeat(200_000);
    const results: { answered: number; pongs: number; refused: number; sent: number; seconds: number }[] = [];
    // Counted from the memory it starts with: the queue attack before it leaves the store's cache filled.
    const fromMb = rssMb(server.child.pid!);
    await watched(
      'frames before authentication',
      async () => {
        results.push(
          ...(await Promise.all(
            Array.from({ length: 5 }, async () => {
              const ws = new WebSocket(`${server.base.replace(/^http/, 'ws')}${PATHS.ws}`, { maxPayload: 64 << 20 });
              const answers = new Map<number, string>();
              let sent = 0;
              const all = new Promise<void>((resolve, reject) => {
                ws.on('message', (d: Buffer) => {
                  for (const line of d.toString().split('\n')) {
                    const f = JSON.parse(line) as Frame;
                    if (typeof f.rid === 'number') answers.set(f.rid, f.t === 'pong' ? 'pong' : String(f.code));
                  }
                  if (sent > 0 && answers.size === sent) resolve();
                });
                ws.on('close', (code) => reject(new Error(`closed with ${code}`)));
              });
              await new Promise((r) => ws.once('open', r));
              const at = performance.now();
              // All of it at once, the authentication first: none of it waits for the answer.
              let rid = 0;
              const messages = [
                ...Array.from({ length: 10 }, () => Array.from({ length: 1000 }, () => ({ t: 'ping', rid: ++rid }))),
                ...Array.from({ length: 4 }, () =>
                  Array.from({ length: 4 }, () => ({ t: 'ping', rid: ++rid, pad: padded })),
                ),
              ];
              sent = rid;
              ws.send(JSON.stringify({ t: 'auth', token: attacker.deviceToken, key }));
              for (const m of messages) ws.send(m.map((f) => JSON.stringify(f)).join('\n'));
              await all;
              const seconds = (performance.now() - at) / 1000;
              ws.terminate();
              const values = [...answers.values()];
              return {
                answered: answers.size,
                pongs: values.filter((v) => v === 'pong').length,
                refused: values.filter((v) => v === 'rate_limited').length,
                sent,
                seconds,
              };
            }),
          )),
        );
      },
      fromMb,
    );
    const span = (f: (r: (typeof results)[number]) => number, digits = 0) => {
      const v = results.map(f);
      const [lo, hi] = [Math.min(...v).toFixed(digits), Math.max(...v).toFixed(digits)];
      return lo === hi ? lo : `${lo}–${hi}`;
    };
    figures.push(
      `frames before authentication, ${results.length} connections: each ${span((r) => r.sent)} requests sent at once, ` +
        `${span((r) => r.pongs)} answered, ${span((r) => r.refused)} refused with rate_limited in ${span((r) => r.seconds, 1)} s`,
    );
    for (const r of results) {
      // Each is answered, by its id: a pong, or refused for the rate.
      expect(r.answered).toBe(r.sent);
      expect(r.pongs + r.refused).toBe(r.sent);
      // The connection's allowance by default: 200 frames a second after a burst of 1,000.
      expect(r.pongs).toBeLessThanOrEqual(1000 + 200 * r.seconds + 50);
      expect(r.refused).toBeGreaterThan(0);
    }
  });
});
