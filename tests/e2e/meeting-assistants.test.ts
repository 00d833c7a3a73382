// The meeting assistants between three registered users in a group call, against our server running its bot
// maker. A makes a bot on the new-chat page, starts the group call and the secretary from the assistants panel;
// B and C see the consent question naming A's bot; B agrees, C declines, and B's device, which has no
// recogniser, says that its speech is not transcribed. Then a whole meeting with the assistant bot running
// against a fake model provider: the scripted recogniser turns A's and B's chunks into text, B's mute throws
// away what it was saying, A seats the lawyer (a tile on all three) and gives the floor, the answer shows with
// its sources and is read aloud while A's microphone is held, and after the call A publishes the summary and
// the transcript into the group. A consent question forged by C never counts, and the server keeps none of the
// spoken phrases.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContextWithArgs } from './fixture.ts';
import {
  automatedRun,
  filesUnder,
  key,
  keysPublished,
  navigate,
  openSignedIn,
  register,
  withEnv,
  type Registered,
} from './helpers.ts';
import { startFakeProvider, type FakeProvider } from '../kits/fake-model-provider.ts';
import { runAssistantBot } from '../../assistant-bot/main.ts';
import { ownServer } from './own-server.ts';
import { burstsWav } from './wav.ts';

// The bot runs as the program beside the server, so the server does not run it itself.
const server = ownServer('meeting-assistants', { VORLIN_BOT_MAKER: '1', VORLIN_HOSTED_BOTS: '0' });

interface AssistantsHooks {
  state(): {
    meetingId?: string;
    micHeld: boolean;
    lines: { speaker: string; text: string }[];
    seats: string[];
    summaryState: string;
    participants: { user: string; status: string }[];
  };
  messages(chatId: string): Promise<{ text: string; file?: string; mime?: string }[]>;
  chunkFiles(): Promise<string[]>;
  forgeAsk(chatId: string, organizer: string, participants: string[], bot: string): Promise<void>;
}
interface Hooks {
  groups: { createGroup(name: string, memberIds: string[]): Promise<string> };
  groupCalls: { state(): { phase: string; participants: string[] } };
  scriptSpeech(s: { models: Record<string, string>; transcripts: Record<string, Record<string, string>> }): void;
  assistants(): Promise<AssistantsHooks>;
}
declare const window: { __vorlinTest: Hooks };

interface U {
  readonly page: Page;
  readonly acc: Registered;
}

/** With `speaks`, the browser's own host (its espeak-ng voice reads the experts' answers aloud). */
async function user(phone: string, wav?: string, speaks = false): Promise<U> {
  const acc = await register(server.base, phone);
  const args = [
    '--autoplay-policy=no-user-gesture-required',
    ...(wav ? [`--use-file-for-fake-audio-capture=${wav}`] : []),
  ];
  const ctx = await newContextWithArgs(args, { viewport: { width: 1000, height: 800 } });
  if (speaks) await withEnv(ctx, { VORLIN_TEST_HOOKS: '1' });
  else await automatedRun(ctx);
  return { page: await openSignedIn(ctx, server.base, acc), acc };
}

const inCall = (u: U) => u.page.evaluate(() => window.__vorlinTest.groupCalls.state().participants.length);
const assistants = (u: U) => u.page.evaluate(async () => (await window.__vorlinTest.assistants()).state());

let A: U, B: U, C: U;
let chatId = '';
let bot = '';

async function startCall(): Promise<void> {
  for (const u of [A, B, C]) {
    await navigate(u.page, `/chats/${encodeURIComponent(chatId)}`);
    await u.page.locator(key('group-call-start')).waitFor({ timeout: 30_000 });
  }
  await A.page.locator(key('group-call-start')).click();
  for (const u of [B, C]) {
    await u.page.locator(key('incoming-group-call')).waitFor({ timeout: 30_000 });
    await u.page.locator(key('group-call-accept')).click();
  }
  for (const u of [A, B, C]) await expect.poll(() => inCall(u), { timeout: 45_000 }).toBe(3);
}

