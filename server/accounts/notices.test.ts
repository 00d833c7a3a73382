import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite.ts';
import { recordingCodeSender } from './code-sender.ts';
import { openMoveStore } from './moves.ts';
import { AccountNotices, NOTICES_KEPT, openNoticeStore } from './notices.ts';
import { AccountFailure, AccountsService, RESEND_AFTER_S, type RegisterRequest } from './service.ts';
import { openAccountsStore } from './sqlite.ts';

const closers: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const c of closers.splice(0).reverse()) await c();
});

const phone = '+4915112345600';
const client = '127.0.0.1';
const DELAY = 3_600_000;

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-notices-'));
  const relay = openSqliteStore(dir);
  const store = openAccountsStore(dir);
  const noticeStore = openNoticeStore(dir);
  const moves = openMoveStore(dir);
  closers.push(
    () => fs.rmSync(dir, { recursive: true, force: true }),
    relay.close,
    store.close,
    noticeStore.close,
    moves.shut,
  );
  const clock = { now: 1_000_000 };
  const told: string[] = [];
  const notices = new AccountNotices(
    noticeStore,
    (u) => told.push(u),
    () => clock.now,
  );
  const sender = recordingCodeSender({ send: async () => {} });
  const service = new AccountsService(relay, store, sender, {
    now: () => clock.now,
    notices,
    moves,
    moveDelayMs: DELAY,
  });
  const req = (r: Partial<RegisterRequest>): RegisterRequest => ({
    phone,
    code: sender.last(phone) ?? '',
    pin: '',
    forgotPin: false,
    platform: 'Android',
    previousDeviceId: 0,
    previousDeviceToken: '',
    ...r,
  });
  const askCode = async () => {
    clock.now += RESEND_AFTER_S * 1000;
    await service.requestCode(phone, { voice: false, language: 'en', client });
  };
  const kinds = async (userId: string) => (await notices.list(userId)).map((n) => n.kind);
  return { service, moves, notices, clock, told, req, askCode, kinds, store };
}

const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('no failure');
    },
    (e: unknown) => e as AccountFailure,
  );

describe('account notices and moves', () => {
  it('tells the owner of a number typed elsewhere, opens one move with the delay, and stopping ends it', async () => {
    const s = setup();
    await s.askCode();
    const { userId } = await s.service.register(s.req({}), client);
    expect(await s.kinds(userId)).toEqual([]);
    await s.service.setPin(userId, '2468');

    await s.askCode();
    expect(await s.kinds(userId)).toEqual(['registrationAttempt', 'pinChanged']);
    expect(s.told).toContain(userId);

    const start = s.clock.now;
    expect((await failure(s.service.register(s.req({ forgotPin: true }), client))).kind).toBe('pinLocked');
    expect(await s.moves.pending(userId)).toMatchObject({
      requestedAtMs: start,
      completesAtMs: start + DELAY,
      device: 'Android',
    });
    // Asking again neither restarts the wait nor adds a second request.
    await s.askCode();
    expect((await failure(s.service.register(s.req({ forgotPin: true }), client))).kind).toBe('pinLocked');
    expect((await s.moves.pending(userId))?.completesAtMs).toBe(start + DELAY);
    expect((await s.kinds(userId)).filter((k) => k === 'recoveryRequested')).toHaveLength(1);

    expect(await s.service.stopMoves(userId)).toBe(true);
    expect(await s.moves.pending(userId)).toBeNull();
    expect((await s.store.pin(userId))?.resetAtMs).toBe(0);
    expect((await s.kinds(userId))[0]).toBe('recoveryCancelled');
    // Nothing waiting: nothing to tell.
    expect(await s.service.stopMoves(userId)).toBe(false);
    expect((await s.kinds(userId)).filter((k) => k === 'recoveryCancelled')).toHaveLength(1);
  });

  it('lets the code alone in once the delay is over, ending the move, and counts wrong PINs', async () => {
    const s = setup();
    await s.askCode();
    const { userId } = await s.service.register(s.req({}), client);
    await s.service.setPin(userId, '2468');
    await s.askCode();
    expect((await failure(s.service.register(s.req({ pin: '1111' }), client))).kind).toBe('wrongPin');
    expect((await s.kinds(userId))[0]).toBe('pinWrong');
    await s.askCode();
    await failure(s.service.register(s.req({ forgotPin: true }), client));
    s.clock.now += DELAY;
    await s.askCode();
    const again = await s.service.register(s.req({ forgotPin: true }), client);
    expect(again.userId).toBe(userId);
    expect(await s.moves.pending(userId)).toBeNull();
    expect((await s.kinds(userId))[0]).toBe('newLogin');
  });

  it('keeps the newest notices only, newest first', async () => {
    const s = setup();
    for (let i = 0; i < NOTICES_KEPT + 5; i++) {
      s.clock.now = i;
      await s.notices.record('u1', i % 2 === 0 ? 'pinWrong' : 'newLogin', `d${i}`);
    }
    const list = await s.notices.list('u1');
    expect(list).toHaveLength(NOTICES_KEPT);
    expect(list[0]).toEqual({
      kind: (NOTICES_KEPT + 4) % 2 === 0 ? 'pinWrong' : 'newLogin',
      atMs: NOTICES_KEPT + 4,
      device: `d${NOTICES_KEPT + 4}`,
    });
    expect(list.at(-1)?.atMs).toBe(5);
    expect(await s.notices.list('u2')).toEqual([]);
  });
});
