// What the new-bot sheet runs besides its view: its providers, the wait for the bot maker's answers, and the
// seam through which the coding-agent manager of this computer offers the local way.
import { provider } from '../../../core/state/index.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import { pollCount } from '../../../data/messaging/new-bot-remote.ts';
import { isRecentlyOnline } from '../list/tile-model.ts';

/** The pause between two looks at the bot maker's chat. */
export const newBotPollProvider = provider<number>(() => 1000, { name: 'newBotPollProvider' });

/** Whether the local way (a coding-agent bot on this computer) is offered; off unless overridden. */
export const newBotLocalProvider = provider<boolean>(() => false, { name: 'newBotLocalProvider' });

export interface NewBotFolder {
  readonly path: string;
  readonly displayName: string;
  /** The folder's bot when it has one. */
  readonly bot?: string | undefined;
}

export interface NewBotPlaces {
  readonly root: string;
  readonly folders: readonly NewBotFolder[];
}

export interface NewBotMade {
  readonly folder: string;
  readonly chatId: string;
}

/** What the sheet asks of the coding-agent manager. */
export interface LocalBotMaker {
  status(): Promise<{ readonly ready: boolean }>;
  newBotPlaces(): Promise<NewBotPlaces>;
  newBot(o: { anyFolder: boolean; folder?: string; newFolderName?: string }): Promise<NewBotMade>;
  startSession(folder: string): Promise<void>;
}

/** The coding-agent manager as the sheet sees it; none until the manager is wired in. */
export const localBotMakerProvider = provider<LocalBotMaker | null>(() => null, { name: 'localBotMakerProvider' });

/** The platform folder picker: a folder path, or none when the user cancelled. */
export const projectsFolderPickerProvider = provider<() => Promise<string | null>>(() => () => Promise.resolve(null), {
  name: 'projectsFolderPickerProvider',
});

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Runs `attempt` once per interval for up to `seconds`, while `alive` holds; the first answer ends the wait.
 * However long the interval, there is at least one attempt.
 */
export async function pollUntil<T>(
  seconds: number,
  intervalMs: number,
  attempt: () => Promise<T | undefined>,
  alive: () => boolean,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<T | undefined> {
  const attempts = pollCount(seconds * 1000, intervalMs);
  for (let i = 0; i < attempts && alive(); i++) {
    const r = await attempt();
    if (r !== undefined) return r;
    if (i + 1 < attempts) await wait(intervalMs);
  }
  return undefined;
}

/** The bot maker counts as online when it was seen within the last five minutes. */
export function botMakerOnline(maker: ChatSummary | null | undefined, now = new Date()): boolean {
  return !!maker && isRecentlyOnline(maker.botSeenAt, now);
}

/** An error as its kind label, a colon and its message. */
export function errorDescription(e: unknown): string {
  if (e instanceof Error) return `${e.name === 'Error' ? 'Exception' : e.name}: ${e.message}`;
  return String(e);
}

/** The description without its kind label, as the actions show it. */
export function withoutKind(text: string): string {
  return text.replace(/^(Bad state|Invalid argument\(s\)|Exception|[A-Za-z]*Error): /, '');
}

/** A failure text of the bot maker, without its mark. */
export function failureText(text: string): string {
  return text.replace(/^❌\s*/u, '');
}
