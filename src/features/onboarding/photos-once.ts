// Once per installation, after the start permissions were asked, the app asks for the whole photo library,
// so that the gallery sheet is not left with a part of it. A library that already gives everything is
// marked asked without a question.
import { startupLog } from '../../core/log/startup-log.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { asyncProvider } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { START_PERMISSIONS_ASKED } from '../../data/accounts/onboarding-flags.ts';
import { mediaServicesProvider } from '../../data/media/media-services.ts';
import { answerMs, within } from './reachable.ts';

export const PHOTOS_ALL_ASKED = 'photos_all_asked';
/** The first screen after the start is up before the question. */
export const PHOTOS_ASK_AFTER_MS = 3_000;

export const photosOnceProvider = asyncProvider<void>(
  async (ref) => {
    if (!ref.watch(accountProvider)) return;
    const prefs = ref.read(sharedPreferencesProvider);
    if (prefs.getBool(START_PERMISSIONS_ASKED) !== true || prefs.getBool(PHOTOS_ALL_ASKED) === true) return;
    // The library's code comes with the media services, which no first screen needs.
    const media = await ref
      .read(mediaServicesProvider)()
      .catch((e: unknown) => {
        startupLog(`photos: the media library did not load (${String(e)})`);
      });
    if (!media || !ref.mounted) return;
    const library = ref.read(media.mediaLibraryProvider);
    if (!library.isSupported) return;
    await new Promise((r) => setTimeout(r, PHOTOS_ASK_AFTER_MS));
    if (!ref.mounted) return;
    try {
      if ((await library.currentAccess()) === 'full') {
        await prefs.setBool(PHOTOS_ALL_ASKED, true);
        return;
      }
      // The library records the question itself when it asks the system.
      await within(library.askForAll(), answerMs);
    } catch (e) {
      startupLog(`photos: the one "allow all" failed (${String(e)})`);
    }
  },
  { name: 'photosOnceProvider' },
);
