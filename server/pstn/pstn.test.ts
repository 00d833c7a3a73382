import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { VorlinServer } from '../app.ts';
import { testServer } from '../../tests/core/real-server.ts';
import { muLawEncodeFrames } from '../../protocol/index.ts';
import { parseCallScript, type TimelineEvent } from './simulator.ts';

let root: string;
let server: VorlinServer;
let base: string;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-pstn-'));
  server = testServer(root);
  base = `127.0.0.1:${await server.listen()}`;
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function account(phone: string): Promise<{ userId: string; deviceToken: string }> {
  const res = await fetch(`http://${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) });
  return (await res.json()) as { userId: string; deviceToken: string };
}

async function call(body: Record<string, unknown>): Promise<string> {
  const res = await fetch(`http://${base}/v1/test/pstn/call`, { method: 'POST', body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { call_id: string }).call_id;
}

interface Sim {
  queued: number;
  played: number;
  ended: boolean;
  timeline: TimelineEvent[];
}
async function sim(id: string): Promise<Sim> {
  return (await (await fetch(`http://${base}/v1/test/pstn/call?id=${id}`)).json()) as Sim;
}

async function until<T>(f: () => Promise<T> | T, ok: (v: T) => boolean): Promise<T> {
  for (;;) {
    const v = await f();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A device's link to a call, recording what it got. */
class Link {
  readonly texts: Record<string, unknown>[] = [];
  readonly audio: number[] = [];
  closed: { code: number; reason: string } | null = null;
  upgradeStatus: number | null = null;
  readonly ws: WebSocket;
  constructor(id: string, token?: string) {
    this.ws = new WebSocket(`ws://${base}/v1/pstn/ws?call=${id}`);
    sockets.push(this.ws);
    this.ws.on('open', () => {
      if (token !== undefined) this.ws.send(JSON.stringify({ type: 'auth', token }));
    });
    this.ws.on('message', (d, binary) => {
      if (binary) this.audio.push((d as Buffer).length);
      else this.texts.push(JSON.parse(String(d)) as Record<string, unknown>);
    });
    this.ws.on('unexpected-response', (_req, res) => (this.upgradeStatus = res.statusCode ?? null));
    this.ws.on('error', () => {});
    this.ws.on('close', (code, reason) => (this.closed = { code, reason: String(reason) }));
  }
  has = (type: string) => this.texts.some((t) => t.type === type);
}

describe('the PSTN bridge', () => {
  it('refuses an unknown or ended call at the upgrade', async () => {
    const unknown = new Link('nope');
    await until(
      () => unknown.upgradeStatus,
      (s) => s !== null,
    );
    expect(unknown.upgradeStatus).toBe(404);

    const owner = await account('+15550001001');
    const id = await call({ owner: owner.userId, lines: [], hangup_after_ms: 0 });
    const a = new Link(id, owner.deviceToken);
    await until(
      () => a.closed,
      (c) => c !== null,
    );
    expect(a.texts.map((t) => t.type)).toEqual(['start', 'end']);
    const late = new Link(id, owner.deviceToken);
    await until(
      () => late.upgradeStatus,
      (s) => s !== null,
    );
    expect(late.upgradeStatus).toBe(404);
  });

  it.each([
    ['sends no auth frame', undefined],
    ['uses a token of another account', 'other'],
    ['uses an unknown token', 'x'.repeat(43)],
    // The bridge waits its whole time for an auth frame after the line is spoken: longer than a busy
    // machine's default test time.
  ])('closes with 1008 and sends no audio when the device %s', { timeout: 20_000 }, async (_n, token) => {
    const owner = await account('+15550001002');
    const other = await account('+15550001003');
    const id = await call({
      owner: owner.userId,
      lines: [{ text: 'hello', language: 'en', when: 'over', pause_ms: 0 }],
      hangup_after_ms: null,
    });
    const link = new Link(id, token === 'other' ? other.deviceToken : token);
    await until(
      () => link.closed,
      (c) => c !== null,
    );
    expect(link.closed!.code).toBe(1008);
    expect(link.audio).toEqual([]);
    expect(link.texts).toEqual([]);
  });

  it('lets the first device of the owner take the call and refuses a second', async () => {
    const first = await account('+15550001004');
    const second = await account('+15550001004');
    const id = await call({
      owner: first.userId,
      from: '+15557654321',
      attestation: 'B',
      max_secs: 90,
      lines: [{ text: 'I would like to speak with Anna.', language: 'en', when: 'after_pause', pause_ms: 0 }],
      hangup_after_ms: null,
    });
    const a = new Link(id, first.deviceToken);
    await until(
      () => a.audio.length,
      (n) => n > 25,
    );
    expect(a.texts[0]).toEqual({ type: 'start', call_id: id, from: '+15557654321', max_secs: 90, attestation: 'B' });
    expect(new Set(a.audio)).toEqual(new Set([160]));
    const b = new Link(id, second.deviceToken);
    await until(
      () => b.closed,
      (c) => c !== null,
    );
    expect(b.closed).toEqual({ code: 1008, reason: 'the call is taken' });
    expect(a.closed).toBeNull();
    const t = await sim(id);
    expect(t.timeline.find((e) => e.kind === 'caller')).toMatchObject({ text: 'I would like to speak with Anna.' });
  });

  it('plays our frames by its clock, empties the queue on "clear" and hangs up on "end"', async () => {
    const owner = await account('+15550001005');
    const id = await call({ owner: owner.userId, lines: [], hangup_after_ms: null });
    const a = new Link(id, owner.deviceToken);
    await until(
      () => a.has('start'),
      (v) => v,
    );
    const tone = Int16Array.from({ length: 8000 * 4 }, (_, i) =>
      Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 8000)),
    );
    for (const f of muLawEncodeFrames(tone)) a.ws.send(f);
    await until(
      () => sim(id),
      (s) => s.played >= 20,
    );
    a.ws.send('{"type":"clear"}');
    const cleared = await until(
      () => sim(id),
      (s) => s.timeline.some((e) => e.kind === 'clear'),
    );
    expect(cleared.queued).toBe(0);
    const played = cleared.timeline.filter((e) => e.kind === 'played');
    expect(played).toHaveLength(1);
    expect(played[0]).toMatchObject({ kind: 'played' });
    const run = played[0] as Extract<TimelineEvent, { kind: 'played' }>;
    expect(run.frames).toBeGreaterThan(10);
    expect(run.frames).toBeLessThan(200);
    expect(run.dbfs).toBeGreaterThan(-20);
    expect((cleared.timeline.find((e) => e.kind === 'clear') as { dropped: number }).dropped).toBe(200 - run.frames);

    a.ws.send(JSON.stringify({ type: 'end', call_id: id }));
    await until(
      () => a.closed,
      (c) => c !== null,
    );
    expect(a.closed!.code).toBe(1000);
    expect((await sim(id)).timeline.at(-1)).toMatchObject({ kind: 'end', by: 'device' });
  });
  // Played in real time: two seconds of the caller's tone, and the lines and the silence around it.
  it('speaks a line over the secretary, and the next one only after it falls silent', { timeout: 20_000 }, async () => {
    const owner = await account('+15550001006');
    const id = await call({
      owner: owner.userId,
      lines: [
        { text: 'Sorry to cut in.', language: 'en', when: 'over', pause_ms: 60_000 },
        { text: 'Thank you.', language: 'en', when: 'after_silence' },
      ],
      hangup_after_ms: 0,
    });
    const a = new Link(id, owner.deviceToken);
    await until(
      () => a.has('start'),
      (v) => v,
    );
    const tone = Int16Array.from({ length: 8000 * 2 }, (_, i) =>
      Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 8000)),
    );
    for (const f of muLawEncodeFrames(tone)) a.ws.send(f);
    const done = await until(
      () => sim(id),
      (s) => s.ended,
    );
    const [run] = done.timeline.filter((e) => e.kind === 'played') as Extract<TimelineEvent, { kind: 'played' }>[];
    const [over, after] = done.timeline.filter((e) => e.kind === 'caller');
    expect(over!.t).toBeLessThan(run!.t + run!.frames * 20);
    expect(after!.t).toBeGreaterThan(run!.t + run!.frames * 20 + 500);
    expect(done.timeline.at(-1)).toMatchObject({ kind: 'end', by: 'caller' });
    expect(a.texts.at(-1)).toEqual({ type: 'end', call_id: id });
  });
});

describe('the call script', () => {
  it('takes defaults', () => {
    expect(parseCallScript({ owner: 'u', lines: [{ text: 'hi' }] })).toEqual({
      owner: 'u',
      from: null,
      attestation: null,
      maxSecs: 180,
      lines: [{ text: 'hi', language: 'en', when: 'after_silence', pauseMs: 600 }],
      hangupAfterMs: 1500,
    });
  });

  it.each([
    [{}, 'owner'],
    [{ owner: 'u', from: '+1 555; drop' }, 'from'],
    [{ owner: 'u', attestation: 'D' }, 'attestation'],
    [{ owner: 'u', max_secs: 5 }, 'max_secs'],
    [{ owner: 'u', lines: [{ text: '' }] }, 'line 0'],
    [{ owner: 'u', lines: [{ text: 'a', language: '-v' }] }, 'line 0'],
    [{ owner: 'u', lines: [{ text: 'a', when: 'never' }] }, 'line 0'],
  ])('refuses %j', (body, what) => expect(() => parseCallScript(body)).toThrow(what));
});
