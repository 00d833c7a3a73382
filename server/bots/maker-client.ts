// The bot maker's own client: our core, signed in as a bot account of this server and connected to it like
// any device, so what it writes is sealed to the users' devices as every message is. This is the one place
// the server runs the core.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { WireBotButton } from '../../protocol/index.ts';
import { ProfileExchange } from '../../native/accounts/profile.ts';
import { sendWithButtons } from '../../native/bots/buttons.ts';
import type { MessengerEngine } from '../../native/messenger/engine.ts';
import { openEngine } from '../../native/messenger/handlers.ts';
import { sendText } from '../../native/messenger/operations.ts';
import { CoreProfile } from '../../native/schema/records/accounts.ts';
import { MessengerConfig } from '../../native/schema/records/config.ts';

export interface BotCredentials {
  readonly userId: string;
  readonly deviceId: number;
  readonly deviceToken: string;
  /** Seals the client's local store. */
  readonly storeKey: string;
}

/** The credentials kept in the folder, or new ones made by `newDevice` and kept there (readable by the server alone). */
export async function botCredentials(
  dir: string,
  userId: string,
  newDevice: (token: string) => Promise<number>,
): Promise<BotCredentials> {
  const file = path.join(dir, 'credentials.json');
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as BotCredentials;
    if (kept.userId === userId && typeof kept.deviceToken === 'string') return kept;
  } catch {
    // None kept yet: a new device follows.
  }
  const deviceToken = randomBytes(32).toString('base64url');
  const made: BotCredentials = {
    userId,
    deviceId: await newDevice(deviceToken),
    deviceToken,
    storeKey: randomBytes(32).toString('base64url'),
  };
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
  return made;
}

export interface BotClientEvents {
  text(from: string, text: string): void;
  press(from: string, data: string): void;
}

export class BotClient {
  private readonly pressed = new Set<string>();

  private constructor(
    readonly engine: MessengerEngine,
    private readonly profile: ProfileExchange,
  ) {}

  /** Signs the bot in; its display name goes sealed to those it writes to, as any user's does. */
  static async open(
    dir: string,
    serverUrl: string,
    c: BotCredentials,
    name: string,
    on?: BotClientEvents,
  ): Promise<BotClient> {
    const engine = await openEngine(
      new MessengerConfig({
        dataDir: path.join(dir, 'core'),
        serverUrl,
        serverUrls: [],
        userId: c.userId,
        deviceId: c.deviceId,
        deviceToken: c.deviceToken,
        storeKey: Buffer.from(c.storeKey, 'base64url'),
        phone: '',
        serverKey: '',
        appVersion: '0.2.44+85',
      }),
    );
    const profile = new ProfileExchange(engine, (...a) => fetch(...a));
    try {
      if (profile.own()?.name !== name) await profile.save(new CoreProfile({ name, photo: null }));
    } catch (e) {
      // A client that never opened leaves nothing running.
      profile.stop();
      await engine.close();
      throw e;
    }
    const client = new BotClient(engine, profile);
    if (on) engine.listeners.add((ev) => client.dispatch(ev, on));
    return client;
  }

  private dispatch(ev: { kind: string; message?: unknown }, on: BotClientEvents): void {
    const m = ev.message as
      | {
          id: string;
          chatId: string;
          outgoing: boolean;
          text: string;
          deleted: boolean;
          buttons: { data: string; pressed: boolean }[];
        }
      | null
      | undefined;
    if (!m || m.deleted || m.chatId.startsWith('g:')) return;
    if (ev.kind === 'messageAdded' && !m.outgoing) on.text(m.chatId, m.text);
    if (ev.kind === 'messageUpdated' && m.outgoing)
      for (const b of m.buttons) {
        const key = `${m.id}\n${b.data}`;
        if (!b.pressed || this.pressed.has(key)) continue;
        this.pressed.add(key);
        on.press(m.chatId, b.data);
      }
  }

  /** Whether this client has a chat with the user. */
  knows(userId: string): boolean {
    return this.engine.chats.has(userId);
  }

  send(userId: string, text: string, buttons: readonly WireBotButton[] = []): void {
    if (buttons.length) sendWithButtons(this.engine, userId, text, buttons);
    else sendText(this.engine, userId, text, null);
  }

  /** Waits until the relay has everything this client sent, for at most `ms`. */
  async flushed(ms = 10_000): Promise<void> {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      const waiting = [...this.engine.messages.values()].some((m) => m.outgoing && m.status === 'sending');
      if (!waiting && this.engine.connected) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  close(): Promise<void> {
    this.profile.stop();
    return this.engine.close();
  }
}
