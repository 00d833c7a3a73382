// The user's appearance choices and the motion switch every animated view asks.
import { startupLog } from '../../core/log/startup-log.ts';
import { Notifier, notifierProvider, provider, type Reader } from '../../core/state/index.ts';
import { settingsProvider, sharedPreferencesProvider } from '../../core/settings/index.ts';
import { accentFromId, type VorlinAccent } from '../accents.ts';
import { isKnownWallpaper, WallpaperChoice } from '../wallpapers/choice.ts';

export const AppearanceKeys = Object.freeze({
  accent: 'appearance_accent',
  wallpaper: 'appearance_wallpaper',
  chatWallpapers: 'appearance_chat_wallpapers',
  animations: 'appearance_animations',
  chatListWidth: 'appearance_chat_list_width',
});

export class AppearanceSettings {
  constructor(
    readonly accent: VorlinAccent,
    readonly wallpaper: WallpaperChoice,
    readonly chatWallpapers: ReadonlyMap<string, WallpaperChoice>,
    readonly animations: boolean,
  ) {
    Object.freeze(this);
  }

  copyWith(c: {
    accent?: VorlinAccent;
    animations?: boolean;
    chatWallpapers?: ReadonlyMap<string, WallpaperChoice>;
    wallpaper?: WallpaperChoice;
  }): AppearanceSettings {
    return new AppearanceSettings(
      c.accent ?? this.accent,
      c.wallpaper ?? this.wallpaper,
      c.chatWallpapers ?? this.chatWallpapers,
      c.animations ?? this.animations,
    );
  }

  wallpaperFor(chatId: string): WallpaperChoice {
    return this.chatWallpapers.get(chatId) ?? this.wallpaper;
  }
}

/** One stored choice: none when absent or unreadable, the default when its id is unknown. */
export function decodeWallpaper(text: string | null | undefined): WallpaperChoice | null {
  if (text === null || text === undefined) return null;
  let choice: WallpaperChoice | null;
  try {
    choice = WallpaperChoice.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
  if (choice === null) return null;
  return isKnownWallpaper(choice) ? choice : WallpaperChoice.defaultChoice;
}

/** Entries up to the first malformed one are kept; unknown presets are skipped. */
export function decodeChatWallpapers(text: string | null | undefined): Map<string, WallpaperChoice> {
  const out = new Map<string, WallpaperChoice>();
  if (text === null || text === undefined) return out;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return out;
    for (const [key, value] of Object.entries(json)) {
      const c = WallpaperChoice.fromJson(value);
      if (c !== null && isKnownWallpaper(c)) out.set(key, c);
    }
  } catch {
    // what was read before the fault stays
  }
  return out;
}

export class AppearanceNotifier extends Notifier<AppearanceSettings> {
  static decode = decodeWallpaper;

  build(): AppearanceSettings {
    const prefs = this.ref.read(sharedPreferencesProvider);
    return new AppearanceSettings(
      accentFromId(prefs.getString(AppearanceKeys.accent)),
      decodeWallpaper(prefs.getString(AppearanceKeys.wallpaper)) ?? WallpaperChoice.defaultChoice,
      decodeChatWallpapers(prefs.getString(AppearanceKeys.chatWallpapers)),
      prefs.getBool(AppearanceKeys.animations) ?? true,
    );
  }

  private store(key: string, write: () => Promise<void>): void {
    write().catch((e: unknown) => startupLog(`appearance: saving ${key} failed (${String(e)})`));
  }

  setAccent(accent: VorlinAccent): void {
    this.store(AppearanceKeys.accent, () =>
      this.ref.read(sharedPreferencesProvider).setString(AppearanceKeys.accent, accent.id),
    );
    this.state = this.state.copyWith({ accent });
  }

  setWallpaper(wallpaper: WallpaperChoice): void {
    const text = JSON.stringify(wallpaper.toJson());
    this.store(AppearanceKeys.wallpaper, () =>
      this.ref.read(sharedPreferencesProvider).setString(AppearanceKeys.wallpaper, text),
    );
    this.state = this.state.copyWith({ wallpaper });
  }

  setChatWallpaper(chatId: string, choice: WallpaperChoice | null): void {
    const map = new Map(this.state.chatWallpapers);
    if (choice === null) map.delete(chatId);
    else map.set(chatId, choice);
    const text = JSON.stringify(Object.fromEntries([...map].map(([k, c]) => [k, c.toJson()])));
    this.store(AppearanceKeys.chatWallpapers, () =>
      this.ref.read(sharedPreferencesProvider).setString(AppearanceKeys.chatWallpapers, text),
    );
    this.state = this.state.copyWith({ chatWallpapers: map });
  }

  setAnimations(on: boolean): void {
    this.store(AppearanceKeys.animations, () =>
      this.ref.read(sharedPreferencesProvider).setBool(AppearanceKeys.animations, on),
    );
    this.state = this.state.copyWith({ animations: on });
  }
}

export const appearanceProvider = notifierProvider(() => new AppearanceNotifier(), { name: 'appearanceProvider' });

/** True while the animations switch is on and simple mode is off. */
export const motionEnabledProvider = provider(
  (ref) => ref.watch(appearanceProvider, (a) => a.animations) && !ref.watch(settingsProvider, (s) => s.simpleMode),
  { name: 'motionEnabledProvider' },
);

export function platformReducesMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A one-off answer for code without a watch: the platform's wish first, then the switch; yes when unreadable. */
export function motionEnabledFor(container: Reader | null | undefined): boolean {
  if (platformReducesMotion()) return false;
  if (!container) return true;
  try {
    return container.read(motionEnabledProvider);
  } catch {
    return true;
  }
}

const MIN_WIDTH = 280;
const MAX_WIDTH = 520;

/** The width of the chat-list pane in the wide layout, kept across runs. */
export class ChatListWidthNotifier extends Notifier<number> {
  build(): number {
    return this.ref.read(sharedPreferencesProvider).getDouble(AppearanceKeys.chatListWidth) ?? 360;
  }

  set(width: number): void {
    const clamped = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, width));
    this.ref
      .read(sharedPreferencesProvider)
      .setDouble(AppearanceKeys.chatListWidth, clamped)
      .catch((e: unknown) => startupLog(`appearance: saving ${AppearanceKeys.chatListWidth} failed (${String(e)})`));
    this.state = clamped;
  }
}

export const chatListWidthProvider = notifierProvider(() => new ChatListWidthNotifier(), {
  name: 'chatListWidthProvider',
});
