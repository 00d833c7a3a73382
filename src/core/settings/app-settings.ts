import type { PreferencesStore } from '../../platform/preferences.ts';
import { LANGUAGE_CODES } from '../../l10n/languages.ts';
import { parseLocale, systemLocales } from '../../l10n/lookup.ts';

export type ThemeMode = 'system' | 'light' | 'dark';
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The fourteen languages of the user interface, the catalogue's own (a membership test). */
export const UI_LANGUAGES: ReadonlySet<string> = new Set(LANGUAGE_CODES);

/** Preferences keys of the settings. */
export const SettingsKeys = {
  themeMode: 'theme_mode',
  languageCode: 'language',
  simpleMode: 'simple_mode',
  textScale: 'text_scale',
  onboarded: 'onboarded',
  readReceipts: 'read_receipts',
  desktopNotifications: 'desktop_notifications',
  notificationPreview: 'notification_preview',
  backgroundMode: 'background_mode',
  blockScreenshots: 'block_screenshots',
  defaultChatTimerS: 'default_chat_timer_s',
  viewOnceWindowS: 'view_once_window_s',
  voiceTextFallback: 'voice_text_fallback',
  voiceStallSeen: 'voice_stall_seen',
  speechModelOfferAnswered: 'speech_model_offer_answered',
  enterSends: 'enter_sends',
} as const satisfies Record<keyof AppSettingsFields, string>;

export interface AppSettingsFields {
  readonly themeMode: ThemeMode;
  /** A language code such as "de"; null follows the device. */
  readonly languageCode: string | null;
  readonly simpleMode: boolean;
  readonly textScale: number;
  readonly onboarded: boolean;
  readonly readReceipts: boolean;
  readonly desktopNotifications: boolean;
  readonly notificationPreview: boolean;
  /** null until the user has chosen. */
  readonly backgroundMode: boolean | null;
  readonly blockScreenshots: boolean;
  readonly defaultChatTimerS: number;
  readonly viewOnceWindowS: number;
  readonly voiceTextFallback: boolean;
  readonly voiceStallSeen: boolean;
  readonly speechModelOfferAnswered: boolean;
  /** On a desktop keyboard Enter sends and Shift+Enter breaks the line; off, Ctrl+Enter (Cmd+Enter) sends. */
  readonly enterSends: boolean;
}

export const defaultSettingsFields: AppSettingsFields = {
  themeMode: 'system',
  languageCode: null,
  simpleMode: false,
  textScale: 1.0,
  onboarded: false,
  readReceipts: true,
  desktopNotifications: true,
  notificationPreview: true,
  backgroundMode: null,
  blockScreenshots: false,
  defaultChatTimerS: 0,
  viewOnceWindowS: 10,
  voiceTextFallback: true,
  voiceStallSeen: false,
  speechModelOfferAnswered: false,
  enterSends: true,
};

/**
 * Changes for `copyWith`. The two optional fields take a function giving the new value, so that a caller
 * can set them back to absent; `viewOnceWindowS` and `speechModelOfferAnswered` are always kept.
 */
export type SettingsChanges = {
  readonly [
    K in Exclude<
      keyof AppSettingsFields,
      'languageCode' | 'backgroundMode' | 'viewOnceWindowS' | 'speechModelOfferAnswered'
    >
  ]?: AppSettingsFields[K];
} & {
  readonly languageCode?: () => string | null;
  readonly backgroundMode?: () => boolean | null;
};

function deviceLanguage(): string {
  const first = systemLocales()[0];
  return first ? canonicalLanguageCode(first) : 'und';
}

const DEPRECATED_CODES: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The language part of a locale in its canonical form ("iw-IL" gives "he"). */
export function canonicalLanguageCode(locale: string): string {
  const code = parseLocale(locale).languageCode.toLowerCase();
  return DEPRECATED_CODES[code] ?? code;
}

