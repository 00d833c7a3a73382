// Group calls with three registered users in three browsers against our server. A starts a voice call from
// the group chat's header; B answers the card, C declines it and joins later from the chat's banner. Every
// pair carries audio, the speaking border follows A's tone bursts, B's mute shows on B's tile, A's camera
// reaches B and C, back minimizes to the return bar and the bar (or the group's call button) reopens the page. B leaves from the bar;
// A, the ringer, leaves and the call ends for C; every side gets its call-record line. A second run goes
// through Debian's coturn with the relay-only switch; a locked app shows only the card and the return bar.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedService, type SharedTurn } from '../shared-services.ts';
import { startTurnServer } from './call-kit.ts';
import { newContextWithArgs } from './fixture.ts';
import { automatedRun, hideAndShow, key, keysPublished, openSignedIn, register, type Registered } from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('group-calls');

interface Hooks {
  groups: { createGroup(name: string, memberIds: string[]): Promise<string> };
  calls: { hostLog(): { method: string }[] };
  groupCalls: {
    state(): { phase: string; participants: string[] };
    log(): string[];
    pairs(): Promise<
      { key: string; state: string; inboundPackets: number; framesDecoded: number; candidateType?: string }[]
    >;
  };
}
declare const window: { __vorlinTest: Hooks };

interface U {
  readonly page: Page;
  readonly acc: Registered;
  readonly id: string;
}

/** A WAV of 1 s tone bursts between 2 s silences, looped by the fake microphone. */
function burstsWav(): string {
  const rate = 48000;
  const parts: number[] = [];
  for (let i = 0; i < 3; i++) {
    for (let n = 0; n < rate; n++) parts.push(Math.round(Math.sin((2 * Math.PI * 440 * n) / rate) * 16000));
    for (let n = 0; n < rate * 2; n++) parts.push(0);
  }
  const data = Buffer.alloc(parts.length * 2);
  parts.forEach((v, i) => data.writeInt16LE(v, i * 2));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-gcall-')), 'bursts.wav');
  fs.writeFileSync(file, Buffer.concat([h, data]));
  return file;
}

async function user(server: string, phone: string, wav: string | undefined, relayOnly: boolean): Promise<U> {
  const acc = await register(server, phone);
  const args = [
    '--autoplay-policy=no-user-gesture-required',
    ...(wav ? [`--use-file-for-fake-audio-capture=${wav}`] : []),
  ];
  const ctx = await newContextWithArgs(args, { viewport: { width: 1000, height: 800 } });
  await automatedRun(ctx);
  if (relayOnly) await ctx.addInitScript(() => localStorage.setItem('vorlin.debug_call_relay_only', 'true'));
  return { page: await openSignedIn(ctx, server, acc), acc, id: `${acc.userId}:${acc.deviceId}` };
}

const phase = (u: U) => u.page.evaluate(() => window.__vorlinTest.groupCalls.state().phase);
const pairs = (u: U) => u.page.evaluate(() => window.__vorlinTest.groupCalls.pairs());
const tile = (u: U, of: U) => u.page.locator(key(`group-call-tile-${of.id}`));

async function openChat(u: U, chatId: string): Promise<void> {
  await u.page.evaluate(
    (p) => {
      globalThis.history.pushState({}, '', p);
      globalThis.dispatchEvent(new PopStateEvent('popstate'));
    },
    `/chats/${encodeURIComponent(chatId)}`,
  );
  await u.page.locator(key('group-call-start')).waitFor({ timeout: 30_000 });
}

async function groupOf(server: string, a: U, b: U, c: U): Promise<string> {
  await keysPublished(server, a.acc, b.acc, c.acc);
  const chatId = await a.page.evaluate(([x, y]) => window.__vorlinTest.groups.createGroup('Call crew', [x, y]), [
    b.acc.userId,
    c.acc.userId,
  ] as const);
  for (const u of [a, b, c]) await openChat(u, chatId);
  return chatId;
}

