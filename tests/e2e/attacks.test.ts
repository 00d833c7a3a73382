// Attacks on the real server by one signed-in account, as an attacker would try them, on SQLite and on
// PostgreSQL + Redis: a queue bomb, a slow reader, a frame flood, an attachment flood, look-ups from three
// devices, an unsolicited message and hostile frames. Through each the server stays up, its memory stays
// under a bound, another user's pings are answered quickly (99 in 100 within 100 ms), and every attack gets
// its error. Then a kill -9 in the middle of a paged delivery: nothing is lost and nothing confirmed comes again.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES } from '../../protocol/index.ts';
import { Raw, sendAll, type Device, type Frame } from './attack-kit.ts';
import { attackBackends, attackServer } from './attack-server.ts';
import { until } from './helpers.ts';

// Small bounds, so that each attack reaches them in seconds; the defaults are the same code.
const QUEUE_MAX_BYTES = 8 << 20;
const MEDIA_PER_HOUR = 16 << 20;
const MATCH_PER_HOUR = 3000;
const NOT_READING_MS = 1500;
const ENV = {
  VORLIN_QUEUE_MAX_BYTES: String(QUEUE_MAX_BYTES),
  VORLIN_MEDIA_BYTES_PER_HOUR: String(MEDIA_PER_HOUR),
  VORLIN_MATCH_PER_HOUR: String(MATCH_PER_HOUR),
  VORLIN_NOT_READING_MS: String(NOT_READING_MS),
};

/** The copies an envelope from `me` to `peer` must carry: the peer's devices and my other ones. */
async function chatCopies(raw: Raw, me: Device, peer: string, box: string): Promise<object[]> {
  const users = peer === me.userId ? [peer] : [peer, me.userId];
  const copies: object[] = [];
  for (const u of users) {
    const reply = await raw.ask({ t: 'devices', user: u });
    for (const d of reply.devices as { d: number }[])
      if (!(u === me.userId && d.d === me.deviceId)) copies.push({ u, d: d.d, box });
  }
  return copies;
}
const boxOf = (chars: number): string => 'Q'.repeat(chars - 4) + 'QQ==';

/** Sends while the socket drains, up to `inFlight` bytes ahead, so that the attacker's side keeps up. */
async function drained(raw: Raw, inFlight = 4 << 20): Promise<void> {
  while (raw.ws.bufferedAmount > inFlight) await new Promise((r) => setTimeout(r, 5));
}

const BACKENDS = attackBackends('attacks');

