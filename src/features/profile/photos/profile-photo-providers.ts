// A user's profile and the local file of one of their photos, as providers the screens watch.
import { asyncProvider, family } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { profileRepositoryProvider } from '../../../data/messaging/service-providers.ts';
import { ProfileError, type UserProfile } from '../../../data/profile/profile-repository.ts';

/** A user's profile (no id: the own one), loaded again whenever the repository says it changed. */
export const userProfileProvider = family((userId: string | undefined) =>
  asyncProvider<UserProfile | undefined>(
    async (ref) => {
      const repo = ref.watch(profileRepositoryProvider);
      const own = ref.watch(accountProvider)?.userId;
      const stop = repo.changes.subscribe((id) => {
        if (id === (userId ?? own) || (userId === undefined && own === undefined)) ref.invalidate();
      });
      ref.onDispose(stop);
      try {
        return await repo.profile(userId);
      } catch (e) {
        if (e instanceof ProfileError) return undefined;
        throw e;
      }
    },
    { autoDispose: true, name: `userProfileProvider(${userId ?? ''})` },
  ),
);

/** The local file of one photo, fetched first where needed. */
export const profilePhotoPathProvider = family(
  ([userId, photoId]: readonly [string | undefined, string]) =>
    asyncProvider<string>((ref) => ref.watch(profileRepositoryProvider).photoPath(userId, photoId), {
      autoDispose: true,
      name: `profilePhotoPathProvider(${userId ?? ''}, ${photoId})`,
    }),
  ([u, p]) => `${u ?? ''}|${p}`,
);
