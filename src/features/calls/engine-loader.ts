// A large call engine that no start needs, loaded on the first signal that waits for it in its queue or when
// the user starts a call. The provider's state is the loaded module, undefined until then.
import { startupLog } from '../../core/log/startup-log.ts';
import {
  Notifier,
  notifierProvider,
  type NotifierProvider,
  type Provider,
  type Reader,
} from '../../core/state/index.ts';

/** What a loader needs of its signal queue. */
interface HeldSignals {
  whenHeld(fn: () => void): () => void;
}

export interface EngineLoader<M> extends Notifier<M | undefined> {
  /** Loads the engine (once) and builds its controller, which takes what waits in the queue. */
  load(): Promise<M>;
}

export function engineLoaderProvider<M>(
  name: string,
  queueProvider: Provider<HeldSignals>,
  importEngine: () => Promise<M>,
  buildController: (m: M, read: Reader['read']) => void,
): NotifierProvider<M | undefined, EngineLoader<M>> {
  let engine: M | undefined;
  let engineLoad: Promise<M> | undefined;
  const loadEngine = (): Promise<M> => {
    engineLoad ??= importEngine().then(
      (m) => (engine = m),
      (e: unknown) => {
        // A later signal or call tries again.
        engineLoad = undefined;
        throw e;
      },
    );
    return engineLoad;
  };

  class Loader extends Notifier<M | undefined> implements EngineLoader<M> {
    build(): M | undefined {
      const queue = this.ref.watch(queueProvider);
      this.ref.onDispose(
        queue.whenHeld(
          () => void this.load().catch((e: unknown) => startupLog(`${name}: the engine did not load (${String(e)})`)),
        ),
      );
      // A load an earlier build started ends in this one.
      if (!engine && engineLoad) void this.load().catch(() => {});
      return engine;
    }

    async load(): Promise<M> {
      const m = await loadEngine();
      if (this.mounted && this.state !== m) {
        buildController(m, (p) => this.ref.read(p));
        this.state = m;
      }
      return m;
    }
  }
  return notifierProvider(() => new Loader(), { name });
}
