// The two appearance values the root view and the shell read, until the appearance settings are built whole.
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { Notifier, notifierProvider } from '../../core/state/index.ts';
import { accentFromId, type VorlinAccent } from '../../design/accents.ts';

export interface AppearanceSettings {
  readonly accent: VorlinAccent;
}

export class AppearanceNotifier extends Notifier<AppearanceSettings> {
  build(): AppearanceSettings {
    return { accent: accentFromId(this.ref.read(sharedPreferencesProvider).getString('appearance_accent')) };
  }
}

export const appearanceProvider = notifierProvider(() => new AppearanceNotifier(), { name: 'appearanceProvider' });

const WIDTH_KEY = 'appearance_chat_list_width';
const MIN_WIDTH = 280;
const MAX_WIDTH = 520;

/** The width of the chat-list pane in the wide layout, kept across runs. */
export class ChatListWidthNotifier extends Notifier<number> {
  build(): number {
    return this.ref.read(sharedPreferencesProvider).getDouble(WIDTH_KEY) ?? 360;
  }

  set(width: number): void {
    const clamped = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, width));
    this.ref
      .read(sharedPreferencesProvider)
      .setDouble(WIDTH_KEY, clamped)
      .catch((e: unknown) => startupLog(`appearance: saving ${WIDTH_KEY} failed (${String(e)})`));
    this.state = clamped;
  }
}

export const chatListWidthProvider = notifierProvider(() => new ChatListWidthNotifier(), { name: 'chatListWidthProvider' });