describe.each(BACKENDS)('attacks on $name', (backend) => {
  const server = attackServer(backend, ENV, '+1555099');
  const { errors, figures } = server;
  const device = (phone?: string) => server.device(phone);
  /** Connects once and goes away, so that the device's key is known and it gets copies. */
  async function knownDevice(phone?: string): Promise<Device> {
    const d = await device(phone);
    (await Raw.open(server.base, d)).ws.close();
    return d;
  }
  const underAttack = (name: string, attack: () => Promise<void>) => server.watched(name, attack);

  describe('attacks by one signed-in account', { timeout: 120_000 }, () => {
    it('a queue bomb: the recipient’s queue fills to its bound and says so, and drains in pages of bounded size', async () => {
      const attacker = await device();
      const victim = await knownDevice();
      const raw = await Raw.open(server.base, attacker);
      const copies = await chatCopies(raw, attacker, victim.userId, boxOf(96 * 1024));
      const acked: string[] = [];
      const asked: number[] = [];
      await underAttack('queue bomb', async () => {
        // Envelopes of 96 K characters, ten to a message, as fast as the socket takes them, until full.
        for (let m = 0; m < 400 && !raw.frames.some((f) => f.code === 'queue_full'); m++) {
          await drained(raw);
          const sends = Array.from({ length: 10 }, (_, i) => ({
            t: 'send',
            rid: true,
            id: `bomb-${String(m * 10 + i).padStart(6, '0')}`,
            kind: 'msg',
            peer: victim.userId,
            copies,
          }));
          asked.push(...raw.say(sends));
          await new Promise((r) => setImmediate(r));
        }
        await raw.next((f) => f.code === 'queue_full');
        const full = raw.frames.find((f) => f.code === 'queue_full')!;
        expect(full.message).toBe("the recipient's queue is full");
        // Sends still under way when the first was refused are answered later, some of them kept: what was kept
        // is known once every send has its answer.
        await Promise.all(asked.map((rid) => raw.next((f) => f.rid === rid)));
        acked.push(...raw.frames.filter((f) => f.t === 'ack').map((f) => f.id as string));
        // What was kept reaches the recipient page by page, each page confirmed before the next.
        const rv = await Raw.open(server.base, victim);
        const got = new Set<string>();
        await rv.takeItems(got, () => got.size >= acked.length);
        expect([...got].sort()).toEqual([...acked].sort());
        const pages = rv.pageBytes.length;
        const largest = Math.max(...rv.pageBytes);
        figures.push(
          `queue bomb: ${acked.length} envelopes of 96 K kept (${Math.round((acked.length * 96) / 1024)} MB) before "queue_full"; ` +
            `handed out in ${pages} pages, the largest message ${Math.round(largest / 1024)} KB`,
        );
        expect(largest).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
        expect(acked.length * 96 * 1024).toBeLessThanOrEqual(QUEUE_MAX_BYTES);
        rv.ws.close();
      });
      raw.ws.close();
    });

    it('a slow reader: the server stops reading and sending to it, then closes it with its own code', async () => {
      const attacker = await device();
      const reader = await device(attacker.phone);
      const writer = await Raw.open(server.base, attacker);
      const slow = await Raw.open(server.base, reader);
      // The reader reads nothing more; it confirms every number there could be, so that the server
      // would hand out page after page, and sends pings.
      (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
      const copies = await chatCopies(writer, attacker, attacker.userId, boxOf(64 * 1024));
      const closedLogged = (): boolean => errors.some((l) => l.includes('relay: closed a connection that left'));
      await underAttack('slow reader', async () => {
        for (let m = 0; m < 300 && !closedLogged(); m++) {
          await drained(writer);
          writer.say(
            Array.from({ length: 8 }, (_, i) => ({
              t: 'send',
              rid: true,
              id: `slow-${String(m * 10 + i).padStart(6, '0')}`,
              kind: 'msg',
              peer: attacker.userId,
              copies,
            })),
          );
          const seqs = Array.from({ length: 5000 }, (_, i) => 1 + ((m * 5000 + i) % 20_000));
          slow.say([
            { t: 'ack', seqs },
            { t: 'ping', rid: true },
          ]);
          await new Promise((r) => setTimeout(r, 20));
        }
        await until('the server closes the slow reader', closedLogged, 60_000);
      });
      (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      expect(await slow.closed()).toBe(4408);
      writer.ws.close();
    });

    it('a frame flood from 20 sockets of one account: answered with rate_limited, others unhurt', async () => {
      const attacker = await device();
      const sockets = await Promise.all(Array.from({ length: 20 }, () => Raw.open(server.base, attacker)));
      await underAttack('frame flood', async () => {
        const end = performance.now() + 3000;
        await Promise.all(
          sockets.map(async (s) => {
            while (performance.now() < end) {
              await drained(s, 1 << 20);
              s.say(Array.from({ length: 1000 }, () => ({ t: 'ping', rid: true })));
              await new Promise((r) => setTimeout(r, 1));
            }
          }),
        );
      });
      for (const s of sockets) {
        await s.next((f) => f.code === 'rate_limited');
        s.ws.close();
      }
      const limited = sockets.reduce((n, s) => n + s.frames.filter((f) => f.code === 'rate_limited').length, 0);
      const answered = sockets.reduce((n, s) => n + s.frames.filter((f) => f.t === 'pong').length, 0);
      figures.push(`frame flood: ${answered} pings answered, ${limited} refused with rate_limited`);
    });

    it('an attachment flood for a chat it never wrote to: refused past the hourly quota before the bytes are taken', async () => {
      const attacker = await device();
      const stranger = await device();
      const chunk = new Uint8Array(4 << 20);
      const upload = (id: string, body: Uint8Array<ArrayBuffer>) =>
        fetch(
          `${server.base}/v1/media/upload?id=${id}&q=original&chat=${stranger.userId}&offset=0&total=${chunk.length}`,
          {
            method: 'PUT',
            headers: { authorization: `Bearer ${attacker.deviceToken}` },
            body,
          },
        );
      const statuses: number[] = [];
      let refused: Response | null = null;
      await underAttack('attachment flood', async () => {
        for (let i = 0; i < 10 && !refused; i++) {
          // Past the quota the first bytes are enough to ask with: the variant's size is announced.
          const res = await upload(
            `flood-${String(i).padStart(4, '0')}`,
            statuses.length < 4 ? chunk : chunk.subarray(0, 1024),
          );
          statuses.push(res.status);
          if (res.status !== 200) refused = res;
          else await res.body?.cancel();
        }
      });
      expect(statuses).toEqual([200, 200, 200, 200, 429]);
      expect(Number(refused!.headers.get('retry-after'))).toBeGreaterThan(0);
      const media = path.join(server.folder('server'), 'media');
      const stored = fs
        .readdirSync(media, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && e.name.endsWith('.bin'))
        .reduce((n, e) => n + fs.statSync(path.join(e.parentPath, e.name)).size, 0);
      expect(stored).toBeLessThanOrEqual(MEDIA_PER_HOUR);
      // Named as the chat's member, the stranger gets nothing: no message ever passed between them.
      const fetched = await fetch(`${server.base}/v1/media/file?id=flood-0000&q=original`, {
        headers: { authorization: `Bearer ${stranger.deviceToken}` },
      });
      expect(fetched.status).toBe(404);
      figures.push(
        `attachment flood: ${statuses.length - 1} uploads of 4 MB taken, then 429; ${Math.round(stored / 2 ** 20)} MB stored`,
      );
    });

    it('look-ups from three devices of one account share one allowance', async () => {
      const first = await device();
      const devices = [first, await device(first.phone), await device(first.phone)];
      const raws = await Promise.all(devices.map((d) => Raw.open(server.base, d)));
      const numbers = (from: number) =>
        Array.from({ length: 1000 }, (_, i) => `+1444${String(from + i).padStart(7, '0')}`);
      await underAttack('look-ups', async () => {
        for (const [i, raw] of raws.entries())
          expect((await raw.ask({ t: 'match', phones: numbers(i * 1000) })).t).toBe('match');
        for (const raw of raws) {
          const refused = await raw.ask({ t: 'match', phones: numbers(5000) });
          expect(refused).toMatchObject({ t: 'error', code: 'rate_limited' });
          expect(refused.retryAfterS).toBeGreaterThan(0);
        }
      });
      for (const r of raws) r.ws.close();
    });

    it('an unsolicited message reveals nothing of its recipient: no phone, no profile, no typing', async () => {
      const attacker = await device();
      const victim = await knownDevice();
      const raw = await Raw.open(server.base, attacker);
      const copies = await chatCopies(raw, attacker, victim.userId, boxOf(200));
      expect((await raw.ask({ t: 'send', id: 'unsolicited-1', kind: 'msg', peer: victim.userId, copies })).t).toBe(
        'ack',
      );
      expect((await raw.ask({ t: 'users', ids: [victim.userId] })).users).toEqual([]);
      const rv = await Raw.open(server.base, victim);
      // The recipient learns who wrote; its own typing and profile stay its own until it answers.
      expect((await rv.ask({ t: 'users', ids: [attacker.userId] })).users).toEqual([
        { user: attacker.userId, phone: attacker.phone },
      ]);
      rv.say([{ t: 'typing', peer: attacker.userId, on: true }]);
      expect(await rv.next((f) => f.t === 'error')).toMatchObject({ code: 'forbidden' });
      const profile = await fetch(`${server.base}/v1/profile`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${victim.deviceToken}` },
        body: JSON.stringify({ boxes: [{ u: attacker.userId, d: attacker.deviceId, box: boxOf(200) }] }),
      });
      expect(await profile.json()).toEqual({ kept: [] });
      expect(raw.frames.some((f) => f.t === 'typing')).toBe(false);
      raw.ws.close();
      rv.ws.close();
    });

    it('hostile frames: each answered with a plain error, no stack trace in the log, the connection usable', async () => {
      const raw = await Raw.open(server.base, await device());
      const hostile = [
        '{"t":{"toString":1},"rid":1}',
        '{"t":"__proto__","rid":2}',
        '{"__proto__":{"t":"ping"},"rid":3}',
        `{"t":"ping","rid":4,"x":${'['.repeat(200_000)}${']'.repeat(200_000)}}`,
        `{"t":"ack","seqs":[${'1,'.repeat(50_000)}1]}`,
        '{"t":"ping","rid":1e400}',
        '{"t":"ack","seqs":[1e300]}',
        '{"t":"send","rid":5,"id":"hostile-01","kind":"msg","peer":"u-x","copies":[{"u":"u-x","d":1,"box":"QUJD"}]}',
        '{"t":"send","rid":6,"id":"hostile-02","kind":{"a":1},"peer":"u-x","copies":[]}',
        '{"t":"read","rid":7,"ids":[[[]]]}',
        'null',
        '"text"',
        '{not json',
      ];
      const logged = errors.length;
      await underAttack('hostile frames', async () => {
        for (const line of hostile) raw.ws.send(line);
        await raw.next((f) => f.t === 'error' && f.message === 'frame is not JSON');
      });
      const refusals = raw.frames.filter((f) => f.t === 'error');
      expect(refusals).toHaveLength(hostile.length);
      for (const r of refusals) expect(r.code).toMatch(/^(malformed|unknown)$/);
      expect((await raw.ask({ t: 'ping' })).t).toBe('pong');
      expect(errors.slice(logged).filter((l) => /^\s+at |frame failed|internal/.test(l))).toEqual([]);
      raw.ws.close();
    });
  });

  describe('a kill -9 during a paged delivery', { timeout: 120_000 }, () => {
    it('loses nothing, and hands out nothing the device confirmed before', async () => {
      const dir = 'killed';
      await server.stop('SIGTERM');
      // The server comes back on the same store: its data folder, and its database when it has one.
      const env = await server.freshStore();
      await server.start(dir, env);
      const [author, reader] = [await device(), await knownDevice()];
      const raw = await Raw.open(server.base, author);
      const copies = await chatCopies(raw, author, reader.userId, boxOf(1000));
      const ids = Array.from({ length: 1200 }, (_, i) => `paged-${String(i).padStart(5, '0')}`);
      const kept = await sendAll(
        raw,
        ids.map((id) => ({ t: 'send', id, kind: 'msg', peer: reader.userId, copies })),
      );
      expect(kept.map((f) => f.t)).toEqual(ids.map(() => 'ack'));
      // The reader takes the first page and confirms it; the author hears of each delivery, so the
      // confirmation is kept. The next pages are on their way, unconfirmed, when the server is killed.
      const rv = await Raw.open(server.base, reader);
      await until('the first pages', () => rv.pageBytes.length >= 2);
      const firstPage = rv.frames.filter((f) => f.t === 'item').slice(0, 300);
      const confirmed = new Set(firstPage.map((f) => (f.item as Frame).id as string));
      rv.say([{ t: 'ack', seqs: firstPage.map((f) => f.seq) }]);
      await until('the author hears of those deliveries', () => {
        const told = new Set(raw.frames.flatMap((f) => (f.t === 'item' ? ((f.item as Frame).ids as string[]) : [])));
        return [...confirmed].every((id) => told.has(id));
      });
      await server.stop('SIGKILL');
      await server.start(dir, env);
      const again = await Raw.open(server.base, reader);
      const after = new Set<string>();
      await again.takeItems(after, () => after.size + confirmed.size >= ids.length);
      expect([...after].filter((id) => confirmed.has(id))).toEqual([]);
      expect([...confirmed, ...after].sort()).toEqual(ids);
      figures.push(
        `kill -9: ${confirmed.size} confirmed before, ${after.size} handed out after, none twice, none lost`,
      );
      for (const r of [raw, rv, again]) r.ws.terminate();
    });
  });
});
