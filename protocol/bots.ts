// Bots: the answers of the bot registry, and the inline buttons a bot's message carries.

/** One of the account's bots, as GET and DELETE of PATHS.bots list them. */
export interface WireBot {
  /** The bot's user id, which is also its chat's id. */
  id: string;
  name: string;
  createdAtMs: number;
  /** The provisioner that made it; null for a bot made otherwise. */
  provisionerId: string | null;
}

/** A computer the account let make bots, as GET PATHS.botProvisioners lists them. */
export interface WireProvisioner {
  id: string;
  label: string;
  /** When the account allowed it (ms). */
  stamp: number;
  /** How many of the account's bots it made. */
  count: number;
}

export type BotButtonStyle = 'normal' | 'primary' | 'danger';

/** An inline button under a message: what a press sends back, its caption and its look. */
export interface WireBotButton {
  data: string;
  label: string;
  style?: BotButtonStyle;
}

export const BOT_BUTTON_LIMITS = { buttons: 12, data: 256, label: 64 } as const;
