// The old app's install watcher (handover build on Android with self-update): while this app is still the
// active one it opens the new app once per installation of it, and otherwise lets self-update fetch and
// install the new app, at most every 6 h.
import { appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { appDistributionProvider, isAndroidProvider } from '../../core/profile/profile.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { provider, type Ref } from '../../core/state/index.ts';
import { handoverPlatformProvider } from './handover-platform.ts';

export const LAUNCHED_FOR_KEY = 'handover_launched_for';
export const AUTO_AT_KEY = 'handover_auto_at';
export const INSTALL_FIRST_STEP_MS = 3000;
export const AUTO_UPDATE_EVERY_MS = 21_600_000;

/** What the watcher needs of self-update; the update subsystem's notifier stands behind it. */
export interface HandoverUpdater {
  /** True when a newer build is available. */
  check(): Promise<boolean>;
  download(): Promise<void>;
  /** Not silent. */
  install(): Promise<void>;
  readonly ready: boolean;
}

/** Whether this build may update itself; the web build cannot. */
export const handoverUpdateSupportedProvider = provider(() => false, { name: 'handoverUpdateSupportedProvider' });

const noUpdates: HandoverUpdater = {
  check: () => Promise.resolve(false),
  download: () => Promise.resolve(),
  install: () => Promise.resolve(),
  ready: false,
};
export const handoverUpdaterProvider = provider<HandoverUpdater>(() => noUpdates, { name: 'handoverUpdaterProvider' });

/** The clock of the watcher: the current time in milliseconds. */
export const handoverClockProvider = provider<() => number>(() => Date.now, { name: 'handoverClockProvider' });

async function installStep(ref: Ref): Promise<void> {
  const platform = ref.read(handoverPlatformProvider);
  const prefs = ref.read(sharedPreferencesProvider);
  const s = await platform.sourceState();
  if (s.state !== 'active') return;
  if (s.newInstalled) {
    if (prefs.getInt(LAUNCHED_FOR_KEY) === s.newInstalledAt) return;
    await prefs.setInt(LAUNCHED_FOR_KEY, s.newInstalledAt);
    startupLog('handover: app.vorlin is installed, opening it');
    await platform.launchNew();
    return;
  }
  const now = ref.read(handoverClockProvider)();
  const last = prefs.getInt(AUTO_AT_KEY);
  if (last !== undefined && now - last >= 0 && now - last < AUTO_UPDATE_EVERY_MS) return;
  await prefs.setInt(AUTO_AT_KEY, now);
  const updater = ref.read(handoverUpdaterProvider);
  if (!(await updater.check())) return;
  await updater.download();
  if (updater.ready) await updater.install();
}

export const handoverInstallProvider = provider(
  (ref): void => {
    const handover = ref.watch(appDistributionProvider) === 'handover';
    const android = ref.watch(isAndroidProvider);
    const updates = ref.watch(handoverUpdateSupportedProvider);
    if (!handover || !android || !updates) return;
    let busy = false;
    const step = async () => {
      if (busy) return;
      busy = true;
      try {
        await installStep(ref);
      } catch (e) {
        startupLog(`handover: install step failed (${String(e)})`);
      } finally {
        busy = false;
      }
    };
    const timer = setTimeout(() => void step(), INSTALL_FIRST_STEP_MS);
    const stop = ref.read(appLifecycleProvider).subscribe((state) => {
      if (state === 'resumed') void step();
    });
    ref.onDispose(() => {
      clearTimeout(timer);
      stop();
    });
  },
  { name: 'handoverInstallProvider' },
);
