/*
 * Checks that a box opens only with the routing fields it was sealed for, first on sealBox and
 * openBox directly, then between two clients on a real server. The direct tests share one sealed
 * box and vary the envelope item, the device names or the bytes. The server tests use a forger, a
 * second socket logged in as the first client's device, which sends boxes sealed with the right
 * pair key but in an old format or for another target. An ordinary message sent afterwards shows
 * when the forged one has been handled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { BOX_SHARED_VERSION, PATHS, type EnvelopeItem } from '../../protocol/index.ts';
import type { TestClient } from '../media/test-kit.ts';
import { boxHead, openBox, sealBox, type BoxBinding } from './box.ts';
import { toBase64, utf8 } from './bytes.ts';
import { PairKeys, seal } from './crypto.ts';
import * as op from './operations.ts';
import { useRealServer } from '../../tests/core/real-server.ts';

const key = new Uint8Array(32).fill(7);
const AT = 1_700_000_000_000;
const binding: BoxBinding = {
  id: 'edit-0000000001',
  kind: 'edit',
  from: 'u-a.1',
  to: 'u-b.1',
  peer: 'u-b',
  target: 'msg-0000000001',
  atMs: AT,
};
/**
 * The item's own time is five milliseconds off the sealed one, so a result of AT can only have
 * come from the box's head. openBox reads the bytes passed to it separately, not this base64
 * field.
 */
const item = (over: Partial<EnvelopeItem>, box: Uint8Array): EnvelopeItem => ({
  k: 'env',
  id: binding.id,
  kind: 'edit',
  author: 'u-a',
  authorDevice: 1,
  peer: binding.peer,
  target: binding.target,
  at: AT + 5,
  box: toBase64(box),
  ...over,
});
const plain = utf8('{"text":"changed"}');

describe('an envelope’s box', () => {
  const box = sealBox(key, binding, plain, boxHead(AT));

  it('opens for the fields it was sealed for, with the sender’s time', () => {
    expect(openBox(key, item({}, box), 'u-a.1', 'u-b.1', box)).toMatchObject({ state: 'opened', atMs: AT });
  });

  // What a hostile relay might change in what it hands on: each makes the box fail to open.
  const otherTime = box.slice();
  // The head holds the time as two big-endian 32-bit words in bytes 1 to 8, so this flips its
  // lowest bit: 1,700,000,000,000 reads as 1,700,000,000,001. The slice is a copy, which leaves
  // the shared box intact for the other cases.
  otherTime[8] = otherTime[8]! ^ 1;
  it.each<[string, Partial<EnvelopeItem>, string, string, Uint8Array]>([
    ['another target message', { target: 'msg-0000000002' }, 'u-a.1', 'u-b.1', box],
    ['no target', { target: null }, 'u-a.1', 'u-b.1', box],
    ['another chat peer', { peer: 'u-c' }, 'u-a.1', 'u-b.1', box],
    ['another kind', { kind: 'delete' }, 'u-a.1', 'u-b.1', box],
    ['another id', { id: 'edit-0000000002' }, 'u-a.1', 'u-b.1', box],
    ['another recipient device', {}, 'u-a.1', 'u-b.2', box],
    ['another time in its head', {}, 'u-a.1', 'u-b.1', otherTime],
  ])('fails to open when the relay names %s', (_what, over, from, to, b) => {
    expect(openBox(key, item(over, b), from, to, b)).toEqual({ state: 'failed' });
  });

  it('tells a box of the first wire version apart and does not open it', () => {
    // Sealed without a head, so the box starts with its nonce. Should that byte happen to equal
    // the current version, openBox fails on that path first and still goes on to try the old
    // additional data.
    const old = seal(key, utf8(`${binding.id}|edit|u-a.1>u-b.1`), plain);
    expect(openBox(key, item({}, old), 'u-a.1', 'u-b.1', old)).toEqual({ state: 'version', version: 1 });
  });
});

