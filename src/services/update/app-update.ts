// The self-update's app-wide state: the newest verified release, its download and installation, the
// banner's dismissal and the silent tries at the page's hide. Its schedule and what the first screens know of
// it live in update-schedule.ts, which loads this module when first needed, and update-state.ts.
import { APP_VERSION_TEXT } from '../../bridge/config.ts';
import { connLog } from '../../core/log/conn-log.ts';
import { appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { serverFallbackUrls, serverUrlProvider } from '../../core/server/server-url.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { storeTeamUserId } from '../../data/team/team-chat.ts';
import {
  AppVersion,
  fetchManifestFromServers,
  verifyReleaseEnvelope,
  type ReleaseManifest,
} from './release-manifest.ts';
import {
  downloadShell,
  opfsUpdateFolder,
  UpdateDownloadException,
  type DownloadOptions,
  type UpdateFolder,
} from './shell-download.ts';
import { installShell, takeOverAndReload } from './shell-install.ts';
import { appUpdateSupportedProvider, updatePublicKeyProvider, UpdateKeys } from './update-state.ts';

export { appUpdateSupportedProvider, updatePublicKeyProvider, UpdateKeys } from './update-state.ts';

export const currentAppVersion = AppVersion.parse(APP_VERSION_TEXT);

/**
 * 'failed' comes with or without a release: a first check that fails has none, while a failed
 * download keeps its manifest so it can be tried again.
 */
export type UpdatePhase = 'idle' | 'checking' | 'upToDate' | 'available' | 'downloading' | 'ready' | 'failed';

export interface AppUpdateState {
  readonly phase: UpdatePhase;
  readonly manifest: ReleaseManifest | null;
  /**
   * Bytes of the current download: 0 when one starts, the manifest's size when it is done. A
   * successful check also sets it back to 0.
   */
  readonly received: number;
  /** The downloaded release is checked and waits in the "updates" folder. */
  readonly downloaded: boolean;
  /**
   * 'check', 'corrupt', 'network' or the reason given by the download's exception. The next phase
   * change through set() clears it unless it brings its own.
   */
  readonly error: string | null;
  /**
   * A dismissal holds for this build only; a release with another build number shows its banner at
   * once.
   */
  readonly dismissedBuild: number | null;
  readonly dismissedAt: number | null;
}

const DAY_MS = 86_400_000;

/** Whether the banner should show the state's release now. */
export function bannerDue(s: AppUpdateState, running: AppVersion, now: number): boolean {
  const m = s.manifest;
  if (!m || m.build <= running.build) return false;
  if (s.dismissedBuild === null || s.dismissedBuild !== m.build || s.dismissedAt === null) return true;
  // With a dismissal three days old, an optional release stays quiet (3 of 7 days), while a
  // mandatory one is due again since its one day has passed.
  const quiet = m.isMandatoryFor(running) ? DAY_MS : 7 * DAY_MS;
  // A dismissal that lies in the future means the clock was set back; without the first test the
  // banner would stay away until the clock caught up.
  return s.dismissedAt > now || now - s.dismissedAt >= quiet;
}

/** Whether another silent installation may be tried for the build: two tries at most, 20 h apart. */
export function silentTryAllowed(prefs: PreferencesStore, build: number, now: number): boolean {
  // The counter belongs to one build, so a build not tried before starts with both tries, whatever
  // is stored for the last one.
  if (prefs.getInt(UpdateKeys.silentBuild) !== build) return true;
  if ((prefs.getInt(UpdateKeys.silentTries) ?? 0) >= 2) return false;
  const at = prefs.getInt(UpdateKeys.silentAt);
  return at === undefined || now - at >= 72_000_000;
}

export async function recordSilentTry(prefs: PreferencesStore, build: number, now: number): Promise<void> {
  // Must be read before the next line stores the build; afterwards the comparison would hold for
  // every build and the count would never start again at 1.
  const same = prefs.getInt(UpdateKeys.silentBuild) === build;
  await prefs.setInt(UpdateKeys.silentBuild, build);
  // A first try of build 86 stores 1 and a second stores 2, after which silentTryAllowed refuses
  // 86 but still lets 87 through.
  await prefs.setInt(UpdateKeys.silentTries, same ? (prefs.getInt(UpdateKeys.silentTries) ?? 0) + 1 : 1);
  await prefs.setInt(UpdateKeys.silentAt, now);
}

/** What installing came to; a failed check is told apart so the screens can say so. */
export type InstallResult = 'installed' | 'nothing' | 'checkFailed' | 'notReady' | 'corrupt';

/** The services the notifier reaches beyond the preferences; tests give their own. */
export interface UpdateDeps {
  /**
   * A function, not a list, so each check and download works with the server address set at that
   * moment.
   */
  readonly bases: () => string[];
  readonly folder: UpdateFolder;
  readonly download?: DownloadOptions;
  /**
   * When left out, install() uses the browser's global caches.
   */
  readonly cacheStore?: () => CacheStorage;
  readonly reload: () => Promise<void>;
}

export const updateDepsProvider = provider<UpdateDeps>(
  (ref) => ({
    bases: () => {
      const url = ref.read(serverUrlProvider);
      return [url, ...serverFallbackUrls(ref.read(sharedPreferencesProvider), url)];
    },
    folder: opfsUpdateFolder(),
    reload: takeOverAndReload,
  }),
  { name: 'updateDepsProvider' },
);

/**
 * Holds the update's state and replaces it as a whole at each step. check() finds the release,
 * download() brings it to 'ready', install() runs both as needed and hands over the shell, and
 * autoUpdate() wraps them for the background. Much of this waits on the network, so the state is
 * read again after each wait instead of being trusted from before.
 */
export class AppUpdateNotifier extends Notifier<AppUpdateState> {
  /**
   * A field so that tests can set the clock; the times this class stores and compares come from
   * here.
   */
  now: () => number = () => Date.now();
  private autoRunning = false;
  /**
   * Turns false on disposal. Awaited work can finish later than that, and must then leave the
   * state alone.
   */
  private alive = true;

  private get prefs(): PreferencesStore {
    return this.ref.read(sharedPreferencesProvider);
  }
  private get key(): string {
    return this.ref.read(updatePublicKeyProvider);
  }
  private get deps(): UpdateDeps {
    return this.ref.read(updateDepsProvider);
  }

  /**
   * Returns the idle state at once and lets the stored release follow. restoreStored writes state
   * only after an await, so never before this method has returned its value.
   */
  build(): AppUpdateState {
    this.ref.onDispose(() => (this.alive = false));
    const prefs = this.ref.read(sharedPreferencesProvider);
    const stored = prefs.getString(UpdateKeys.manifest);
    if (stored) void this.restoreStored(stored, prefs.getString(UpdateKeys.manifestFiles));
    return {
      phase: 'idle',
      manifest: null,
      received: 0,
      downloaded: false,
      error: null,
      dismissedBuild: prefs.getInt(UpdateKeys.dismissedBuild) ?? null,
      dismissedAt: prefs.getInt(UpdateKeys.dismissedAt) ?? null,
    };
  }

  /** The release kept from an earlier check, once its signature checks again, unless a check came first. */
  private async restoreStored(stored: string, files: string | undefined): Promise<void> {
    const m = await verifyReleaseEnvelope(stored, this.ref.read(updatePublicKeyProvider), files);
    // The stored release may be the one now running, installed since it was saved; then there is
    // nothing to offer.
    if (!this.alive || m === null || !m.isNewerThan(currentAppVersion)) return;
    // A check begun during the verification has already left 'idle', and its fresher answer must
    // not be overwritten by the stored one.
    if (this.state.phase === 'idle' && this.state.manifest === null) {
      this.state = { ...this.state, phase: 'available', manifest: m };
    }
  }

  private set(phase: UpdatePhase, change: Partial<Omit<AppUpdateState, 'phase' | 'manifest'>> = {}): void {
    // The order of the spreads matters: the old error is cleared first, the change may then set a
    // new one, and the phase comes last. The manifest cannot be changed here, only by check() and
    // restoreStored().
    if (this.alive) this.state = { ...this.state, error: null, ...change, phase };
  }

  /** True when a newer release is known afterwards; never raises. */
  async check(): Promise<boolean> {
    // Taken before the phase becomes 'checking', so a failed check can return to it and a
    // successful one can tell whether the release was already downloaded.
    const s = this.state;
    // A check or download under way is left undisturbed; the caller gets the answer known so far,
    // without waiting for it.
    if (s.phase === 'checking' || s.phase === 'downloading') return s.manifest !== null;
    this.set('checking');
    const got = await fetchManifestFromServers(this.deps.bases(), this.key).catch(() => null);
    if (!this.alive) return false;
    if (!got) {
      // Goes back to the state before the check. A release that was 'ready' stays 'ready' with
      // error 'check', and only without a release does the phase become 'failed'.
      this.state = { ...s, error: 'check', phase: s.manifest ? s.phase : 'failed' };
      return s.manifest !== null;
    }
    // Written only after a server answered, so a failed check leaves the daily check due.
    await this.prefs.setInt(UpdateKeys.lastCheck, this.now());
    const { manifest, envelope, fileList } = got;
    // Storing this id is a side matter; its failure must not turn a good check into a failed one.
    await storeTeamUserId(this.ref, manifest.teamUserId).catch(() => {});
    if (manifest.isNewerThan(currentAppVersion)) {
      await this.prefs.setString(UpdateKeys.manifest, envelope);
      // The file list belongs to the envelope just stored. One left from an earlier release would
      // be handed to the verification at the next start together with the wrong envelope.
      if (fileList === null) await this.prefs.remove(UpdateKeys.manifestFiles);
      else await this.prefs.setString(UpdateKeys.manifestFiles, fileList);
      const same = s.manifest?.build === manifest.build;
      // If build 86 is 'ready' and the server names 86 again, it stays 'ready' and need not be
      // downloaded twice. If it names 87, the phase is 'available' and downloaded becomes false.
      const keepReady = same && s.phase === 'ready';
      this.state = {
        ...this.state,
        manifest,
        received: 0,
        error: null,
        downloaded: same && s.downloaded,
        phase: keepReady ? 'ready' : 'available',
      };
      return true;
    }
    // Without this the next start would read a withdrawn or already installed release back from
    // the preferences.
    await this.prefs.remove(UpdateKeys.manifest);
    await this.prefs.remove(UpdateKeys.manifestFiles);
    this.state = { ...this.state, manifest: null, received: 0, downloaded: false, error: null, phase: 'upToDate' };
    return false;
  }

  async checkIfDue(): Promise<void> {
    if (!this.ref.read(appUpdateSupportedProvider)) return;
    const last = this.prefs.getInt(UpdateKeys.lastCheck);
    const now = this.now();
    // Due when never checked, when a day has passed, or when the last check lies in the future
    // because the clock was set back.
    if (last === undefined || last > now || now - last >= DAY_MS) await this.check();
  }

  dismiss(): void {
    const m = this.state.manifest;
    if (!m) return;
    const at = this.now();
    void this.prefs.setInt(UpdateKeys.dismissedBuild, m.build);
    void this.prefs.setInt(UpdateKeys.dismissedAt, at);
    // The state changes at once, so the banner goes without waiting for the two writes above. The
    // phase is kept, but an error shown until now is cleared.
    this.set(this.state.phase, { dismissedBuild: m.build, dismissedAt: at });
  }

  /** The phase as it is now, after awaited work changed it. */
  private phaseNow(): UpdatePhase {
    return this.state.phase;
  }

  bannerDue(): boolean {
    return bannerDue(this.state, currentAppVersion, this.now());
  }

  /** Downloads the current release's shell; never raises. */
  async download(): Promise<void> {
    const m = this.state.manifest;
    // Returns at once when a download is already running, without waiting for it, so callers must
    // look at the phase afterwards.
    if (!m || this.state.phase === 'downloading') return;
    this.set('downloading', { received: 0 });
    const d = this.deps;
    try {
      await downloadShell(m, m.mirrorsFor(d.bases()), d.folder, {
        ...d.download,
        onProgress: (received) => this.set('downloading', { received }),
      });
      this.set('ready', { received: m.size, downloaded: true });
    } catch (e) {
      // The manifest stays, so a later install() can go from its check straight to a new download.
      this.set('failed', { error: e instanceof UpdateDownloadException ? e.reason : 'network', downloaded: false });
    }
  }

  /** Checks, downloads when needed, and hands the shell to the worker; not silent, the page reloads into it. */
  async install({ silent = false } = {}): Promise<InstallResult> {
    await this.check();
    // check() clears an earlier error when it starts, so 'check' here means this very check
    // failed. Even a release that is 'ready' is then not installed.
    if (this.state.error === 'check') return 'checkFailed';
    if (this.state.phase !== 'ready') {
      if (!this.state.manifest) return 'nothing';
      await this.download();
      // Read through the method because TypeScript still holds the phase to be other than 'ready'
      // from the test above, and would reject a direct comparison. If another download was
      // running, the phase is still 'downloading' and the result is 'notReady'.
      if (this.phaseNow() !== 'ready') return 'notReady';
    }
    const m = this.state.manifest!;
    const d = this.deps;
    const outcome = await installShell(m, d.folder, d.cacheStore?.() ?? caches);
    if (outcome === 'corrupt') {
      // With downloaded false and the phase off 'ready', the next install() fetches the shell
      // again instead of handing over the same files.
      this.set('failed', { error: 'corrupt', downloaded: false });
      return 'corrupt';
    }
    connLog('update', { step: 'installed', build: m.build, silent });
    // A silent installation leaves the open page as it is.
    if (!silent) await d.reload();
    return 'installed';
  }

  /** The background update: check, download and install without the user, at most twice a build. */
  async autoUpdate(trigger: string): Promise<boolean> {
    if (this.autoRunning) {
      connLog('update', { step: 'busy', trigger });
      return false;
    }
    if (!this.ref.read(appUpdateSupportedProvider)) return false;
    connLog('update', { step: 'start', trigger });
    // Set with no await since the test at the top, so two triggers close together cannot both get
    // past it. The finally block frees it on each way out.
    this.autoRunning = true;
    try {
      // A failed check still gives true when a release is known, and the work then goes on with
      // that one. 'check_failed' is logged only when there is none.
      if (!(await this.check())) {
        connLog('update', { step: this.state.error === 'check' ? 'check_failed' : 'up_to_date' });
        return false;
      }
      if (this.state.phase !== 'ready') await this.download();
      if (!this.alive || this.phaseNow() !== 'ready') {
        connLog('update', { step: 'download_failed', why: String(this.state.error) });
        return false;
      }
      // Looked at after the download, which may take long. With the app in use the release stays
      // downloaded for a later trigger, and no try is counted.
      if (this.ref.read(appLifecycleProvider).state === 'resumed') {
        connLog('update', { step: 'waiting_in_use' });
        return false;
      }
      const build = this.state.manifest!.build;
      if (!silentTryAllowed(this.prefs, build, this.now())) {
        connLog('update', { step: 'tries_used', build });
        return false;
      }
      connLog('update', { step: 'installing', build });
      // Counted before installing, so a try cut short by the page closing still uses up one of the
      // two.
      await recordSilentTry(this.prefs, build, this.now());
      // install() checks with the server once more, so this can still end as 'checkFailed' or with
      // a release other than the one counted.
      return (await this.install({ silent: true })) === 'installed';
    } catch (e) {
      connLog('update', { step: 'error', why: e instanceof Error ? e.name : typeof e });
      return false;
    } finally {
      this.autoRunning = false;
    }
  }
}

export const appUpdateProvider = notifierProvider(() => new AppUpdateNotifier(), { name: 'appUpdateProvider' });
