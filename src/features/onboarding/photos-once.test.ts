import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStartupLog, setStartupLogFiles } from '../../core/log/startup-log.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { MemoryFileStore } from '../../platform/files.ts';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { createContainer, override, type Container } from '../../core/state/index.ts';
import { NoMediaLibrary, type LibraryAccess, type MediaLibrary } from '../../data/media/media-library.ts';
import { mediaLibraryProvider, mediaSenderProvider } from '../../data/media/providers.ts';
import { mediaServicesProvider, type MediaServices } from '../../data/media/media-services.ts';
import { PHOTOS_ALL_ASKED, PHOTOS_ASK_AFTER_MS, photosOnceProvider } from './photos-once.ts';

type ScriptedLibrary = MediaLibrary & { asked: number };

function scriptedLibrary(isSupported: boolean, access: LibraryAccess): ScriptedLibrary {
  const library: ScriptedLibrary = {
    ...new NoMediaLibrary(),
    isSupported,
    asked: 0,
    currentAccess: async () => access,
    askForAll: async () => {
      library.asked++;
      return 'full';
    },
  };
  return library;
}

const signedIn = { account_user_id: 'u1', account_device_id: 1, start_permissions_asked: true };

describe('photosOnceProvider', () => {
  let c: Container | undefined;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    c?.dispose();
    vi.useRealTimers();
  });

  async function run(
    prefs: Record<string, string | number | boolean>,
    library: ScriptedLibrary,
    services = async (): Promise<MediaServices> => ({ mediaLibraryProvider, mediaSenderProvider }),
  ) {
    const store = memoryPrefs(prefs);
    c = createContainer({
      overrides: [
        override(sharedPreferencesProvider, store),
        override(mediaLibraryProvider, library),
        override(mediaServicesProvider, services),
      ],
    });
    c.listen(photosOnceProvider, () => {});
    await vi.advanceTimersByTimeAsync(PHOTOS_ASK_AFTER_MS);
    await c.read(photosOnceProvider.future);
    return store.getBool(PHOTOS_ALL_ASKED);
  }

  it.each<[string, Record<string, string | number | boolean>, boolean, LibraryAccess, number, boolean | undefined]>([
    // what, preferences, library there, its access, questions asked, "photos_all_asked" after
    ['with full access it marks the question asked without asking', signedIn, true, 'full', 0, true],
    ['with part of the library it asks once', signedIn, true, 'limited', 1, undefined],
    ['without a library it does nothing', signedIn, false, 'denied', 0, undefined],
    ['without an account it does nothing', { start_permissions_asked: true }, true, 'limited', 0, undefined],
    [
      'before the start permissions it does nothing',
      { account_user_id: 'u1', account_device_id: 1 },
      true,
      'limited',
      0,
      undefined,
    ],
    ['once asked it never asks again', { ...signedIn, [PHOTOS_ALL_ASKED]: true }, true, 'limited', 0, true],
  ])('%s', async (_what, prefs, supported, access, asked, marked) => {
    const library = scriptedLibrary(supported, access);
    expect(await run(prefs, library)).toBe(marked);
    expect(library.asked).toBe(asked);
  });

  it('writes a failure to the technical log and leaves the question for the next start', async () => {
    setStartupLogFiles(new MemoryFileStore());
    const library = scriptedLibrary(true, 'limited');
    library.currentAccess = () => Promise.reject(new Error('no photos'));
    expect(await run(signedIn, library)).toBeUndefined();
    expect(await readStartupLog()).toContain('photos: the one "allow all" failed (Error: no photos)');
    setStartupLogFiles(null);
  });

  it('logs a library whose code did not load, asks nothing, and asks at the next start', async () => {
    setStartupLogFiles(new MemoryFileStore());
    const library = scriptedLibrary(true, 'limited');
    const failed = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    expect(await run(signedIn, library, failed)).toBeUndefined();
    expect(library.asked).toBe(0);
    expect(await readStartupLog()).toContain('photos: the media library did not load');
    c?.dispose();
    expect(await run(signedIn, library)).toBeUndefined();
    expect(library.asked).toBe(1);
    setStartupLogFiles(null);
  });
});
