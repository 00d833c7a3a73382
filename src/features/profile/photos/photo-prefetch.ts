// The first photo of each peer the chat screens show, brought onto the device once per run of the app.
import { useEffect } from 'react';
import { provider, useContainer, type Reader } from '../../../core/state/index.ts';
import { profileRepositoryProvider } from '../../../data/messaging/service-providers.ts';
import { ProfileError } from '../../../data/profile/profile-repository.ts';

/** The users whose first photo is being fetched or is on the device, for one run of the app. */
export class PhotoPrefetches {
  readonly started = new Set<string>();
  readonly waiting = new Map<string, () => void>();
  dispose(): void {
    for (const stop of this.waiting.values()) stop();
    this.waiting.clear();
  }
}

export const photoPrefetchesProvider = provider(
  (ref) => {
    const p = new PhotoPrefetches();
    ref.onDispose(() => p.dispose());
    return p;
  },
  { name: 'photoPrefetchesProvider' },
);

/**
 * Makes sure the first photo of a peer the chat screens show is on the device, once per run; a peer
 * without photos (or not yet known) is fetched when their profile next changes.
 */
export function prefetchProfilePhotos(read: Reader, userId: string): void {
  if (userId === '' || userId.startsWith('g:')) return;
  const state = read.read(photoPrefetchesProvider);
  if (state.started.has(userId)) return;
  state.started.add(userId);
  const repo = read.read(profileRepositoryProvider);
  const fetchFirst = async (): Promise<boolean> => {
    const p = await repo.profile(userId);
    const first = p.photos[0];
    if (!first) return false;
    if (!first.path) await repo.photoPath(userId, first.id);
    return true;
  };
  void (async () => {
    await repo.refreshProfile(userId).catch(() => {});
    try {
      if (await fetchFirst()) return;
    } catch (e) {
      if (!(e instanceof ProfileError && e.kind === 'notFound')) {
        state.started.delete(userId);
        return;
      }
    }
    if (state.waiting.has(userId)) return;
    let running = false;
    const stop = repo.changes.subscribe((id) => {
      if (id !== userId || running) return;
      running = true;
      void fetchFirst()
        .catch(() => {
          state.started.delete(userId);
          return true;
        })
        .then((done) => {
          running = false;
          if (!done) return;
          state.waiting.get(userId)?.();
          state.waiting.delete(userId);
        });
    });
    state.waiting.set(userId, stop);
  })();
}

/** Prefetches the first photo of the peer a screen shows (none: nothing). */
export function usePhotoPrefetch(userId: string | undefined): void {
  const c = useContainer();
  useEffect(() => {
    if (userId !== undefined) prefetchProfilePhotos(c, userId);
  }, [c, userId]);
}
