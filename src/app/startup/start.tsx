// The guarded start of the app: the first log line, the error hooks, the handover probe and the normal start.
import type { ReactNode } from 'react';
import { startupLog } from '../../core/log/startup-log.ts';
import { appProfile, buildDistribution } from '../../core/profile/profile.ts';
import {
  AndroidSecureScreenPlatform,
  NoopSecureScreenPlatform,
  secureScreenPlatformProvider,
  type SecureScreenPlatform,
} from '../../core/secure/secure-screen.ts';
import { SettingsKeys } from '../../core/settings/app-settings.ts';
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { runSimpleModeReset } from '../../core/settings/simple-mode-reset.ts';
import { createContainer, override, ProviderScope, type Container, type Override } from '../../core/state/index.ts';
import { browserMediaStoreMethods } from '../../features/chats/media/save-share.ts';
import { browserMethods } from '../../platform/browser-methods.ts';
import { BrowserHost } from '../../platform/browser-host.ts';
import {
  MethodChannel,
  PlatformError,
  setChannelHost,
  type ChannelHost,
  type ChannelValue,
} from '../../platform/channels.ts';
import type { Environment } from '../../platform/environment.ts';
import { NoopHost } from '../../platform/noop-host.ts';
import {
  openPreferences,
  PreferencesStore,
  setPreferencesPrefix,
  type PreferencesBackend,
} from '../../platform/preferences.ts';
import { loadLanguage } from '../../l10n/load.ts';
import { resolveUiLanguage } from '../../l10n/lookup.ts';
import { AppErrorBoundary, installErrorHooks, logUncaught } from './error-hooks.tsx';

export interface StartDeps {
  readonly env: Environment;
  /** Shows the node as the UI's root, replacing whatever it showed before. */
  readonly render: (node: ReactNode, container: Container) => void;
  /** The root view; the app's own unless a test gives another. */
  readonly app: () => ReactNode;
  /** Where the error hooks go (the window in the page). */
  readonly hookTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** The host of the channels; by default the browser host, or the no-op host in automated runs. */
  readonly host?: ChannelHost;
  readonly prefsBackend?: PreferencesBackend;
  /** More for the app's container, such as the app's navigation by its router. */
  readonly overrides?: readonly Override[];
}

let started = false;

/** The process entry point; returns when the guarded body has finished. */
export async function main(deps: StartDeps): Promise<void> {
  // Saving media is a download from the file layer, which the platform's method table cannot reach.
  setChannelHost(
    deps.host ??
      (deps.env.automatedRun
        ? new NoopHost()
        : new BrowserHost({ ...browserMethods, 'app.vorlin/media_store': browserMediaStoreMethods })),
  );
  startupLog(`main start, exe ${deps.env.executablePath}, profile "${appProfile()}"`);
  if (deps.hookTarget) installErrorHooks(deps.hookTarget);
  try {
    await startWithHandoverCheck(deps);
  } catch (e) {
    logUncaught(e);
  }
}

/** Chooses between a handover and the normal start. */
export async function startWithHandoverCheck(deps: StartDeps): Promise<void> {
  // A handover build hands its data to a newer app; the web build is never one, so it starts normally.
  if (buildDistribution === 'handover') {
    await start(deps);
    return;
  }
  let probe: ChannelValue;
  try {
    probe = await new MethodChannel('app.vorlin/handover').invoke('probe');
    if (probe !== null && (typeof probe !== 'object' || Array.isArray(probe) || probe instanceof Uint8Array)) {
      throw new PlatformError('format', 'probe answer is not a map');
    }
  } catch (e) {
    startupLog(`handover: probe failed (${String(e)})`);
    await start(deps);
    return;
  }
  // The web build has no older installation: every probe answer plans the normal start.
  await start(deps);
}

/** The normal start; it runs at most once per process, later calls do nothing. */
export async function start(deps: StartDeps): Promise<void> {
  if (started) return;
  started = true;
  const profile = appProfile();
  if (profile !== '') setPreferencesPrefix(`${PreferencesStore.defaultPrefix}${profile}.`);
  const prefs = openPreferences(deps.prefsBackend);
  await prefs.reload();
  // The screens' language loads beside the rest of the start; the catalogue shows it once it is there.
  loadLanguage(resolveUiLanguage(prefs.getString(SettingsKeys.languageCode) ?? null)).catch(() => {});
  // The browser's WebRTC needs no start-up step.
  await runSimpleModeReset(prefs);
  const secure: SecureScreenPlatform = deps.env.automatedRun
    ? new NoopSecureScreenPlatform()
    : new AndroidSecureScreenPlatform();
  const container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, prefs),
      override(secureScreenPlatformProvider, secure),
      ...(deps.overrides ?? []),
    ],
    onError: logUncaught,
  });
  deps.render(
    <AppErrorBoundary>
      <ProviderScope container={container}>{deps.app()}</ProviderScope>
    </AppErrorBoundary>,
    container,
  );
  startupLog('runApp done');
}

/** Forgets that the app was started (tests). */
export function resetStarted(): void {
  started = false;
}
