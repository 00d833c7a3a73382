// A voicemail from start to the owner's own chat, against our real server in test mode: the owner's
// secretary is on duty, but the owner's page is closed when the simulator calls, so no device takes the
// call and the bridge records the caller. When the page opens again, the voicemail arrives in the own
// chat as a voice message with who called and when, plays, and is gone from the server.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import {
  key,
  navigate,
  openSignedIn,
  register,
  serverFilesHolding,
  until,
  withEnv,
  type Registered,
} from './helpers.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('secretary-voicemail');

const base = () => own.base;
const OWNER = '+15553580001';
const CALLER = '+15557658001';
let owner: Registered;
let ctx: BrowserContext;

interface Listed {
  id: string;
  from: string | null;
}
const listed = async (): Promise<Listed[]> => {
  const res = await fetch(`${base()}/v1/pstn/voicemail`, { headers: { authorization: `Bearer ${owner.deviceToken}` } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { voicemail: Listed[] }).voicemail;
};

beforeAll(async () => {
  owner = await register(base(), OWNER);
  ctx = await newContext();
  // The real browser host, with the app's timers running as on a phone.
  await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  // On duty, as the duty switch leaves it (the switch itself: secretary-duty.test.ts).
  await ctx.addInitScript(() => localStorage.setItem('vorlin.secretary_calls', 'true'));
  const first = await openSignedIn(ctx, base(), owner);
  await first.close();
}, 120_000);

afterAll(async () => {
  await ctx?.close();
});

describe('voicemail', () => {
  it('posts a voicemail left while the page was closed into the own chat, playable, and deletes it on the server', async () => {
    const res = await fetch(`${base()}/v1/test/pstn/call`, {
      method: 'POST',
      body: JSON.stringify({
        owner: owner.userId,
        from: CALLER,
        lines: [
          {
            text: 'Hello, this is Carol, please call me back about the flat.',
            language: 'en',
            when: 'after_pause',
            pause_ms: 0,
          },
        ],
        hangup_after_ms: 0,
      }),
    });
    expect(res.status).toBe(200);
    const callId = ((await res.json()) as { call_id: string }).call_id;
    // No device takes the call within the bridge's window: it records the caller until they hang up.
    await until(
      'the voicemail listed',
      async () => {
        const sim = (await (await fetch(`${base()}/v1/test/pstn/call?id=${callId}`)).json()) as { ended: boolean };
        return sim.ended && (await listed()).length === 1;
      },
      60_000,
    );
    expect((await listed())[0]!.from).toBe(CALLER);

    // The page opens again; its first round fetches the voicemail and posts it.
    const page: Page = await ctx.newPage();
    await page.goto(base());
    await page.waitForFunction(() => location.pathname === '/chats');
    await navigate(page, `/chats/${encodeURIComponent(owner.userId)}`);
    const caption = `Secretary · voice message: ${CALLER}`;
    const bubble = page.getByText(caption, { exact: false }).first();
    await bubble.waitFor({ timeout: 60_000 });
    await page.getByText('while your phone was off or offline', { exact: false }).first().waitFor();
    const play = page.locator('[data-key^="voice-play-"][data-playing]').first();
    await play.click();
    await page.locator('[data-key^="voice-play-"][data-playing="true"]').first().waitFor({ timeout: 20_000 });

    // Deleted on the server once posted; the message itself reached the server only sealed.
    await expect.poll(listed, { timeout: 20_000 }).toEqual([]);
    const kept = path.join(own.dataDir, 'voicemail');
    expect(fs.readdirSync(kept).filter((f) => f.endsWith('.wav'))).toEqual([]);
    expect(serverFilesHolding(own.dataDir, [caption])).toEqual([]);
    await page.locator(key('composer')).waitFor();
  }, 180_000);
});
