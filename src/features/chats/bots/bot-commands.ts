// The slash commands a bot mentions in its messages: read from them, remembered per chat, and offered as
// chips while the user types a command.
import { Notifier, notifierProvider } from '../../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';

/** A command: a slash, a lower-case letter, then 1 to 31 of a-z, 0-9 or "_", standing alone. */
const TOKEN = /(^|[\s,])(\/[a-z][a-z0-9_]{1,31})(?![\w/.])/g;
/** Where a command line's commands end and their description begins. */
const DESCRIPTION = /\s[—–-]\s|:\s|:$/;

export const MAX_COMMANDS = 40;
export const COMMANDS_KEY_PREFIX = 'bot_commands.';
export const DEVELOPER_MODE_KEY = 'developer_mode';

/** The commands of the lines that begin with "/", each once, in order. */
export function parseBotCommands(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trimStart();
    if (!line.startsWith('/')) continue;
    const cut = line.search(DESCRIPTION);
    const head = cut < 0 ? line : line.slice(0, cut);
    for (const m of head.matchAll(TOKEN)) if (!out.includes(m[2]!)) out.push(m[2]!);
  }
  return out;
}

export class BotCommandStore {
  constructor(private readonly prefs: PreferencesStore) {}

  commandsOf(chatId: string): string[] {
    return this.prefs.getStringList(COMMANDS_KEY_PREFIX + chatId) ?? [];
  }

  /** True when the texts taught something new (the first 40 are kept, so a full list may still say true). */
  learn(chatId: string, texts: readonly string[]): boolean {
    const stored = this.commandsOf(chatId);
    const list = [...stored];
    for (const t of texts) {
      if (!t.includes('/')) continue;
      for (const c of parseBotCommands(t)) if (!list.includes(c)) list.push(c);
    }
    if (list.length === stored.length) return false;
    this.prefs
      .setStringList(COMMANDS_KEY_PREFIX + chatId, list.slice(0, MAX_COMMANDS))
      .catch((e: unknown) => startupLog(`bot commands: saving failed (${String(e)})`));
    return true;
  }
}

/** What a Russian keyboard layout types for the first letter of our commands. */
const CYRILLIC_FIRST: Readonly<Record<string, string>> = { '/в': '/v', '/г': '/v', '/т': '/t', '/о': '/b', '/м': '/m' };

/** The chips for the composer's text, or none. */
export function commandSuggestions(
  commands: readonly string[],
  composerText: string,
  developerMode: boolean,
): string[] | undefined {
  const left = commands.filter((c) => c !== '/help' && c !== '/start');
  if (left.length === 0) return undefined;
  const text = composerText.trimStart();
  if (text === '') return developerMode ? left : undefined;
  if (!text.startsWith('/') || /\s/.test(text)) return undefined;
  const lower = text.toLowerCase();
  const prefix = CYRILLIC_FIRST[lower] ?? lower;
  let hits = left.filter((c) => c.startsWith(prefix));
  if (prefix === '/t' && hits.includes('/transcript'))
    hits = ['/transcript', ...hits.filter((c) => c !== '/transcript')];
  return hits.length > 0 ? hits : undefined;
}

/** Commands never shown as chips: the bot's own start, its help and the long project list. */
export const chipCommands = (commands: readonly string[]): string[] =>
  commands.filter((c) => c !== '/projects' && c !== '/start' && c !== '/help');

/** The developer-mode switch: the command bar shows every learned command, even before typing. */
export class DeveloperMode extends Notifier<boolean> {
  build(): boolean {
    return this.ref.read(sharedPreferencesProvider).getBool(DEVELOPER_MODE_KEY) ?? false;
  }

  set(on: boolean): void {
    this.ref
      .read(sharedPreferencesProvider)
      .setBool(DEVELOPER_MODE_KEY, on)
      .catch((e: unknown) => startupLog(`developer mode: saving failed (${String(e)})`));
    this.state = on;
  }
}

export const developerModeProvider = notifierProvider(() => new DeveloperMode(), { name: 'developerModeProvider' });
