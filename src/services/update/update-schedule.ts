// The self-update's schedule and the way to its notifier (app-update.ts), whose code loads when first
// needed: the first check 20 s after start, a hide, the server's demand, or a release kept from an earlier
// check to show.
import { connLog } from '../../core/log/conn-log.ts';
import { appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { loadOnce } from '../../core/lazy/load-once.ts';
import { Notifier, notifierProvider, provider, type Reader } from '../../core/state/index.ts';
import { appUpdateSupportedProvider } from './update-state.ts';

/** The self-update's code; a failed load is tried again on the next use. */
export const loadAppUpdate = loadOnce(() => import('./app-update.ts'));

export type AppUpdateCode = Pick<Awaited<ReturnType<typeof loadAppUpdate>>, 'appUpdateProvider'>;

/** How the schedule and the screens reach that code; tests give their own. */
export const appUpdateCodeProvider = provider<() => Promise<AppUpdateCode>>(() => loadAppUpdate, {
  name: 'appUpdateCodeProvider',
});

/** The code once it has loaded in this container, for the screens that show its state from then. */
class LoadedCode extends Notifier<AppUpdateCode | null> {
  build(): AppUpdateCode | null {
    return null;
  }
  loaded(code: AppUpdateCode): void {
    if (this.state !== code) this.state = code;
  }
}

export const appUpdateLoadedProvider = notifierProvider(() => new LoadedCode(), { name: 'appUpdateLoadedProvider' });

/** The notifier's code, loaded now if it has not been; null when the load failed, which is logged. */
export async function appUpdateCode(ref: Pick<Reader, 'read'>): Promise<AppUpdateCode | null> {
  try {
    const code = await ref.read(appUpdateCodeProvider)();
    ref.read(appUpdateLoadedProvider.notifier).loaded(code);
    return code;
  } catch (e) {
    connLog('update', { step: 'load_failed', why: e instanceof Error ? e.name : typeof e });
    return null;
  }
}

const HIDE_GAP_MS = 1_800_000;

/** Checks 20 s after start and every 6 h, and updates silently when the page is hidden. */
export const appUpdateSchedulerProvider = provider(
  (ref): void => {
    if (!ref.watch(appUpdateSupportedProvider)) return;
    let alive = true;
    const n = async () => {
      const code = await appUpdateCode(ref);
      return alive && code ? ref.read(code.appUpdateProvider.notifier) : null;
    };
    connLog('update', { step: 'scheduled' });
    const first = setTimeout(() => void n().then((u) => u?.checkIfDue()), 20_000);
    const every = setInterval(
      () => void n().then(async (u) => (u && !(await u.autoUpdate('timer')) ? u.checkIfDue() : undefined)),
      21_600_000,
    );
    let lastHide: number | undefined;
    const stop = ref.read(appLifecycleProvider).subscribe((s) => {
      if (s !== 'hidden') return;
      const now = Date.now();
      // A release downloaded and waiting is tried at every hide; the rest at most every half hour.
      const code = ref.read(appUpdateLoadedProvider);
      const ready = code !== null && ref.read(code.appUpdateProvider).phase === 'ready';
      if (!ready && lastHide !== undefined && now - lastHide < HIDE_GAP_MS) return;
      lastHide = now;
      void n().then((u) => u?.autoUpdate('hide'));
    });
    ref.onDispose(() => {
      alive = false;
      clearTimeout(first);
      clearInterval(every);
      stop();
    });
  },
  { name: 'appUpdateSchedulerProvider' },
);
