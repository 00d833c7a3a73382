import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../relay/relay.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { type CodeSender, recordingCodeSender } from './code-sender.ts';
import Database from 'better-sqlite3';
import {
  AccountFailure,
  AccountsService,
  type AccountsOptions,
  CODE_ATTEMPTS,
  FREE_PIN_TRIES,
  PIN_RESET_WAIT_MS,
  RESEND_AFTER_S,
  type RegisterRequest,
} from './service.ts';
import { openAccountsStore } from './sqlite.ts';

const dirs: string[] = [];
const closers: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of closers.splice(0)) await c();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function setup(limits?: AccountsOptions['limits'], send: CodeSender['send'] = async () => {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-accounts-'));
  dirs.push(dir);
  const relay = openSqliteStore(dir);
  const store = openAccountsStore(dir);
  closers.push(
    () => store.close(),
    () => relay.close(),
  );
  const sender = recordingCodeSender({ send });
  const clock = { now: 1_000_000 };
  const service = new AccountsService(relay, store, sender, { now: () => clock.now, ...(limits ? { limits } : {}) });
  return { dir, relay, service, sender, clock };
}

const phone = '+4915112345678';
const req = (r: Partial<RegisterRequest> = {}): RegisterRequest => ({
  phone,
  code: '',
  pin: '',
  forgotPin: false,
  platform: 'Android',
  previousDeviceId: 0,
  previousDeviceToken: '',
  ...r,
});
const failure = async (p: Promise<unknown>) => {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(AccountFailure);
  return e as AccountFailure;
};
const client = '127.0.0.1';

async function registered(s: ReturnType<typeof setup>, number = phone) {
  await s.service.requestCode(number, { voice: false, language: 'en', client });
  return s.service.register(req({ phone: number, code: s.sender.last(number)! }), client);
}

/** An account with the PIN 2468, and a fresh code for its number. */
async function withPin() {
  const s = setup();
  const first = await registered(s);
  await s.service.setPin(first.userId, '2468');
  s.clock.now += RESEND_AFTER_S * 1000;
  await s.service.requestCode(phone, { voice: false, language: 'en', client });
  return { s, first, code: s.sender.last(phone)! };
}

describe('accounts', () => {
  it('a new number needs a code; the code makes an account and a device the relay knows by its token', async () => {
    const s = setup();
    expect((await failure(s.service.register(req(), client))).kind).toBe('wrongCode');
    const r = await registered(s);
    expect(r).toMatchObject({ existing: false, skipRestore: true, deviceId: 1 });
    expect(await s.relay.deviceByTokenHash(hashToken(r.deviceToken))).toEqual({ userId: r.userId, deviceId: 1 });
    // The code is used up.
    expect((await failure(s.service.register(req({ code: s.sender.last(phone)! }), client))).kind).toBe('wrongCode');
  });

  it("without a code only the number's own earlier device with its token comes back", async () => {
    const s = setup();
    const first = await registered(s);
    const other = await registered(s, '+4915112345679');
    // An unknown number answers as a known one, so that numbers cannot be probed without a code.
    expect((await failure(s.service.register(req({ phone: '+4915112345670' }), client))).kind).toBe('wrongCode');
    expect(
      await s.service.register(
        req({ previousDeviceId: first.deviceId, previousDeviceToken: first.deviceToken }),
        client,
      ),
    ).toMatchObject({
      userId: first.userId,
      deviceId: first.deviceId,
      existing: true,
    });
    for (const bad of [
      { previousDeviceId: first.deviceId, previousDeviceToken: 'guess' },
      { previousDeviceId: other.deviceId, previousDeviceToken: other.deviceToken },
      { previousDeviceId: 0, previousDeviceToken: first.deviceToken },
    ]) {
      expect((await failure(s.service.register(req(bad), client))).kind).toBe('wrongCode');
    }
  });

  it('a second device of an existing number is existing and gets its own id', async () => {
    const s = setup();
    const first = await registered(s);
    s.clock.now += RESEND_AFTER_S * 1000;
    const second = await registered(s);
    expect(second).toMatchObject({ userId: first.userId, deviceId: 2, existing: true });
  });

  it('wrong codes count; the last allowed one drops the code, and an expired code is refused', async () => {
    const s = setup();
    await s.service.requestCode(phone, { voice: false, language: 'en', client });
    const right = s.sender.last(phone)!;
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < CODE_ATTEMPTS; i++)
      expect((await failure(s.service.register(req({ code: wrong }), client))).kind).toBe('wrongCode');
    expect((await failure(s.service.register(req({ code: right }), client))).kind).toBe('wrongCode');

    s.clock.now += RESEND_AFTER_S * 1000;
    await s.service.requestCode(phone, { voice: false, language: 'en', client });
    s.clock.now += 11 * 60_000;
    expect((await failure(s.service.register(req({ code: s.sender.last(phone)! }), client))).kind).toBe('wrongCode');
  });

  it('a new code waits for the resend time; the number and the client have their own limits', async () => {
    const s = setup({ codesPerNumber: 2, codesPerClient: 3 });
    await s.service.requestCode(phone, { voice: false, language: 'en', client });
    const early = await failure(s.service.requestCode(phone, { voice: true, language: 'en', client }));
    expect([early.kind, early.details.retryAfterS]).toEqual(['rateLimited', RESEND_AFTER_S]);
    s.clock.now += RESEND_AFTER_S * 1000;
    await s.service.requestCode(phone, { voice: false, language: 'en', client });
    s.clock.now += RESEND_AFTER_S * 1000;
    expect((await failure(s.service.requestCode(phone, { voice: false, language: 'en', client }))).kind).toBe(
      'rateLimited',
    );
    await s.service.requestCode('+4915112345679', { voice: false, language: 'en', client });
    expect(
      (await failure(s.service.requestCode('+4915112345670', { voice: false, language: 'en', client }))).kind,
    ).toBe('rateLimited');
    expect(
      await s.service.requestCode('+4915112345670', { voice: false, language: 'en', client: 'elsewhere' }),
    ).toEqual({ resendAfterS: RESEND_AFTER_S });
  });

  it('a code that could not be sent is refused as a server failure and does not hold up the next request', async () => {
    let down = true;
    const sent: string[] = [];
    const { service } = setup(undefined, async (_p, code) => {
      if (down) throw new Error('gateway down');
      sent.push(code);
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await failure(service.requestCode(phone, { voice: false, language: 'en', client }))).kind).toBe('server');
    expect(String(errors.mock.calls[0])).not.toMatch(/\d{6}/);
    errors.mockRestore();
    down = false;
    expect(await service.requestCode(phone, { voice: false, language: 'en', client })).toEqual({
      resendAfterS: RESEND_AFTER_S,
    });
    expect(await service.register(req({ code: sent[0]! }), client)).toMatchObject({ existing: false });
  });

  it('the limits outlast a restart of the server, and an event leaves the window after the hour', async () => {
    const s = setup({ codesPerClient: 2 });
    await s.service.requestCode(phone, { voice: false, language: 'en', client });
    await s.service.requestCode('+4915112345679', { voice: false, language: 'en', client });
    // The same data folder opened again, as after a restart.
    const store = openAccountsStore(s.dir);
    closers.push(() => store.close());
    const clock = { now: s.clock.now + 1000 };
    const restarted = new AccountsService(s.relay, store, s.sender, {
      now: () => clock.now,
      limits: { codesPerClient: 2 },
    });
    const refused = await failure(restarted.requestCode('+4915112345670', { voice: false, language: 'en', client }));
    expect([refused.kind, refused.details.retryAfterS]).toEqual(['rateLimited', 3599]);
    clock.now = s.clock.now + 3600_000;
    expect(await restarted.requestCode('+4915112345670', { voice: false, language: 'en', client })).toEqual({
      resendAfterS: RESEND_AFTER_S,
    });
  });

  it('a PIN is asked for, counts wrong tries, then locks for longer each time; forgetting it does not pass the lock', async () => {
    const { s, code } = await withPin();
    expect((await failure(s.service.register(req({ code }), client))).details.pinRequired).toBe(true);
    for (let i = 1; i < FREE_PIN_TRIES; i++) {
      expect((await failure(s.service.register(req({ code, pin: '1111' }), client))).details).toEqual({
        attemptsLeft: FREE_PIN_TRIES - i,
        lockedUntilMs: 0,
      });
    }
    const locking = await failure(s.service.register(req({ code, pin: '1111' }), client));
    expect(locking.details).toEqual({ attemptsLeft: 0, lockedUntilMs: s.clock.now + 60_000 });
    const locked = await failure(s.service.register(req({ code, pin: '2468' }), client));
    expect([locked.kind, locked.details.retryAfterS]).toEqual(['pinLocked', 60]);
    s.clock.now += 60_000;
    expect((await failure(s.service.register(req({ code, pin: '1111' }), client))).details.lockedUntilMs).toBe(
      s.clock.now + 120_000,
    );
    const forgot = await failure(s.service.register(req({ code, forgotPin: true }), client));
    expect([forgot.kind, forgot.details.retryAfterS]).toEqual(['pinLocked', PIN_RESET_WAIT_MS / 1000]);
  }, 20_000);

  it('a forgotten PIN goes away a week after the first request without it, not sooner, and the wait does not restart', async () => {
    const { s, first } = await withPin();
    const asked = s.clock.now;
    for (const [after, left] of [
      [0, PIN_RESET_WAIT_MS],
      [24 * 3600_000, PIN_RESET_WAIT_MS - 24 * 3600_000],
      [PIN_RESET_WAIT_MS - 1000, 1000],
    ] as const) {
      s.clock.now = asked + after;
      if (after > 0) await s.service.requestCode(phone, { voice: false, language: 'en', client });
      const e = await failure(s.service.register(req({ code: s.sender.last(phone)!, forgotPin: true }), client));
      expect([e.kind, e.details.retryAfterS, e.details.lockedUntilMs]).toEqual([
        'pinLocked',
        left / 1000,
        asked + PIN_RESET_WAIT_MS,
      ]);
    }
    s.clock.now = asked + PIN_RESET_WAIT_MS + RESEND_AFTER_S * 1000;
    // With the week over, the code alone passes, and the PIN is gone with it.
    await s.service.requestCode(phone, { voice: false, language: 'en', client });
    expect(await s.service.register(req({ code: s.sender.last(phone)!, forgotPin: true }), client)).toMatchObject({
      userId: first.userId,
      existing: true,
    });
    s.clock.now += RESEND_AFTER_S * 1000;
    await s.service.requestCode(phone, { voice: false, language: 'en', client });
    expect(await s.service.register(req({ code: s.sender.last(phone)! }), client)).toMatchObject({
      userId: first.userId,
      existing: true,
    });
  }, 20_000);

  it('the right PIN calls off a reset asked for earlier', async () => {
    const { s, code } = await withPin();
    await failure(s.service.register(req({ code, forgotPin: true }), client));
    s.clock.now += 3 * 24 * 3600_000;
    await s.service.requestCode(phone, { voice: false, language: 'en', client });
    await s.service.register(req({ code: s.sender.last(phone)!, pin: '2468' }), client);
    s.clock.now += RESEND_AFTER_S * 1000;
    await s.service.requestCode(phone, { voice: false, language: 'en', client });
    const again = await failure(s.service.register(req({ code: s.sender.last(phone)!, forgotPin: true }), client));
    expect([again.kind, again.details.retryAfterS]).toEqual(['pinLocked', PIN_RESET_WAIT_MS / 1000]);
  }, 20_000);

  it('a data folder from before PIN resets keeps its PINs, with no reset asked for', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-accounts-'));
    dirs.push(dir);
    const old = new Database(path.join(dir, 'relay.sqlite'));
    old.exec(
      'CREATE TABLE account_pins (user_id TEXT PRIMARY KEY, hash BLOB NOT NULL, salt BLOB NOT NULL, failures INTEGER NOT NULL DEFAULT 0, locked_until INTEGER NOT NULL DEFAULT 0)',
    );
    old.prepare('INSERT INTO account_pins VALUES (?, ?, ?, 2, 0)').run('u1', Buffer.from([1, 2]), Buffer.from([3]));
    old.close();
    const store = openAccountsStore(dir);
    closers.push(() => store.close());
    expect(await store.pin('u1')).toEqual({
      userId: 'u1',
      hash: new Uint8Array([1, 2]),
      salt: new Uint8Array([3]),
      failures: 2,
      lockedUntilMs: 0,
      resetAtMs: 0,
    });
    await store.setPinReset('u1', 5);
    expect((await store.pin('u1'))?.resetAtMs).toBe(5);
  });

  it('wrong PINs tried side by side each count, so the lock comes as it would one by one', async () => {
    const { s, code } = await withPin();
    const burst = Array.from({ length: FREE_PIN_TRIES + 1 }, () =>
      failure(s.service.register(req({ code, pin: '1111' }), client)),
    );
    const kinds = (await Promise.all(burst)).map((e) => e.kind).sort();
    expect(kinds).toEqual([...Array<string>(FREE_PIN_TRIES).fill('wrongPin'), 'pinLocked'].sort());
    expect((await failure(s.service.register(req({ code, pin: '2468' }), client))).kind).toBe('pinLocked');
  }, 20_000);

  it.each([
    ['3 digits', '123'],
    ['13 digits', '1234567890123'],
    ['letters', '12ab'],
  ])('a PIN of %s is refused', async (_, pin) => {
    const s = setup();
    expect((await failure(s.service.setPin('u-x', pin))).kind).toBe('invalid');
  });

  it.each([
    ['no plus', '4915112345678'],
    ['too short', '+12345'],
    ['a leading zero', '+0151123456'],
  ])('a number with %s is invalid', async (_, number) => {
    const s = setup();
    expect((await failure(s.service.requestCode(number, { voice: false, language: 'en', client }))).kind).toBe(
      'invalid',
    );
  });
});
