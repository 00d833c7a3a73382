import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VorlinServer } from '../app.ts';
import { testServer } from '../../tests/core/real-server.ts';
import { serviceNumberFromEnv } from './duty.ts';
import { postgresDutyStore, sqliteDutyStore, type PstnDutyStore } from './duty-store.ts';
import { testPostgres } from '../store/test-postgres.ts';

const NUMBER = '+12025550142';
let root: string;
const servers: VorlinServer[] = [];
let withNumber: string;
let withoutNumber: string;
let phones = 0;

async function start(env: Record<string, string>): Promise<string> {
  const s = testServer(fs.mkdtempSync(path.join(root, 's-')), env);
  servers.push(s);
  return `http://127.0.0.1:${await s.listen()}`;
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-duty-'));
  withNumber = await start({ VORLIN_PSTN_NUMBER: NUMBER });
  withoutNumber = await start({});
});
afterAll(async () => {
  for (const s of servers) await s.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function account(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) });
  return ((await res.json()) as { deviceToken: string }).deviceToken;
}

const duty = (base: string, token: string | null, body?: unknown) =>
  fetch(`${base}/v1/pstn/secretary`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });

describe('the duty switch of an account', () => {
  it('holds each account its own duty and names the service number', async () => {
    const a = await account(withNumber, '+15553710001');
    const b = await account(withNumber, '+15553710002');
    expect(await (await duty(withNumber, a)).json()).toMatchObject({ enabled: false, available: true, number: NUMBER });
    const on = await duty(withNumber, a, { enabled: true });
    expect(on.status).toBe(200);
    expect(await on.json()).toMatchObject({
      enabled: true,
      available: true,
      number: NUMBER,
      forward_all_seen_at: null,
    });
    expect(await (await duty(withNumber, a)).json()).toMatchObject({ enabled: true });
    expect(await (await duty(withNumber, b)).json()).toMatchObject({ enabled: false });
    await duty(withNumber, a, { enabled: false });
    expect(await (await duty(withNumber, a)).json()).toMatchObject({ enabled: false });
  });

  it('is not available, and stays off, without a service number', async () => {
    const a = await account(withoutNumber, '+15553710003');
    expect(await (await duty(withoutNumber, a, { enabled: true })).json()).toMatchObject({
      enabled: false,
      available: false,
      number: '',
    });
  });

  it.each([
    ['no token', null, undefined, 401],
    ['an unknown token', 'not-a-device-token', undefined, 401],
    ['an unknown token switching', 'not-a-device-token', { enabled: true }, 401],
  ])('refuses %s', async (_, token, body, status) => {
    expect((await duty(withNumber, token, body)).status).toBe(status);
  });

  it.each([
    ['a text value', { enabled: 'yes' }],
    ['no value', {}],
    ['another key', { enabled: true, number: '+4915112345678' }],
    ['a list', [true]],
    ['a body that is not JSON', '{enabled'],
  ])('answers 400 to %s and changes nothing', async (_, body) => {
    const a = await account(withNumber, `+155537120${String(++phones).padStart(2, '0')}`);
    await duty(withNumber, a, { enabled: true });
    expect((await duty(withNumber, a, body)).status).toBe(400);
    expect(await (await duty(withNumber, a)).json()).toMatchObject({ enabled: true });
  });
});

describe('the diversion report', () => {
  const call = (body: Record<string, unknown>) =>
    fetch(`${withNumber}/v1/test/pstn/call`, { method: 'POST', body: JSON.stringify({ lines: [], ...body }) });

  it("reports the diversion of the account's forwarded calls, unconditional ones as seen forwarding all", async () => {
    const token = await account(withNumber, '+15553710091');
    const me = (await (
      await fetch(`${withNumber}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone: '+15553710091' }) })
    ).json()) as { userId: string };
    expect((await call({ owner: me.userId, diversion: 'unconditional', hangup_after_ms: 0 })).status).toBe(200);
    const first = (await (await duty(withNumber, token)).json()) as Record<string, string | null>;
    expect(first.last_diversion_reason).toBe('unconditional');
    expect(first.forward_all_seen_at).toBe(first.last_diversion_at);
    expect((await call({ owner: me.userId, diversion: 'user-busy', hangup_after_ms: 0 })).status).toBe(200);
    const second = (await (await duty(withNumber, token)).json()) as Record<string, string | null>;
    expect(second).toMatchObject({
      last_diversion_reason: 'user-busy',
      forward_all_seen_at: first.forward_all_seen_at,
    });
    expect((await call({ owner: me.userId, diversion: 'DROP TABLE' })).status).toBe(400);
  });
});

const postgres = testPostgres();
const backends: [string, () => Promise<PstnDutyStore>][] = [
  ['SQLite', () => Promise.resolve(sqliteDutyStore(':memory:'))],
  ['PostgreSQL', async () => postgresDutyStore(await postgres.fresh('duty'))],
];

describe.each(backends)('the duty store in %s', (_, open) => {
  it('keeps the unconditional sighting when a conditional diversion follows, and forgets a deleted account', async () => {
    const s = await open();
    expect(await s.get('u1')).toBeNull();
    await s.recordDiversion('u1', 'unconditional', 1000);
    await s.recordDiversion('u1', 'user-busy', 2000);
    expect(await s.get('u1')).toEqual({
      enabled: false,
      changedAtMs: 0,
      forwardAllSeenAtMs: 1000,
      lastDiversionReason: 'user-busy',
      lastDiversionAtMs: 2000,
    });
    await s.setEnabled('u1', true, 3000);
    await s.setEnabled('u2', true, 3000);
    expect(await s.get('u1')).toMatchObject({ enabled: true, changedAtMs: 3000, forwardAllSeenAtMs: 1000 });
    await s.forget('u1');
    expect(await s.get('u1')).toBeNull();
    expect(await s.get('u2')).toMatchObject({ enabled: true });
    await s.close();
  });
});

describe('the service number', () => {
  it.each([
    ['', null],
    ['+12025550142', '+12025550142'],
  ])('reads the service number %j', (v, want) => {
    expect(serviceNumberFromEnv({ VORLIN_PSTN_NUMBER: v })).toBe(want);
  });

  it('refuses a service number that is not in international form', () => {
    expect(() => serviceNumberFromEnv({ VORLIN_PSTN_NUMBER: '2025550142' })).toThrow(/VORLIN_PSTN_NUMBER/);
  });
});
