// Avatars made by older versions are smaller than today's 512 pixels. Once per installation the own avatar
// is made again from the first gallery photo, when that photo has more pixels than the avatar shows; a
// failure leaves it for the next start.
import { startupLog } from '../../core/log/startup-log.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { provider } from '../../core/state/index.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { myProfileProvider } from '../messaging/chat-state.ts';
import { profileRepositoryProvider } from '../messaging/service-providers.ts';
import { AVATAR_FIRST_SIDE, readJpegSize } from './photo-rules.ts';
import { profilePhotoToolsProvider, type ProfilePhotoTools } from './photo-tools.ts';
import type { ProfileRepository } from './profile-repository.ts';

export const AVATAR_512_DONE = 'avatar_512_done';

export interface AvatarUpgradeDeps {
  readonly repo: ProfileRepository;
  readonly tools: Pick<ProfilePhotoTools, 'readBytes' | 'makeAvatar'>;
  readonly prefs: PreferencesStore;
  /** False once the provider that started the job is gone. */
  readonly alive: () => boolean;
  /** The own profile changed: its readers load it again. */
  readonly changed: () => void;
  readonly log: (line: string) => void;
}

/** The upgrade job; it never throws. */
export async function upgradeAvatar(d: AvatarUpgradeDeps): Promise<void> {
  const done = () => d.prefs.setBool(AVATAR_512_DONE, true);
  try {
    const own = await d.repo.profile();
    const first = own.photos[0];
    const size = own.avatar ? readJpegSize(own.avatar) : null;
    // Without a gallery or a readable avatar there is nothing to make it from yet.
    if (!first || !size) return;
    const w = size.width;
    if (w >= AVATAR_FIRST_SIDE || (first.width > 0 && w >= first.width)) return void (await done());
    const path = first.path ?? (await d.repo.photoPath(undefined, first.id));
    if (!d.alive()) return;
    const avatar = await d.tools.makeAvatar(await d.tools.readBytes(path));
    if (!d.alive()) return;
    const made = avatar ? readJpegSize(avatar) : null;
    if (!avatar || !made || made.width <= w) return void (await done());
    await d.repo.setPhotos(
      own.photos.map((p) => ({ keepId: p.id, width: p.width, height: p.height })),
      avatar,
    );
    await done();
    if (d.alive()) d.changed();
    d.log(`profile: avatar ${w} -> ${made.width} px`);
  } catch (e) {
    d.log(`profile: avatar upgrade later: ${String(e)}`);
  }
}

/** Starts the upgrade once for each profile repository (so once signed in), until it is marked done. */
export const avatarUpgradeProvider = provider(
  (ref): void => {
    const prefs = ref.read(sharedPreferencesProvider);
    if (prefs.getBool(AVATAR_512_DONE) === true) return;
    const repo = ref.watch(profileRepositoryProvider);
    let alive = true;
    ref.onDispose(() => (alive = false));
    void upgradeAvatar({
      repo,
      tools: ref.read(profilePhotoToolsProvider),
      prefs,
      alive: () => alive,
      changed: () => ref.invalidate(myProfileProvider),
      log: startupLog,
    });
  },
  { name: 'avatarUpgradeProvider' },
);