describe('meeting assistants', () => {
  it('asks everybody in the call for consent naming the bot, and keeps to the answers', async () => {
    const wav = path.join(server.root, 'bursts.wav');
    fs.writeFileSync(wav, burstsWav());
    [A, B, C] = [await user('+12025550191', wav, true), await user('+12025550192', wav), await user('+12025550193')];
    await keysPublished(server.base, A.acc, B.acc, C.acc);

    // A's assistant bot, from the bot maker.
    await navigate(A.page, '/chats/new');
    await A.page.locator(key('new-bot-tile')).click({ timeout: 30_000 });
    await A.page.locator(key('new-bot-name')).fill('Helper', { timeout: 30_000 });
    await A.page.locator(key('new-bot-create')).click();
    await A.page.waitForURL(/\/chats\/b-[A-Za-z0-9_-]+$/, { timeout: 30_000 });
    bot = decodeURIComponent(new URL(A.page.url()).pathname.split('/').pop()!);

    chatId = await A.page.evaluate(
      ([x, y]) => window.__vorlinTest.groups.createGroup('Planning', [x!, y!]),
      [B.acc.userId, C.acc.userId],
    );
    await startCall();

    await A.page.locator(key('meeting-assistants-open')).click();
    await A.page.locator(key('meeting-assistant-bot')).selectOption(bot);
    await A.page.locator(key('meeting-add-secretary')).click();
    await A.page.locator(key('meeting-secretary-on')).first().waitFor();
    await A.page.locator(key('meeting-assistants-close')).click();
    for (const u of [B, C]) {
      await u.page.locator(key('meeting-consent')).waitFor({ timeout: 45_000 });
      expect(await u.page.locator(key('meeting-consent-bot')).textContent()).toContain('Helper');
      // A participant of another organizer's meeting cannot open the panel.
      expect(await u.page.locator(key('meeting-assistants-open')).count()).toBe(0);
    }
    await B.page.locator(key('meeting-consent-agree')).click();
    await C.page.locator(key('meeting-consent-decline')).click();
    await B.page.locator(key('meeting-no-transcriber')).waitFor({ timeout: 20_000 });
    await C.page.locator(key('meeting-consent')).waitFor({ state: 'detached' });
    expect(await C.page.locator(key('meeting-no-transcriber')).count()).toBe(0);
    // Nobody was transcribed: the call ends without a summary to wait for.
    await A.page.locator(key('group-call-leave')).click();
    for (const u of [A, B, C]) await expect.poll(() => inCall(u), { timeout: 30_000 }).toBe(0);
    await expect.poll(async () => (await assistants(A)).summaryState, { timeout: 90_000 }).toBe('none');
  }, 300_000);

  it('walks a meeting with the bot: transcripts, the lawyer, the summary and the transcript in the group', async () => {
    let fake: FakeProvider | undefined;
    let running: { close(): Promise<void> } | undefined;
    try {
      fake = await startFakeProvider({ style: 'openai', key: 'sk-meeting-test' });
      fake.next(
        { kind: 'reply', text: 'Sign it after review.\nSource: Civil code | https://law.example/cc' },
        {
          kind: 'reply',
          text: '{"title":"Launch plan","decisions":["Launch in May"],"actions":[{"who":"B","what":"Draft the contract","due":""}]}',
        },
      );
      process.env.VORLIN_TEST_HOOKS = '1';
      process.env.VORLIN_MODEL_HOSTS = JSON.stringify({ openai: fake.origin });
      running = await runAssistantBot({
        server: server.base,
        botDir: path.join(server.root, 'server', 'botmaker', 'bots', bot),
        owner: A.acc.userId,
        name: 'Helper',
        provider: 'openai',
        model: 'fake-model',
        key: 'sk-meeting-test',
      });
      const phrases = { a: 'alpha budget review', b: 'bravo timeline check' };
      for (const [u, text] of [
        [A, phrases.a],
        [B, phrases.b],
      ] as const)
        await u.page.evaluate(
          (t) =>
            window.__vorlinTest.scriptSpeech({
              models: { 'en-US': 'installed' },
              transcripts: { '*': { 'en-US': t } },
            }),
          text,
        );

      await startCall();
      // C forges a question in A's name: it never becomes B's consent card, A's own question does.
      const meetingId = (await assistants(C)).meetingId;
      expect(meetingId).toBeTruthy();
      await C.page.evaluate(
        async ([chat, a, b, c]) => (await window.__vorlinTest.assistants()).forgeAsk(chat!, a!, [b!, c!], 'Forged'),
        [chatId, A.acc.userId, B.acc.userId, C.acc.userId],
      );
      await A.page.locator(key('meeting-assistants-open')).click();
      await A.page.locator(key('meeting-add-secretary')).click();
      await B.page.locator(key('meeting-consent')).waitFor({ timeout: 45_000 });
      expect(await B.page.locator(key('meeting-consent-bot')).textContent()).toContain('Helper');
      await B.page.locator(key('meeting-consent-agree')).click();
      await C.page.locator(key('meeting-consent')).waitFor({ timeout: 45_000 });
      await C.page.locator(key('meeting-consent-decline')).click();
      await B.page.locator(key('meeting-consent-stop')).waitFor({ timeout: 20_000 });

      // A's own speech is transcribed on A's device.
      await expect
        .poll(
          async () => (await assistants(A)).lines.some((l) => l.speaker === A.acc.userId && l.text.includes(phrases.a)),
          {
            timeout: 60_000,
          },
        )
        .toBe(true);

      // B's speech reaches A as text; then B mutes: the chunk under way is thrown away, nothing is recorded
      // while muted, and what B's microphone picks up from then on never reaches A.
      await expect
        .poll(async () => (await assistants(A)).lines.some((l) => l.speaker === B.acc.userId), { timeout: 90_000 })
        .toBe(true);
      await B.page.locator(key('group-call-mic')).click();
      await expect
        .poll(() => B.page.evaluate(async () => (await window.__vorlinTest.assistants()).chunkFiles()), {
          timeout: 10_000,
        })
        .toEqual([]);
      const muted = 'muted secret phrase';
      await B.page.evaluate(
        (t) =>
          window.__vorlinTest.scriptSpeech({ models: { 'en-US': 'installed' }, transcripts: { '*': { 'en-US': t } } }),
        muted,
      );

      // The lawyer: a tile on all three, an answer with its sources on A's screen.
      await A.page.locator(key('meeting-add-expert-lawyer')).click();
      await A.page.locator(key('meeting-assistants-close')).click();
      for (const u of [A, B, C])
        await u.page.locator(key('group-call-tile-expert:lawyer')).waitFor({ timeout: 45_000 });
      await A.page.locator(key('meeting-expert-tap-lawyer')).click({ timeout: 30_000 });
      await A.page.locator(key('meeting-expert-answer')).waitFor({ timeout: 45_000 });
      expect(await A.page.locator(key('meeting-expert-source-0')).textContent()).toBe(
        'Civil code — https://law.example/cc',
      );
      // The answer is read aloud while A's microphone is held back, and A is heard again afterwards.
      await expect.poll(async () => (await assistants(A)).micHeld, { timeout: 30_000, interval: 50 }).toBe(true);
      await expect.poll(async () => (await assistants(A)).micHeld, { timeout: 30_000 }).toBe(false);

      // A hangs up; B's last part comes in, the bot summarises, and A publishes.
      await A.page.locator(key('group-call-leave')).click();
      await A.page.locator(key('meeting-summary-send')).click({ timeout: 120_000 });
      await A.page.locator(`${key('meeting-summary-card')}[data-state="sent"]`).waitFor({ timeout: 30_000 });
      const done = await assistants(A);
      const lines = done.lines;
      // B is a transcribed participant, C is named as not transcribed.
      const standing = Object.fromEntries(done.participants.map((p) => [p.user, p.status]));
      expect(standing).toEqual({ [A.acc.userId]: 'agreed', [B.acc.userId]: 'agreed', [C.acc.userId]: 'declined' });
      expect(lines.some((l) => l.speaker === B.acc.userId && l.text.includes(phrases.b))).toBe(true);
      expect(lines.some((l) => l.speaker === 'expert:lawyer')).toBe(true);
      expect(lines.some((l) => l.speaker === C.acc.userId)).toBe(false);
      expect(lines.some((l) => l.text.includes(muted))).toBe(false);
      await expect
        .poll(
          async () => {
            const got = await B.page.evaluate(
              async (c) => (await window.__vorlinTest.assistants()).messages(c),
              chatId,
            );
            return [got.some((m) => m.text.includes('Launch in May')), got.some((m) => m.file?.endsWith('.txt'))];
          },
          { timeout: 60_000 },
        )
        .toEqual([true, true]);

      // What travelled was sealed: the server keeps none of the spoken phrases, nor the answer.
      const kept = filesUnder(path.join(server.root, 'server')).filter((f) => {
        const bytes = fs.readFileSync(f);
        return [phrases.a, phrases.b, 'Sign it after review', 'Launch in May'].some((t) =>
          bytes.includes(Buffer.from(t)),
        );
      });
      expect(kept.filter((f) => !f.includes(`${path.sep}botmaker${path.sep}`))).toEqual([]);
      // The provider read the transcript, under the owner's key only.
      expect(fake.chats().every((r) => r.headers.authorization === 'Bearer sk-meeting-test')).toBe(true);
    } finally {
      await running?.close();
      await fake?.close();
    }
  }, 420_000);
});