/** Both pairs of every side connected, and each pair's received audio growing. */
async function meshCarries(users: U[], relay: boolean): Promise<void> {
  for (const u of users) {
    await expect
      .poll(async () => (await pairs(u)).filter((p) => p.state === 'connected').length, { timeout: 45_000 })
      .toBe(users.length - 1);
    const before = await pairs(u);
    await expect
      .poll(
        async () => {
          const now = await pairs(u);
          return now.every((p) => p.inboundPackets > (before.find((b) => b.key === p.key)?.inboundPackets ?? 0) + 25);
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    if (relay) expect((await pairs(u)).map((p) => p.candidateType)).toEqual(users.slice(1).map(() => 'relay'));
  }
}

async function walk(server: string, phones: [string, string, string], relay: boolean): Promise<void> {
  const A = await user(server, phones[0], burstsWav(), relay);
  const B = await user(server, phones[1], undefined, relay);
  const C = await user(server, phones[2], undefined, relay);
  await groupOf(server, A, B, C);

  await A.page.locator(key('group-call-start')).click();
  await A.page.locator(key('group-call-page')).waitFor();
  await B.page.locator(key('incoming-group-call')).waitFor({ timeout: 30_000 });
  await C.page.locator(key('incoming-group-call')).waitFor({ timeout: 30_000 });
  await B.page.locator(key('group-call-accept')).click();
  await C.page.locator(key('group-call-decline')).click();
  await expect.poll(() => phase(C)).toBe('idle');
  await C.page.locator(key('group-call-join')).click({ timeout: 30_000 });
  for (const u of [A, B, C]) await u.page.locator(key('group-call-page')).waitFor();
  // The system's call integration rang B (alert and ringtone), then cleared the ring and shows the ongoing call.
  await expect
    .poll(() => B.page.evaluate(() => window.__vorlinTest.calls.hostLog().map((h) => h.method)), { timeout: 10_000 })
    .toEqual(expect.arrayContaining(['toneStart', 'showIncoming', 'cancelIncoming', 'toneStop', 'startOngoing']));
  await meshCarries([A, B, C], relay);
  if (relay) return leaveAll(A, B, C);

  // A's bursts: the border on B's and C's tile of A comes and goes with them.
  for (const u of [B, C]) {
    await expect.poll(() => tile(u, A).getAttribute('data-speaking'), { timeout: 20_000 }).toBe('true');
    await expect.poll(() => tile(u, A).getAttribute('data-speaking'), { timeout: 20_000 }).toBe('false');
  }

  // B mutes: A and C see it on B's tile.
  await B.page.locator(key('group-call-mic')).click();
  for (const u of [A, C])
    await expect.poll(() => tile(u, B).getAttribute('data-muted'), { timeout: 20_000 }).toBe('true');

  // A's camera gives B and C live video.
  await A.page.locator(key('group-call-camera')).click();
  for (const u of [B, C]) {
    await expect.poll(() => tile(u, A).getAttribute('data-visual'), { timeout: 30_000 }).toBe('video');
    const frames = async () => (await pairs(u)).find((p) => p.key === A.id)?.framesDecoded ?? 0;
    const f0 = await frames();
    await expect.poll(frames, { timeout: 20_000 }).toBeGreaterThan(f0 + 10);
  }

  // Back minimizes to the return bar, which reopens the page.
  await A.page.goBack();
  await A.page.locator(key('group-call-return-bar')).waitFor();
  expect(await A.page.locator(key('group-call-page')).count()).toBe(0);
  expect(await phase(A)).toBe('active');
  await A.page.locator(key('group-call-return-bar')).click();
  await A.page.locator(key('group-call-page')).waitFor();
  // So does the group's own call button, instead of asking to finish the call first.
  await A.page.goBack();
  await A.page.locator(key('group-call-return-bar')).waitFor();
  await A.page.locator(key('group-call-start')).click();
  await A.page.locator(key('group-call-page')).waitFor();
  expect(await phase(A)).toBe('active');

  await leaveAll(A, B, C);
}

/** The call-record lines of the open chat: outcome and words. */
const lines = (u: U) =>
  u.page.evaluate(() =>
    [...document.querySelectorAll('[data-key^="call-line-"]')].map((e) => ({
      outcome: e.getAttribute('data-outcome'),
      text: (e.textContent ?? '').split(' · ')[0],
    })),
  );

/** B leaves from the bar; A, who rang, leaves from the page, and the call ends for C too. */
async function leaveAll(A: U, B: U, C: U): Promise<void> {
  // The one who started the call is told that leaving ends it for all; the others only leave.
  expect(await A.page.locator(key('group-call-leave')).getAttribute('aria-label')).toBe('End for all');
  expect(await C.page.locator(key('group-call-leave')).getAttribute('aria-label')).toBe('Leave');
  await B.page.goBack();
  await B.page.locator(key('group-call-return-leave')).click();
  await expect.poll(() => phase(B)).toBe('idle');
  await expect.poll(async () => (await pairs(A)).length, { timeout: 20_000 }).toBe(1);
  await A.page.locator(key('group-call-leave')).click();
  for (const u of [A, C]) await expect.poll(() => phase(u), { timeout: 20_000 }).toBe('idle');
  await expect
    .poll(() => A.page.evaluate(() => window.__vorlinTest.calls.hostLog().map((h) => h.method)))
    .toContain('stopOngoing');
  // Each device records the call it had: A started it, B and C took it (C after declining its ring).
  for (const [u, text] of [
    [A, 'Outgoing call'],
    [B, 'Incoming call'],
    [C, 'Incoming call'],
  ] as const) {
    await expect.poll(() => lines(u), { timeout: 20_000 }).toEqual([{ outcome: 'answered', text }]);
  }
  // The notice A posted for apps without group calls shows to the others as the group call line, never as its text.
  for (const u of [B, C]) {
    await u.page.locator('[data-key^="group-call-line-"]').first().waitFor({ timeout: 20_000 });
    expect(await u.page.locator('[data-key^="row-"]', { hasText: 'Update Vorlin' }).count()).toBe(0);
  }
}

async function lockApp(u: U): Promise<void> {
  const p = u.page;
  const digits = async (d: string) => {
    for (const x of d) await p.locator(key(`passcode-key-${x}`)).click();
  };
  await p.evaluate(() => {
    globalThis.history.pushState({}, '', '/settings/app-lock');
    globalThis.dispatchEvent(new PopStateEvent('popstate'));
  });
  await p.locator(`${key('app-lock-switch')} input`).click();
  await digits('1234');
  await p.locator(key('passcode-ok')).click();
  await p.locator(key('passcode-repeat')).waitFor();
  await digits('1234');
  await p.locator(key('app-lock-auto-immediately')).click();
  await expect.poll(() => p.locator(`${key('app-lock-auto-immediately')} input`).isChecked()).toBe(true);
  // Hidden and shown again, as a switch to another tab would do: the app locks.
  await hideAndShow(p);
  await p.locator(key('app-lock-screen')).waitFor();
}

describe('group calls', { timeout: 300_000 }, () => {
  const server = () => own.base;

  it('walks a three-device group call: card, decline, banner, audio, speaking, mute, camera, return bar, leave', async () => {
    await walk(server(), ['+4917000059001', '+4917000059002', '+4917000059003'], false);
  });

  it('shows a locked app only the card and the return bar, and the page after unlocking', async () => {
    const A = await user(server(), '+4917000059021', undefined, false);
    const B = await user(server(), '+4917000059022', undefined, false);
    const C = await user(server(), '+4917000059023', undefined, false);
    await groupOf(server(), A, B, C);
    await lockApp(B);
    await A.page.locator(key('group-call-start')).click();
    await B.page.locator(key('incoming-group-call')).waitFor({ timeout: 30_000 });
    await B.page.locator(key('group-call-accept')).click();
    await B.page.locator(key('group-call-return-bar')).waitFor();
    await meshCarries([A, B], false);
    expect(await B.page.locator(key('group-call-page')).count()).toBe(0);
    await B.page.locator(key('app-lock-screen')).waitFor();
    // Tapping the bar while locked does not open the page over the lock.
    await B.page.locator(key('group-call-return-bar')).click();
    expect(await B.page.locator(key('group-call-page')).count()).toBe(0);
    for (const d of '1234') await B.page.locator(key(`passcode-key-${d}`)).click();
    await B.page.locator(key('app-lock-screen')).waitFor({ state: 'detached' });
    await B.page.locator(key('group-call-page')).waitFor();
    await A.page.locator(key('group-call-leave')).click();
    for (const u of [A, B, C]) await expect.poll(() => phase(u), { timeout: 20_000 }).toBe('idle');
    // C let it ring: a missed call; A and B had it.
    await expect.poll(() => lines(C), { timeout: 20_000 }).toEqual([{ outcome: 'missed', text: 'Missed call' }]);
    await expect.poll(() => lines(A), { timeout: 20_000 }).toEqual([{ outcome: 'answered', text: 'Outgoing call' }]);
  });

  describe('through the relay', () => {
    let turn: SharedTurn;
    // A server of its own that hands out the relay's credentials.
    let relayed: Awaited<ReturnType<typeof startTurnServer>> | undefined;
    beforeAll(async () => {
      turn = await sharedService('coturn');
      relayed = await startTurnServer(turn);
    }, 120_000);
    afterAll(async () => {
      await relayed?.stop();
    });

    it('carries every pair through coturn with the relay-only switch', async () => {
      await walk(relayed!.url, ['+4917000059011', '+4917000059012', '+4917000059013'], true);
    });
  });
});
