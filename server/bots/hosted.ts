// The bots the bot maker made, run by the server itself: each answers its owner's messages through the
// operator's language model (the model proxy's upstream, within the owner's daily allowance) and plays the
// owner's meeting assistant. Nobody starts a program per user; without a model set up, a bot says so.
import fs from 'node:fs';
import path from 'node:path';
import { askUpstream, type ProxyLimits, type UpstreamConfig } from '../secretary/model-proxy.ts';
import type { ModelUsageStore } from '../secretary/usage-store.ts';
import { botMeetings, type BotMeetings } from './bot-meetings.ts';
import { BotClient, type BotCredentials } from './maker-client.ts';

type AskModel = (system: string, user: string) => Promise<string>;

export interface HostedBotInfo {
  readonly id: string;
  readonly owner: string;
  readonly name: string;
}

export interface HostedBotsOptions {
  /** The folder of the bots' own folders. */
  readonly dir: string;
  readonly base: () => string;
  readonly credentials: (dir: string, id: string) => Promise<BotCredentials>;
  readonly upstream: UpstreamConfig | null;
  readonly usage: ModelUsageStore;
  readonly limits: ProxyLimits;
  readonly log?: (line: string) => void;
}

/** Turns of a chat the model reads back; older ones are forgotten. */
const KEPT_TURNS = 12;
const MAX_TEXT = 4000;

export const NO_MODEL =
  'This server has no language model set up yet, so I cannot answer. Its operator can set one up with VORLIN_MODEL_PROXY_STYLE and the settings beside it.';
export const NOT_OWNER = 'I answer only the person who made me.';
export const LIMIT_REACHED = 'I have answered as much as I may today. Ask me again tomorrow.';
export const MODEL_FAILED = 'The language model did not answer just now. Please try again in a moment.';

class OverLimit extends Error {}

class HostedBot {
  private readonly turns: { role: 'user' | 'assistant'; content: string }[] = [];
  private chain = Promise.resolve();
  meetings: BotMeetings | null = null;

  constructor(
    readonly info: HostedBotInfo,
    readonly client: BotClient,
  ) {}

  queue(job: () => Promise<void>): void {
    this.chain = this.chain.then(job).catch(() => {});
  }

  remember(role: 'user' | 'assistant', content: string): void {
    this.turns.push({ role, content });
    this.turns.splice(0, Math.max(0, this.turns.length - KEPT_TURNS));
  }

  history(): readonly { role: 'user' | 'assistant'; content: string }[] {
    return this.turns;
  }

  async close(): Promise<void> {
    await this.chain;
    await this.meetings?.drain();
    await this.client.close();
  }
}

export class HostedBots {
  private readonly running = new Map<string, HostedBot>();
  private readonly log: (line: string) => void;
  private closed = false;

  constructor(private readonly o: HostedBotsOptions) {
    this.log = o.log ?? ((line) => console.warn(line));
  }

  private folder(id: string): string {
    return path.join(this.o.dir, id);
  }

  /** Keeps who a bot is for, so that it runs again after a restart. */
  remember(info: HostedBotInfo): void {
    fs.mkdirSync(this.folder(info.id), { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(this.folder(info.id), 'bot.json'), JSON.stringify(info), { mode: 0o600 });
  }

  /** The bots remembered in the folder. */
  known(): HostedBotInfo[] {
    const out: HostedBotInfo[] = [];
    let names: string[];
    try {
      names = fs.readdirSync(this.o.dir);
    } catch {
      return out;
    }
    for (const id of names) {
      try {
        const v = JSON.parse(fs.readFileSync(path.join(this.folder(id), 'bot.json'), 'utf8')) as Partial<HostedBotInfo>;
        if (v.id === id && typeof v.owner === 'string' && typeof v.name === 'string')
          out.push({ id, owner: v.owner, name: v.name });
      } catch {
        // A bot made before the server ran its bots: it is not run.
      }
    }
    return out;
  }

  private ask(owner: string, system: string, turns: readonly { role: 'user' | 'assistant'; content: string }[]) {
    return async (): Promise<string> => {
      const up = this.o.upstream;
      if (!up) throw new Error('no model');
      const day = new Date().toISOString().slice(0, 10);
      if ((await this.o.usage.take(owner, day, true, this.o.limits)) !== 'ok') throw new OverLimit();
      return askUpstream(up, {
        messages: [{ role: 'system', content: system }, ...turns],
        maxTokens: 800,
        purpose: 'assistant',
      });
    };
  }

  /** Runs one bot; `greet` sends its first words to the owner. */
  async start(info: HostedBotInfo, greet?: string): Promise<void> {
    if (this.closed || this.running.has(info.id)) return;
    const dir = this.folder(info.id);
    let bot: HostedBot | null = null;
    const client = await BotClient.open(dir, this.o.base(), await this.o.credentials(dir, info.id), info.name, {
      text: (from, text) => bot?.queue(() => this.answer(bot!, from, text)),
      press: () => {},
    });
    bot = new HostedBot(info, client);
    const meetingAsk: AskModel = (system, user) => this.ask(info.owner, system, [{ role: 'user', content: user }])();
    bot.meetings = botMeetings(client.engine, {
      dir,
      owner: info.owner,
      name: info.name,
      ask: meetingAsk,
      log: (line) => this.log(`bot ${info.id}: ${line}`),
    });
    this.running.set(info.id, bot);
    if (greet) client.send(info.owner, greet);
  }

  private async answer(bot: HostedBot, from: string, text: string): Promise<void> {
    const t = text.trim();
    if (t === '' || from.startsWith('g:')) return;
    if (from !== bot.info.owner) return void bot.client.send(from, NOT_OWNER);
    if (!this.o.upstream) return void bot.client.send(from, NO_MODEL);
    bot.remember('user', t.slice(0, MAX_TEXT));
    const system =
      `You are "${bot.info.name}", a bot in the Vorlin messenger that its owner made for themselves. ` +
      'Answer the owner briefly and helpfully, in the language of their message. You cannot see their chats, calls or files.';
    try {
      const reply = (await this.ask(bot.info.owner, system, bot.history())()).trim();
      if (!reply) throw new Error('an empty reply');
      bot.remember('assistant', reply);
      bot.client.send(from, reply);
    } catch (e) {
      if (!(e instanceof OverLimit))
        this.log(`bot ${bot.info.id}: answer failed (${e instanceof Error ? e.message : String(e)})`);
      bot.client.send(from, e instanceof OverLimit ? LIMIT_REACHED : MODEL_FAILED);
    }
  }

  isRunning(id: string): boolean {
    return this.running.has(id);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.running.values()].map((b) => b.close().catch(() => {})));
    this.running.clear();
  }
}
