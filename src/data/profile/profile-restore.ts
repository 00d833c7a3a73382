// A device that was just linked has no own profile yet: it takes the one the account's other devices know,
// once, and then leaves the profile alone. Other devices' data arriving (chats changing, messages added)
// makes it look again, 2 s after the last of a burst.
import { startupLog } from '../../core/log/startup-log.ts';
import { provider } from '../../core/state/index.ts';
import { myProfileProvider } from '../messaging/chat-state.ts';
import { ChatChanged, MessageAdded } from '../messaging/events.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';

export const profileRestoreDelay = 2000;

export const profileRestoreProvider = provider<void>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    let done = false;
    let busy = false;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = async () => {
      if (done || busy) return;
      busy = true;
      try {
        if (await repo.ownProfile()) {
          done = true;
          return;
        }
        const peer = await repo.profileHint();
        const name = peer?.name.trim() ?? '';
        if (peer && name !== '' && alive) {
          await ref.read(myProfileProvider.notifier).save({ name, ...(peer.photo ? { photo: peer.photo } : {}) });
          done = true;
          startupLog('restore: own profile taken from a peer');
        }
      } catch (e) {
        startupLog(`restore: own profile: ${String(e)}`);
      } finally {
        busy = false;
      }
    };
    void check();
    // One timer for a burst: each event only notes its time, and the timer, when it fires early for the last
    // of them, waits the rest (5,000 messages of a start would otherwise set and clear a timer each).
    let lastAt = 0;
    const arm = (ms: number): void => {
      timer = setTimeout(() => {
        const rest = lastAt + profileRestoreDelay - Date.now();
        if (rest > 0) return arm(rest);
        timer = undefined;
        void check();
      }, ms);
    };
    const stop = repo.events.subscribe((e) => {
      if (done || !(e instanceof ChatChanged || e instanceof MessageAdded)) return;
      lastAt = Date.now();
      if (timer === undefined) arm(profileRestoreDelay);
    });
    ref.onDispose(() => {
      alive = false;
      clearTimeout(timer);
      stop();
    });
  },
  { name: 'profileRestoreProvider' },
);
