// What the bot clean-up needs of the core, and which repositories can give it.

export interface BotInfo {
  readonly userId: string;
  readonly name: string;
  /** Orders bots by age. */
  readonly createdAt: number;
  readonly provisionerId?: string;
}

/** The core's bot calls, reached through the opened messenger. */
export interface BotCore {
  listBots(): Promise<BotInfo[]>;
  provisionerIds(): Promise<string[]>;
  /** Deletes the bot and gives the bots that remain. */
  deleteBot(userId: string): Promise<BotInfo[]>;
}

/** A repository whose bots can be cleaned (the core-backed one). */
export interface BotCleanupCapable {
  botCore(): Promise<BotCore>;
}

export function canCleanBots(repo: object): repo is BotCleanupCapable {
  return typeof (repo as Partial<BotCleanupCapable>).botCore === 'function';
}