describe('boxes a relay changed, between two cores', { timeout: 20_000 }, () => {
  const kit = useRealServer();
  afterEach(() => vi.restoreAllMocks());

  /** A second connection of a's device, which sends what a hostile relay would hand b. */
  async function forger(a: TestClient, b: TestClient) {
    const ws = new WebSocket(`${a.e.config.serverUrl.replace('http', 'ws')}${PATHS.ws}`);
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'auth', token: a.e.config.deviceToken, key: toBase64(a.e.identity.publicKey) }));
    const lines: string[] = [];
    const heard = new Set<() => void>();
    ws.on('message', (d) => {
      lines.push(...String(d).split('\n'));
      for (const h of [...heard]) h();
    });
    // Lines are kept and searched from the start, and the check also runs once at registration, so
    // a line that came before the call still resolves it.
    const hear = (match: (line: string) => boolean): Promise<void> =>
      new Promise((resolve) => {
        const h = (): void => {
          if (!lines.some(match)) return;
          heard.delete(h);
          resolve();
        };
        heard.add(h);
        h();
      });
    await hear((l) => l.includes('caughtUp'));
    const from = `${a.e.me}.${a.e.deviceId}`;
    const to = `${b.e.me}.${b.e.deviceId}`;
    const shared = new PairKeys(a.e.identity, from).get(to, toBase64(b.e.identity.publicKey));
    let rid = 1;
    return {
      from,
      to,
      shared,
      /** Sends an envelope to b; resolves once the relay has kept it. */
      send(id: string, kind: string, target: string | null, box: Uint8Array): Promise<void> {
        const copies = [{ u: b.e.me, d: b.e.deviceId, box: toBase64(box) }];
        const r = rid++;
        ws.send(JSON.stringify({ t: 'send', rid: r, id, kind, peer: b.e.me, target, copies }));
        // The comma after the number keeps rid 1 from matching the ack of rid 10.
        return hear((l) => l.startsWith(`{"t":"ack","rid":${r},`));
      },
      close: () => ws.close(),
    };
  }

  // A box of the first version has no head: its first byte is its nonce's, which may be the mark of a
  // group's box sealed once.
  it.each([
    ['', '+4917000008001', '+4917000008002', (box: Uint8Array) => box[0] !== BOX_SHARED_VERSION],
    [
      ' whose nonce begins as a group’s box',
      '+4917000008005',
      '+4917000008006',
      (box: Uint8Array) => box[0] === BOX_SHARED_VERSION,
    ],
  ])(
    'refuses a box of an older wire version%s with a log line, and applies what follows',
    async (_what, pa, pb, fits) => {
      const a = await kit.client(pa, 'a');
      const b = await kit.client(pb, 'b');
      const first = op.sendText(a.e, b.e.me, 'first', null);
      await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === first.id);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const f = await forger(a, b);
      let old: Uint8Array;
      // The nonce differs with each seal, so sealing is repeated until its first byte suits the
      // case; one given value turns up about once in 256 tries.
      do old = seal(f.shared, utf8(`msg-old-box-0001|msg|${f.from}>${f.to}`), plain);
      while (!fits(old));
      await f.send('msg-old-box-0001', 'msg', null, old);
      // The relay has already acknowledged the forged envelope, so this message comes behind it.
      // Once b shows this one, the absence checked below means refused and not merely late.
      const after = op.sendText(a.e, b.e.me, 'after', null);
      await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === after.id);
      f.close();
      expect(b.e.messages.has('msg-old-box-0001')).toBe(false);
      expect(warn).toHaveBeenCalledWith(
        `messenger: refused envelope msg-old-box-0001 from ${f.from} (a box of wire version 1; this core reads only version 2)`,
      );
    },
  );

  it('does not apply an edit whose box was sealed for another of the author’s messages', async () => {
    const a = await kit.client('+4917000008003', 'a');
    const b = await kit.client('+4917000008004', 'b');
    const [one, two] = [op.sendText(a.e, b.e.me, 'one', null), op.sendText(a.e, b.e.me, 'two', null)];
    await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === two.id);
    const f = await forger(a, b);
    // Sealed as an edit of the first message, handed on as one of the second.
    const bound = { id: 'edit-moved-00001', kind: 'edit', from: f.from, to: f.to, peer: b.e.me, target: one.id };
    const at = Date.now();
    // The binding and the head must carry the same time, since openBox rebuilds the additional
    // data from the head. With that and the right key in place, the differing target is what makes
    // the box fail.
    await f.send(bound.id, 'edit', two.id, sealBox(f.shared, { ...bound, atMs: at }, plain, boxHead(at)));
    const after = op.sendText(a.e, b.e.me, 'after', null);
    await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === after.id);
    f.close();
    expect([b.e.messages.get(one.id)?.text, b.e.messages.get(two.id)?.text]).toEqual(['one', 'two']);
  });
});
