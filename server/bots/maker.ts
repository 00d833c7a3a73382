// The bot maker this server runs: a bot account with a fixed user id, always online while the server runs,
// that makes bots for users who ask in its chat. Each bot it makes is an account of its own, owned by the
// user, whose chat begins with a greeting on the owner's devices.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { VorlinServer } from '../app.ts';
import { HttpError, isLoopback, readJson, sendJson } from '../http/router.ts';
import { hashToken, type Relay } from '../relay/relay.ts';
import { BotClient, botCredentials } from './maker-client.ts';
import { BotMakerDialogue, type MakerBots } from './maker-dialogue.ts';
import type { BotStore } from './store.ts';
import { HostedBots, type HostedBotsOptions } from './hosted.ts';

export interface BotMakerOptions {
  /** The bot maker's user id, the one the app looks for. */
  readonly userId?: string;
  /** The operator's model for the bots it makes, which the server then runs; null: the bots only greet. */
  readonly hosted?: Pick<HostedBotsOptions, 'upstream' | 'usage' | 'limits'> | null;
}

/** Whether the bot maker runs: by default outside test runs; `VORLIN_BOT_MAKER` says so either way. */
export function botMakerWanted(env: NodeJS.ProcessEnv, testMode: boolean): boolean {
  const v = env.VORLIN_BOT_MAKER;
  return v === undefined || v === '' ? !testMode : v === '1';
}

const MAKER_NAME = 'Bot maker';
const GREETING = 'Hello! I make bots for you. Send /newbot, or /newbot followed by a name.';

export function installBotMaker(server: VorlinServer, relay: Relay, bots: BotStore, o: BotMakerOptions = {}): void {
  const makerId = o.userId ?? (process.env.VORLIN_BOT_MAKER_ID || 'botmaker');
  const dir = path.join(server.config.dataDir, 'botmaker');
  // Presence: seen now while its client is connected, else when it was last connected.
  let client: BotClient | null = null;
  let presenceOff = false;
  let lastSeenMs = 0;
  const seen = () => {
    if (client?.engine.connected && !presenceOff) lastSeenMs = Date.now();
    return lastSeenMs;
  };
  const known = new Set<string>();
  relay.botOf = (id) => (id === makerId ? { seenAtMs: seen() } : known.has(id) ? { seenAtMs: 0 } : null);

  const newDevice = (userId: string) => (token: string) => relay.store.addDevice(userId, hashToken(token));
  let base = () => '';
  const hosted = o.hosted
    ? new HostedBots({
        ...o.hosted,
        dir: path.join(dir, 'bots'),
        base: () => base(),
        credentials: (botDir, id) => botCredentials(botDir, id, newDevice(id)),
      })
    : null;
  const makerBots: MakerBots = {
    namesOf: async (owner) => (await bots.bots(owner)).map((b) => b.name),
    make: async (owner, name) => {
      const id = `b-${randomBytes(12).toString('base64url')}`;
      await bots.ensureAccount(id);
      await bots.addBot({ id, ownerId: owner, name, createdAtMs: Date.now(), provisionerId: null });
      known.add(id);
      const greeting = `Hello! I am ${name}, your new bot.`;
      if (hosted) {
        const info = { id, owner, name };
        hosted.remember(info);
        await hosted.start(info, greeting);
        return id;
      }
      // The bot's first words open its chat on the owner's devices.
      const botDir = path.join(dir, 'bots', id);
      const bot = await BotClient.open(botDir, base(), await botCredentials(botDir, id, newDevice(id)), name);
      try {
        bot.send(owner, greeting);
        await bot.flushed();
      } finally {
        await bot.close();
      }
      return id;
    },
  };
  let dialogue: BotMakerDialogue | null = null;
  // Each runs beside the requests; the server's stop waits for it.
  const run = (what: string, p: () => Promise<void>) => void server.background.run(`bot maker: ${what} failed`, p);
  // The start, once the server listens: the stop waits for it before it closes the client it made.
  let started: Promise<void> = Promise.resolve();

  server.http.once('listening', () => {
    const a = server.http.address() as AddressInfo;
    const host = a.address === '0.0.0.0' || a.address === '::' ? '127.0.0.1' : a.address;
    base = () => `http://${host.includes(':') ? `[${host}]` : host}:${a.port}`;
    started = (async () => {
      await bots.ensureAccount(makerId);
      for (const id of await bots.botIds()) known.add(id);
      const c = await BotClient.open(dir, base(), await botCredentials(dir, makerId, newDevice(makerId)), MAKER_NAME, {
        text: (from, text) => run('answer', () => dialogue!.onText(from, text)),
        press: (from, data) => run('press', () => dialogue!.onPress(from, data)),
      });
      client = c;
      dialogue = new BotMakerDialogue({ send: async (to, text, buttons) => c.send(to, text, buttons) }, makerBots);
      for (const info of hosted?.known() ?? [])
        await hosted!
          .start(info)
          .catch((e: unknown) => console.error(`bot maker: bot ${info.id} not started (${String(e)})`));
    })().catch((e: unknown) => console.error(`bot maker: start failed (${String(e)})`));
  });
  // A person's device that comes for the first time finds the bot maker's chat waiting.
  relay.onDeviceKeyed = (d) => {
    const c = client;
    if (!c || d.userId === makerId || known.has(d.userId) || c.knows(d.userId)) return;
    try {
      c.send(d.userId, GREETING);
    } catch (e) {
      console.error(`bot maker: greeting failed (${String(e)})`);
    }
  };
  server.onStop(async () => {
    await started;
    await hosted?.close();
    await client?.close();
    client = null;
  });

  if (server.config.testMode)
    // Test runs turn the bot maker's presence off and on.
    server.router.add('POST', '/v1/test/botmaker', async (req, res) => {
      if (!isLoopback(req)) throw new HttpError(404, 'not found');
      const body = (await readJson(req, 256)) as { online?: unknown } | null;
      presenceOff = body?.online === false;
      if (presenceOff) lastSeenMs = Date.now() - 10 * 60_000;
      sendJson(res, 200, { online: !presenceOff });
    });
}
