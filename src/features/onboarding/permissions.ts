// The start permissions, asked in turn after registration; every step is guarded by itself and only logged.
import { connLog } from '../../core/log/conn-log.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { messageNotifierProvider } from '../../services/notifications/message-notifier.ts';
import {
  markNotificationPermissionAsked,
  notificationPromptAsked,
} from '../../services/notifications/notification-permission.ts';
import { appPermissionsProvider, micAutoAskedProvider } from '../../core/permissions/app-permissions.ts';
import { pushRegistrationProvider, pushServiceProvider } from '../../services/push/push-service.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import type { Ref } from '../../core/state/index.ts';
import { START_PERMISSIONS_ASKED } from '../../data/accounts/onboarding-flags.ts';
import { microphoneCheckProvider } from '../../data/voice/mic-check.ts';
import { MethodChannel } from '../../platform/channels.ts';
import { LOCATION_CHANNEL } from '../../platform/browser-location.ts';

export const PLATFORM_ANSWER_LIMIT_MS = 120_000;

class StepTimeout extends Error {
  override name = 'TimeoutException';
}

function limited<T>(p: Promise<T>, ms = PLATFORM_ANSWER_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p,
    new Promise<never>(
      (_, reject) => (timer = setTimeout(() => reject(new StepTimeout(`no answer within ${ms / 1000} s`)), ms)),
    ),
  ]).finally(() => clearTimeout(timer));
}

async function step(failure: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    startupLog(`onboarding: ${failure} failed (${String(e)})`);
  }
}

type Access = Pick<Ref, 'read' | 'invalidate'>;

/**
 * Asks for the start permissions in turn: notifications, microphone and camera, the recorder's microphone, location. The web build has no
 * address book, media library or Android steps.
 */
export async function askStartPermissions(ref: Access): Promise<void> {
  const prefs = ref.read(sharedPreferencesProvider);
  // The chat list's microphone banner must not ask again on its own in this run.
  ref.read(micAutoAskedProvider).asked = true;
  // A flag that cannot be stored only means the introduction may come again; the questions go on.
  await step('start permissions flag', () => prefs.setBool(START_PERMISSIONS_ASKED, true));
  await step('notification permission', async () => {
    if (notificationPromptAsked(prefs)) return;
    const granted = await limited(
      markNotificationPermissionAsked(prefs, ref.read(messageNotifierProvider), ref.read(pushServiceProvider)),
    );
    if (granted) ref.invalidate(pushRegistrationProvider);
  });
  let micRefused = false;
  await step('permissions', async () => {
    const answer = await limited(ref.read(appPermissionsProvider).request(['microphone', 'camera']));
    for (const [what, state] of answer) connLog('perm', { what, state, for: 'start' });
    micRefused = answer.get('microphone') !== 'granted';
  });
  // The recorder's own question: the browser may still refuse what the permission answer allowed.
  await step('microphone permission', async () => {
    if (micRefused) return;
    const allowed = await limited(ref.read(microphoneCheckProvider)());
    startupLog(`onboarding: microphone ${allowed ? 'allowed' : 'refused'}`);
  });
  await step('location permission', async () => {
    // Asks for the permission when it was not given yet.
    const state = await limited(new MethodChannel(LOCATION_CHANNEL).invoke('availability', { prompt: true }));
    connLog('perm', { what: 'location', state: String(state), for: 'start' });
  });
}
