/*
 * Checks how stored preferences become AppSettings, how the setters write back, and how the
 * simple-mode reset treats its marker. A test seeds an in-memory backend through setup, reads or
 * changes state through a container, and then compares the state or the backend. Setters change
 * the state synchronously but finish their writes later, so tests look at the state first, await
 * settle, and only then look at the store. The startup log's file store is set globally, so hooks
 * attach a fresh one for each test and detach it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import { MemoryPreferencesBackend, PreferencesStore, type PrefValue } from '../../platform/preferences.ts';
import { readStartupLog, setStartupLogFiles } from '../log/startup-log.ts';
import { createContainer, override } from '../state/index.ts';
import { AppSettings } from './app-settings.ts';
import {
  profileSetupPendingProvider,
  settingsProvider,
  sharedPreferencesProvider,
  teamChatTitle,
} from './settings-provider.ts';
import { runSimpleModeReset, SIMPLE_MODE_RESET_MARKER } from './simple-mode-reset.ts';

function setup(stored: Record<string, PrefValue> = {}) {
  const backend = new MemoryPreferencesBackend();
  // Callers give bare keys; `language` is stored as `vorlin.language`, because these values go
  // into the backend directly and bypass the store.
  for (const [k, v] of Object.entries(stored)) backend.values.set(`vorlin.${k}`, v);
  const prefs = new PreferencesStore(backend);
  const c = createContainer({ overrides: [override(sharedPreferencesProvider, prefs)] });
  // settings and ops are functions so that each call reads the container again; a value captured
  // here would miss later changes.
  return { backend, prefs, c, settings: () => c.read(settingsProvider), ops: () => c.read(settingsProvider.notifier) };
}

beforeEach(() => setStartupLogFiles(new MemoryFileStore()));
afterEach(() => setStartupLogFiles(null));

/**
 * A zero-delay timer fires after the queued microtasks have run, which lets a setter's promise
 * chain finish, including its failure path.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('settings from the store', () => {
  it('a fresh installation has the defaults', () => {
    // Compares the full set of fields, so adding a setting to fields() fails here until its
    // default is listed.
    expect(setup().settings().fields()).toEqual({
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
    });
  });

  // Each row gives stored keys and the fields they should produce. Bad values fall back to the
  // default and are not coerced: `read_receipts: 0` gives true rather than false, and a timer of
  // 1.5 gives 0 rather than 1.
  it.each<[string, Record<string, PrefValue>, Partial<AppSettings>]>([
    [
      'stored values',
      {
        theme_mode: 'dark',
        language: 'de',
        text_scale: 1.3,
        background_mode: false,
        view_once_window_s: 30,
        speech_model_offer_answered: true,
      },
      {
        themeMode: 'dark',
        languageCode: 'de',
        textScale: 1.3,
        backgroundMode: false,
        viewOnceWindowS: 30,
        speechModelOfferAnswered: true,
      },
    ],
    ['a theme that differs in letter case', { theme_mode: 'Dark' }, { themeMode: 'system' }],
    ['an unknown theme', { theme_mode: 'sepia' }, { themeMode: 'system' }],
    [
      'values of the wrong type',
      { simple_mode: 'true', read_receipts: 0, default_chat_timer_s: 1.5 },
      { simpleMode: false, readReceipts: true, defaultChatTimerS: 0 },
    ],
    ['a text scale that is not positive', { text_scale: 0 }, { textScale: 1.0 }],
    ['an empty language', { language: '' }, { languageCode: null }],
  ])('%s', (_case, stored, expected) => {
    // toMatchObject checks just the fields named in the row; the other fields may hold anything.
    expect(setup(stored).settings()).toMatchObject(expected);
  });

  it('reading the preferences without the start-up override fails as unimplemented', () => {
    expect(() => createContainer().read(settingsProvider)).toThrow(/unimplemented/);
  });
});

describe('setters', () => {
  it('write their key and change the state at once', async () => {
    // A language is stored beforehand so that setLanguage(null) has a key to remove.
    const { c, prefs, ops, settings } = setup({ language: 'de' });
    ops().setThemeMode('light');
    ops().setTextScale(1.2);
    ops().setDefaultChatTimer(3600);
    ops().setLanguage(null);
    ops().markOnboarded();
    // There is no await before this check, so it fails if a setter waits for its write before
    // changing the state.
    expect(settings()).toMatchObject({
      themeMode: 'light',
      textScale: 1.2,
      defaultChatTimerS: 3600,
      languageCode: null,
      onboarded: true,
    });
    await settle();
    expect(prefs.getString('theme_mode')).toBe('light');
    expect(prefs.getDouble('text_scale')).toBe(1.2);
    expect(prefs.getInt('default_chat_timer_s')).toBe(3600);
    // No chosen language is represented by an absent key, not by a stored null or empty string.
    expect(prefs.containsKey('language')).toBe(false);
    expect(prefs.getBool('onboarded')).toBe(true);
    c.dispose();
  });

  it('a failing write is logged and the state goes back to the stored value', async () => {
    const { backend, ops, settings } = setup({ read_receipts: true });
    // Set after setup, so the seeded true is already in the backend and is the value the rollback
    // must return to.
    backend.failWith = new Error('QuotaExceededError');
    ops().setReadReceipts(false);
    // The new value is visible while its write is still outstanding; the return to true comes only
    // after settle.
    expect(settings().readReceipts).toBe(false);
    await settle();
    expect(settings().readReceipts).toBe(true);
    expect(await readStartupLog()).toContain('settings: saving read_receipts failed (Error: QuotaExceededError)');
  });

  it('a failed write does not undo a later change of another field', async () => {
    const { backend, ops, settings } = setup();
    backend.failWith = new Error('io');
    ops().setSimpleMode(true);
    // Cleared without an await in between, so the first write has to meet the error when it is
    // started and the second one succeeds. The rollback must restore simpleMode alone; putting
    // back a whole earlier snapshot would also lose blockScreenshots.
    backend.failWith = null;
    ops().setBlockScreenshots(true);
    await settle();
    expect(settings()).toMatchObject({ simpleMode: false, blockScreenshots: true });
  });

  it('markVoiceStallSeen writes once only', async () => {
    const { backend, ops, settings } = setup();
    ops().markVoiceStallSeen();
    await settle();
    const first = settings();
    // Emptying the backend makes a second write visible: the size would become 1. The identity
    // check on the state also rules out an equal but newly built settings object.
    backend.values.clear();
    ops().markVoiceStallSeen();
    await settle();
    expect(settings()).toBe(first);
    expect(backend.values.size).toBe(0);
  });

  it('profile setup: true is stored, false removes the key', async () => {
    const { c, prefs } = setup();
    c.read(profileSetupPendingProvider.notifier).set(true);
    await settle();
    expect(prefs.getBool('profile_setup_pending')).toBe(true);
    c.read(profileSetupPendingProvider.notifier).set(false);
    await settle();
    expect(prefs.containsKey('profile_setup_pending')).toBe(false);
    expect(c.read(profileSetupPendingProvider)).toBe(false);
  });
});

describe('AppSettings values', () => {
  it('copyWith keeps every field without arguments and clears optional ones through their function', () => {
    const s = new AppSettings({ languageCode: 'fr', backgroundMode: true, viewOnceWindowS: 30 });
    expect(s.copyWith().fields()).toEqual(s.fields());
    // Nullable fields are passed as functions so that `() => null` can mean clear, while leaving
    // the argument out means keep. The untouched window of 30 must carry over.
    const cleared = s.copyWith({ languageCode: () => null, backgroundMode: () => null, simpleMode: true });
    expect(cleared).toMatchObject({ languageCode: null, backgroundMode: null, simpleMode: true, viewOnceWindowS: 30 });
  });

  // A code without its own interface falls back to English, as nl does here.
  it.each([
    ['nl', 'en'],
    ['de', 'de'],
    ['zh', 'zh'],
  ])('the interface language of %s is %s', (code, ui) => {
    expect(new AppSettings({ languageCode: code }).uiLanguage).toBe(ui);
  });

  it('follows the screen locale when no language is chosen, in canonical form', () => {
    // The underscore form is accepted, the region is dropped, and the old Hebrew code iw becomes
    // he. In the next case the chosen pl wins over the screen's de-DE.
    expect(new AppSettings().languageFor('iw_IL')).toBe('he');
    expect(new AppSettings({ languageCode: 'pl' }).languageFor('de-DE')).toBe('pl');
  });

  it('names the team chat in the language, English for an unsupported one', () => {
    expect(teamChatTitle('xx')).toBe(teamChatTitle('en'));
    expect(teamChatTitle('en')).toBe('Vorlin Team');
  });
});

describe('simple-mode reset', () => {
  // The last column is the entire backend content after the run. The second row therefore also
  // proves that an absent simple_mode key is not created.
  it.each<[string, Record<string, PrefValue>, Record<string, PrefValue>]>([
    ['turns simple mode off once', { simple_mode: true }, { simple_mode: false, [SIMPLE_MODE_RESET_MARKER]: true }],
    ['only sets the marker when simple mode was off', {}, { [SIMPLE_MODE_RESET_MARKER]: true }],
    [
      'leaves simple mode on after the marker',
      { simple_mode: true, [SIMPLE_MODE_RESET_MARKER]: true },
      { simple_mode: true, [SIMPLE_MODE_RESET_MARKER]: true },
    ],
  ])('%s', async (_case, stored, after) => {
    const { prefs, backend } = setup(stored);
    await runSimpleModeReset(prefs);
    expect(Object.fromEntries([...backend.values].map(([k, v]) => [k.slice('vorlin.'.length), v]))).toEqual(after);
  });

  it('writes nothing when the marker is set', async () => {
    const { prefs, backend } = setup({ simple_mode: true, [SIMPLE_MODE_RESET_MARKER]: true });
    // From here a write would reject, and the reset awaits its writes, so resolving shows that the
    // marker check returned first.
    backend.failWith = new Error('must not write');
    await expect(runSimpleModeReset(prefs)).resolves.toBeUndefined();
  });
});
