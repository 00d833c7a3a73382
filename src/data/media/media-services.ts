// The way to the encoders', the sender's and the library's code (providers.ts), which no first screen needs,
// and the answer to the core's HD requests, listening from the start and loading the sender with the first.
import { startupLog } from '../../core/log/startup-log.ts';
import { loadOnce } from '../../core/lazy/load-once.ts';
import { provider } from '../../core/state/index.ts';
import { HdVariantWanted } from '../messaging/events.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';

/**
 * The encoders', the sender's and the library's providers, loaded on their first use; a failed load is tried
 * again on the next one.
 */
export const loadMediaServices = loadOnce(() => import('./providers.ts'));

export type MediaServices = Pick<
  Awaited<ReturnType<typeof loadMediaServices>>,
  'mediaSenderProvider' | 'mediaLibraryProvider'
>;

/** How the services reach that code; tests give their own. */
export const mediaServicesProvider = provider<() => Promise<MediaServices>>(() => loadMediaServices, {
  name: 'mediaServicesProvider',
});

/** Answers every HD request of the repository with the sender of the moment, its code loaded on the first. */
export const hdLaterProvider = provider<null>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    let alive = true;
    const stop = repo.events.subscribe((e) => {
      if (!(e instanceof HdVariantWanted)) return;
      ref
        .read(mediaServicesProvider)()
        .then(
          (m) => {
            if (alive) void ref.read(m.mediaSenderProvider).answerHdRequest(e);
          },
          (err: unknown) => startupLog(`media: the sender did not load for an HD request (${String(err)})`),
        );
    });
    ref.onDispose(() => {
      alive = false;
      stop();
    });
    return null;
  },
  { name: 'hdLaterProvider' },
);