export class AppSettings implements AppSettingsFields {
  readonly themeMode!: ThemeMode;
  readonly languageCode!: string | null;
  readonly simpleMode!: boolean;
  readonly textScale!: number;
  readonly onboarded!: boolean;
  readonly readReceipts!: boolean;
  readonly desktopNotifications!: boolean;
  readonly notificationPreview!: boolean;
  readonly backgroundMode!: boolean | null;
  readonly blockScreenshots!: boolean;
  readonly defaultChatTimerS!: number;
  readonly viewOnceWindowS!: number;
  readonly voiceTextFallback!: boolean;
  readonly voiceStallSeen!: boolean;
  readonly speechModelOfferAnswered!: boolean;
  readonly enterSends!: boolean;

  constructor(fields: Partial<AppSettingsFields> = {}) {
    Object.assign(this, defaultSettingsFields, fields);
    Object.freeze(this);
  }

  copyWith(changes: SettingsChanges = {}): AppSettings {
    const { languageCode, backgroundMode, ...plain } = changes;
    return new AppSettings({
      ...this.fields(),
      ...definedOnly(plain),
      languageCode: languageCode ? languageCode() : this.languageCode,
      backgroundMode: backgroundMode ? backgroundMode() : this.backgroundMode,
      viewOnceWindowS: this.viewOnceWindowS,
      speechModelOfferAnswered: this.speechModelOfferAnswered,
    });
  }

  fields(): AppSettingsFields {
    return { ...this };
  }

  /** The chosen language, else the device's. */
  get effectiveLanguage(): string {
    return this.languageCode ?? deviceLanguage();
  }

  /** The chosen language, else the language of the locale a screen's localisation uses. */
  languageFor(screenLocale: string): string {
    return this.languageCode ?? canonicalLanguageCode(screenLocale);
  }

  /** The effective language when the interface has it, else English. */
  get uiLanguage(): string {
    const lang = this.effectiveLanguage;
    return UI_LANGUAGES.has(lang) ? lang : 'en';
  }

  /** Reads every field from the store, with the default for a missing key or a value of the wrong type. */
  static fromPreferences(prefs: PreferencesStore): AppSettings {
    const d = defaultSettingsFields;
    const bool = (k: string, def: boolean) => prefs.getBool(k) ?? def;
    const int = (k: string, def: number) => prefs.getInt(k) ?? def;
    const theme = prefs.getString(SettingsKeys.themeMode);
    const scale = prefs.getDouble(SettingsKeys.textScale);
    const language = prefs.getString(SettingsKeys.languageCode);
    return new AppSettings({
      themeMode: parseThemeMode(theme),
      languageCode: language === undefined || language === '' ? null : language,
      simpleMode: bool(SettingsKeys.simpleMode, d.simpleMode),
      // A scale that is not positive would make every text vanish; it counts as never set.
      textScale: scale !== undefined && scale > 0 ? scale : d.textScale,
      onboarded: bool(SettingsKeys.onboarded, d.onboarded),
      readReceipts: bool(SettingsKeys.readReceipts, d.readReceipts),
      desktopNotifications: bool(SettingsKeys.desktopNotifications, d.desktopNotifications),
      notificationPreview: bool(SettingsKeys.notificationPreview, d.notificationPreview),
      backgroundMode: prefs.getBool(SettingsKeys.backgroundMode) ?? null,
      blockScreenshots: bool(SettingsKeys.blockScreenshots, d.blockScreenshots),
      defaultChatTimerS: int(SettingsKeys.defaultChatTimerS, d.defaultChatTimerS),
      viewOnceWindowS: int(SettingsKeys.viewOnceWindowS, d.viewOnceWindowS),
      voiceTextFallback: bool(SettingsKeys.voiceTextFallback, d.voiceTextFallback),
      voiceStallSeen: bool(SettingsKeys.voiceStallSeen, d.voiceStallSeen),
      speechModelOfferAnswered: bool(SettingsKeys.speechModelOfferAnswered, d.speechModelOfferAnswered),
      enterSends: bool(SettingsKeys.enterSends, d.enterSends),
    });
  }
}

/** Exactly a member's name gives that member; anything else (other letter case too) gives system. */
export function parseThemeMode(text: string | undefined): ThemeMode {
  return THEME_MODES.find((m) => m === text) ?? 'system';
}

function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
