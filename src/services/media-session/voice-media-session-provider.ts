// Keeps the system's media controls in step with voice playback and the app's calls. It comes with the voice
// playback's code once a signed-in user's app has settled, and shows at once what already plays then.
import { startupLog } from '../../core/log/startup-log.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { provider } from '../../core/state/index.ts';
import { voicePlaybackProvider } from '../../data/voice/voice-playback.ts';
import { environment } from '../../platform/environment.ts';
import { appLockViewProvider } from '../notifications/inputs.ts';
import {
  mediaSessionHostProvider,
  mediaSessionStateOf,
  NO_SESSION,
  ourCallNowProvider,
  sameSessionState,
  type MediaSessionState,
} from './voice-media-session.ts';

export const voiceMediaSessionProvider = provider<void>(
  (ref) => {
    if (environment().automatedRun) return;
    const host = ref.read(mediaSessionHostProvider);
    let last: MediaSessionState = NO_SESSION;
    const push = (): void => {
      const lock = ref.read(appLockViewProvider);
      const next = mediaSessionStateOf({
        callNow: ref.read(ourCallNowProvider),
        playback: ref.read(voicePlaybackProvider),
        hideNames: !ref.read(settingsProvider).notificationPreview || lock.locked,
      });
      if (sameSessionState(next, last)) return;
      last = next;
      host.update(next).catch((e: unknown) => startupLog(`media session: ${String(e)}`));
    };
    // Started after a call or a voice note began, the controls show it at once.
    push();
    host.onCommand((action) => {
      ref
        .read(voicePlaybackProvider.notifier)
        .remoteCommand(action)
        .catch(() => {});
    });
    const subs = [
      ref.listen(ourCallNowProvider, push),
      ref.listen(voicePlaybackProvider, push),
      ref.listen(settingsProvider, push),
      ref.listen(appLockViewProvider, push),
    ];
    ref.onDispose(() => {
      for (const s of subs) s.close();
      host.onCommand(undefined);
      host.update(NO_SESSION).catch(() => {});
    });
  },
  { name: 'voiceMediaSessionProvider' },
);
