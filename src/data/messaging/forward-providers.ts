// The forward copies of the repository in use. The root view keeps it alive from the start, so the copies
// that earlier runs left behind are swept once at start-up.
import { provider } from '../../core/state/index.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { fileStore } from '../../platform/files.ts';
import { ForwardCopies } from './forward-copies.ts';
import { messagingRepositoryProvider } from './providers.ts';

export const forwardCopiesProvider = provider(
  (ref) => {
    const copies = new ForwardCopies(ref.watch(messagingRepositoryProvider), fileStore());
    ref.onDispose(() => copies.dispose());
    void copies.sweep().then((n) => {
      if (n > 0) startupLog(`forward copies: ${n} old removed`);
    });
    return copies;
  },
  { name: 'forwardCopiesProvider' },
);
