// The guarded start of the app: the first log line, the error hooks, the handover probe and the normal start.
import type { ReactNode } from 'react';
import { startupLog } from '../../core/log/startup-log.ts';
import { appProfile, buildDistribution, profileKeySuffix, type AppDistribution } from '../../core/profile/profile.ts';
import {
  AndroidSecureScreenPlatform,
  NoopSecureScreenPlatform,
  secureScreenPlatformProvider,
  type SecureScreenPlatform,
} from '../../core/secure/secure-screen.ts';
import { SettingsKeys } from '../../core/settings/app-settings.ts';
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { runSimpleModeReset } from '../../core/settings/simple-mode-reset.ts';
import {
  createContainer,
  override,
  overrideBuild,
  ProviderScope,
  type Container,
  type Override,
} from '../../core/state/index.ts';
import { callNowProvider } from '../../features/calls/call-now.ts';
import { ourCallNowProvider } from '../../services/media-session/voice-media-session.ts';
import { browserMethods } from '../../platform/browser-methods.ts';
import { BrowserHost } from '../../platform/browser-host.ts';
import { setChannelHost, type ChannelHost } from '../../platform/channels.ts';
import { platformSecureStore } from '../../platform/secure-store.ts';
import { webLocks } from '../../platform/web-locks.ts';
import type { HandoverSecureValues } from '../../services/handover/handover-keys.ts';
import {
  MethodChannelHandoverPlatform,
  type HandoverPlatform,
  type HandoverProbe,
} from '../../services/handover/handover-platform.ts';
import type { Environment } from '../../platform/environment.ts';
import { NoopHost } from '../../platform/noop-host.ts';
import { browserSpeechMethodsOnFirstCall, methodsOnFirstCall } from '../../platform/speech-methods.ts';
import {
  openPreferences,
  PreferencesStore,
  setPreferencesPrefix,
  type PreferencesBackend,
} from '../../platform/preferences.ts';
import { loadLanguage } from '../../l10n/load.ts';
import { resolveUiLanguage } from '../../l10n/lookup.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { AppErrorBoundary, installErrorHooks, logUncaught } from './error-hooks.tsx';
import { loadTestHooks } from '../test-hooks-loader.ts';
import { claimTab } from './one-tab.tsx';

export interface StartDeps {
  readonly env: Environment;
  /** Shows the node as the UI's root, replacing whatever it showed before; handover screens have no container. */
  readonly render: (node: ReactNode, container: Container | null) => void;
  /** The root view; the app's own unless a test gives another. */
  readonly app: () => ReactNode;
  /** Where the error hooks go (the window in the page). */
  readonly hookTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** The host of the channels; by default the browser host, or the no-op host in automated runs. */
  readonly host?: ChannelHost;
  readonly prefsBackend?: PreferencesBackend;
  /** More for the app's container, such as the app's navigation by its router. */
  readonly overrides?: readonly Override[];
  /** The build's distribution; the built-in one unless a test gives another. */
  readonly distribution?: AppDistribution;
  /** The handover's host side, secure store and timing; the channel and the platform's store by default. */
  readonly handover?: {
    readonly platform?: HandoverPlatform;
    readonly secure?: HandoverSecureValues;
    readonly timing?: { readonly pollDelayMs?: number; readonly pollCount?: number };
  };
}

let started = false;

/** The methods of the browser's media store channel, whose code comes with the first call. */
export const MEDIA_STORE_METHODS: readonly string[] = ['save'];
/** The process entry point; returns when the guarded body has finished. */
export async function main(deps: StartDeps): Promise<void> {
  // Saving media is a download from the file layer, which the platform's method table cannot reach.
  // The speech host answers its live streams with calls to the app on its channel.
  const browserHost: BrowserHost | null =
    deps.host || deps.env.automatedRun
      ? null
      : new BrowserHost({
          ...browserMethods,
          // Saving a file to the device: its code comes with the first save.
          'app.vorlin/media_store': methodsOnFirstCall(
            MEDIA_STORE_METHODS,
            () => import('../../features/chats/media/save-share.ts').then((m) => m.browserMediaStoreMethods),
            startupLog,
          ),
          'app.vorlin/speech': browserSpeechMethodsOnFirstCall(
            startupLog,
            (m, a) => void browserHost?.send('app.vorlin/speech', m, a),
          ),
        });
  setChannelHost(deps.host ?? browserHost ?? new NoopHost());
  startupLog(`main start, exe ${deps.env.executablePath}, profile "${appProfile()}"`);
  if (deps.hookTarget) installErrorHooks(deps.hookTarget);
  try {
    // A page runs the app only while no other tab of the site does (a host given by a test has no tabs).
    const locks = deps.host ? undefined : webLocks();
    if (locks) {
      await claimTab({
        locks,
        profile: profileKeySuffix(),
        render: (node) => deps.render(node, null),
        lost: () => location.reload(),
      });
    }
    await startWithHandoverCheck(deps);
  } catch (e) {
    logUncaught(e);
  }
}

/**
 * Chooses between a handover and the normal start. A start without a handover to do, as every start in a
 * browser is, goes on without the handover's code, which comes only for a handover.
 */
export async function startWithHandoverCheck(deps: StartDeps): Promise<void> {
  const platform = deps.handover?.platform ?? new MethodChannelHandoverPlatform();
  const secure = deps.handover?.secure ?? platformSecureStore();
  const normal = () => start(deps);
  const handover = () => import('./handover-start.tsx');
  if ((deps.distribution ?? buildDistribution) === 'handover') {
    await (await handover()).runHandoverSource(deps, { platform, secure, normal });
    return;
  }
  let probe: HandoverProbe;
  try {
    probe = await platform.probe();
  } catch (e) {
    startupLog(`handover: probe failed (${String(e)})`);
    await normal();
    return;
  }
  if (probe.plan(false) === 'normal') {
    await normal();
    return;
  }
  await (await handover()).runHandoverTarget(deps, { platform, secure, normal, probe });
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
      // The system's media controls leave the voice notes alone while one of our calls runs.
      overrideBuild(ourCallNowProvider, (ref) => {
        const call = ref.watch(callNowProvider);
        return call !== undefined && call.phase !== 'ended';
      }),
      ...(deps.overrides ?? []),
    ],
    onError: logUncaught,
  });
  // A signed-in account's Messenger opens beside the rest of the start (the core's Worker, the keys, the
  // store, the relay's queue), not once the first screen asks for it. One that cannot even begin to open
  // leaves the start as it is: the screens that need it show why.
  try {
    if (container.read(accountProvider)) container.read(messagingRepositoryProvider);
  } catch (e) {
    startupLog(`messenger: could not begin to open (${String(e)})`);
  }
  await loadTestHooks();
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
