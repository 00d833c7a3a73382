import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { VorlinServer } from '../app.ts';
import { testServer } from '../../tests/core/real-server.ts';
import { fileVoicemailStore, VOICEMAIL_KEEP_MS } from './voicemail-store.ts';

let root: string;
let server: VorlinServer;
let base: string;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-vm-'));
  server = testServer(root);
  base = `http://127.0.0.1:${await server.listen()}`;
});
afterEach(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function account(phone: string): Promise<{ userId: string; deviceToken: string }> {
  const res = await fetch(`${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) });
  return (await res.json()) as { userId: string; deviceToken: string };
}

async function until<T>(f: () => Promise<T> | T, ok: (v: T) => boolean): Promise<T> {
  for (;;) {
    const v = await f();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const get = (p: string, token?: string, method = 'GET') =>
  fetch(`${base}${p}`, { method, headers: token ? { authorization: `Bearer ${token}` } : {} });

interface Listed {
  id: string;
  from: string | null;
  received_at: string;
  duration_ms: number;
  size: number;
  mime: string;
}
const list = async (token: string): Promise<Listed[]> =>
  ((await (await get('/v1/pstn/voicemail', token)).json()) as { voicemail: Listed[] }).voicemail;

async function startCall(owner: string): Promise<string> {
  const res = await fetch(`${base}/v1/test/pstn/call`, {
    method: 'POST',
    body: JSON.stringify({
      owner,
      from: '+15557654321',
      lines: [{ text: 'Please call me back.', language: 'en', when: 'after_pause', pause_ms: 0 }],
      hangup_after_ms: 0,
    }),
  });
  return ((await res.json()) as { call_id: string }).call_id;
}
const timeline = async (id: string) =>
  (
    (await (await fetch(`${base}/v1/test/pstn/call?id=${id}`)).json()) as {
      ended: boolean;
      timeline: { kind: string }[];
    }
  ).timeline;

describe('voicemail', () => {
  it('records a caller no device takes and serves it only to the owner', async () => {
    const owner = await account('+15550002001');
    const other = await account('+15550002002');
    const id = await startCall(owner.userId);
    await until(
      () => timeline(id),
      (t) => t.some((e) => e.kind === 'voicemail'),
    );
    // A device that comes once the caller speaks to the voicemail never gets the call.
    const late = new WebSocket(`${base.replace('http', 'ws')}/v1/pstn/ws?call=${id}`);
    const texts: string[] = [];
    late.on('open', () => late.send(JSON.stringify({ type: 'auth', token: owner.deviceToken })));
    late.on('message', (d) => texts.push(String(d)));
    late.on('error', () => {});
    const [vm] = await until(
      () => list(owner.deviceToken),
      (l) => l.length === 1,
    );
    late.terminate();
    expect(texts.filter((t) => t.includes('"start"'))).toEqual([]);
    expect(vm).toMatchObject({ from: '+15557654321', mime: 'audio/wav' });
    expect(vm!.id).toMatch(/^[0-9a-f]{32}$/);
    expect(Date.parse(vm!.received_at)).not.toBeNaN();
    expect(vm!.duration_ms).toBeGreaterThan(500);

    const audio = new Uint8Array(
      await (await get(`/v1/pstn/voicemail/${vm!.id}/audio`, owner.deviceToken)).arrayBuffer(),
    );
    expect(audio.length).toBe(vm!.size);
    const v = new DataView(audio.buffer);
    expect(String.fromCharCode(...audio.slice(0, 4), ...audio.slice(8, 12))).toBe('RIFFWAVE');
    expect([v.getUint16(20, true), v.getUint32(24, true), v.getUint16(34, true)]).toEqual([7, 8000, 8]);

    // Another account, no token, or ids that are not ids.
    expect(await list(other.deviceToken)).toEqual([]);
    expect((await get('/v1/pstn/voicemail')).status).toBe(401);
    expect((await get(`/v1/pstn/voicemail/${vm!.id}/audio`)).status).toBe(401);
    for (const [p, token] of [
      [`/v1/pstn/voicemail/${vm!.id}/audio`, other.deviceToken],
      [`/v1/pstn/voicemail/${vm!.id.toUpperCase()}/audio`, owner.deviceToken],
      [`/v1/pstn/voicemail/${vm!.id.slice(1)}/audio`, owner.deviceToken],
      [`/v1/pstn/voicemail/..%2F..%2Fvoicemail/audio`, owner.deviceToken],
      [`/v1/pstn/voicemail/${vm!.id}`, owner.deviceToken],
    ] as const)
      expect([p, (await get(p, token)).status]).toEqual([p, 404]);
    expect((await get(`/v1/pstn/voicemail/${vm!.id}`, other.deviceToken, 'DELETE')).status).toBe(404);
    expect(await list(owner.deviceToken)).toHaveLength(1);

    expect((await get(`/v1/pstn/voicemail/${vm!.id}`, owner.deviceToken, 'DELETE')).status).toBe(204);
    expect(await list(owner.deviceToken)).toEqual([]);
    expect((await get(`/v1/pstn/voicemail/${vm!.id}/audio`, owner.deviceToken)).status).toBe(404);
    expect((await get(`/v1/pstn/voicemail/${vm!.id}`, owner.deviceToken, 'DELETE')).status).toBe(404);
  }, 40_000);

  it('records nothing when a device takes the call', async () => {
    const owner = await account('+15550002003');
    const id = await startCall(owner.userId);
    const ws = new WebSocket(`${base.replace('http', 'ws')}/v1/pstn/ws?call=${id}`);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: owner.deviceToken })));
    await until(
      () => timeline(id),
      (t) => t.some((e) => e.kind === 'end'),
    );
    ws.terminate();
    const t = await timeline(id);
    expect(t.map((e) => e.kind)).toContain('joined');
    expect(t.map((e) => e.kind)).not.toContain('voicemail');
    expect(await list(owner.deviceToken)).toEqual([]);
  });
});

describe('the voicemail store', () => {
  it('deletes a voicemail after 30 days and skips a record it cannot read', async () => {
    let now = 1_000_000;
    const dir = path.join(root, 'vm');
    const store = fileVoicemailStore(dir, { now: () => now });
    const a = await store.add({ owner: 'u1', from: null, receivedAt: now, durationMs: 10 }, new Uint8Array([1, 2]));
    fs.writeFileSync(path.join(dir, `${'f'.repeat(32)}.json`), '{not json');
    expect((await store.list('u1')).map((r) => r.id)).toEqual([a.id]);
    expect(await store.audio('u1', a.id)).toEqual(new Uint8Array([1, 2]));
    now += VOICEMAIL_KEEP_MS - 1;
    expect(await store.list('u1')).toHaveLength(1);
    now += 1;
    expect(await store.audio('u1', a.id)).toBeNull();
    expect(await store.list('u1')).toEqual([]);
    expect(fs.existsSync(path.join(dir, `${a.id}.wav`))).toBe(false);
    await store.close();
  });
});
