// Once a day, while notifications or full-screen call screens are not allowed, the app asks again, so that
// messages and calls keep reaching the user. The wait for a system screen to be left is `awaitAppResume`.
import { appLifecycleProvider, type AppLifecycle } from '../../core/lifecycle/app-lifecycle.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { appPermissionsProvider } from '../../core/permissions/app-permissions.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { asyncProvider } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { START_PERMISSIONS_ASKED } from '../../data/accounts/onboarding-flags.ts';
import { isMissingHandler, MethodChannel } from '../../platform/channels.ts';

export const REACHABLE_CHECKED_DAY = 'reachable_checked_day';
export const answerMs = 120_000;
const leaveMs = 3_000;

class WaitOver extends Error {}

/** The answer of `p`, or a failure once `ms` have passed. */
export function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([p, new Promise<never>((_, no) => (timer = setTimeout(() => no(new WaitOver()), ms)))]).finally(
    () => clearTimeout(timer),
  );
}

/**
 * Runs `action` (which may show a system screen) and waits until the app has left the foreground and come
 * back; an action that never leaves costs about three seconds more. Time-outs end the wait quietly.
 */
export async function awaitAppResume(
  lifecycle: Pick<AppLifecycle, 'subscribe'>,
  action: () => Promise<unknown>,
  o: { answerMs?: number; leaveMs?: number } = {},
): Promise<void> {
  let left!: () => void;
  let back!: () => void;
  const leave = new Promise<void>((r) => (left = r));
  const returned = new Promise<void>((r) => (back = r));
  let hasLeft = false;
  const stop = lifecycle.subscribe((s) => {
    if (s !== 'resumed') {
      hasLeft = true;
      left();
    } else if (hasLeft) back();
  });
  try {
    await within(action(), o.answerMs ?? answerMs);
    await within(leave, o.leaveMs ?? leaveMs);
    await within(returned, o.answerMs ?? answerMs);
  } catch (e) {
    if (!(e instanceof WaitOver)) throw e;
  } finally {
    stop();
  }
}

/** The local day as year-month-day without leading zeros. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

const calls = new MethodChannel('app.vorlin/calls');

/** Whether the host lets calls take the full screen; a host without the question has nothing to allow. */
async function fullScreenAllowed(): Promise<boolean> {
  try {
    return (await within(calls.invoke('canUseFullScreenIntent'), answerMs)) === true;
  } catch (e) {
    if (isMissingHandler(e)) return true;
    throw e;
  }
}

export const reachableDailyProvider = asyncProvider<void>(
  async (ref) => {
    if (!ref.watch(accountProvider)) return;
    const prefs = ref.read(sharedPreferencesProvider);
    if (prefs.getBool(START_PERMISSIONS_ASKED) !== true) return;
    const today = dayText(new Date());
    if (prefs.getString(REACHABLE_CHECKED_DAY) === today) return;
    await new Promise((r) => setTimeout(r, 4_000));
    if (!ref.mounted) return;
    try {
      const perms = ref.read(appPermissionsProvider);
      const notifications = await within(perms.status('notifications'), answerMs);
      const fullScreen = await fullScreenAllowed();
      if (notifications === 'granted' && fullScreen) return;
      await prefs.setString(REACHABLE_CHECKED_DAY, today);
      const lifecycle = ref.read(appLifecycleProvider);
      if (notifications === 'denied') await within(perms.request(['notifications']), answerMs);
      else if (notifications === 'blocked') await awaitAppResume(lifecycle, () => perms.openSettings());
      if (!fullScreen) await awaitAppResume(lifecycle, () => calls.invoke('openFullScreenIntentSettings'));
    } catch (e) {
      startupLog(`reachable: daily check failed (${String(e)})`);
    }
  },
  { name: 'reachableDailyProvider' },
);
