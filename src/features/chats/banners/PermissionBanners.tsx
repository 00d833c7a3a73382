// The thin banners at the top of the chat list that say when notifications or the microphone are off, or
// when messages arrive without sound, and take the user to where it is switched on.
import { useEffect, useRef, type JSX } from 'react';
import { connLog } from '../../../core/log/conn-log.ts';
import {
  appPermissionsProvider,
  micAutoAskedProvider,
  type AppPermission,
} from '../../../core/permissions/app-permissions.ts';
import { useContainer, useRead, useWatch, type AsyncProvider } from '../../../core/state/index.ts';
import { L10n } from '../../../l10n/index.ts';
import { cssVar, MIcon } from '../list/ui.tsx';
import {
  messageNotificationsQuietProvider,
  microphonePermissionStateProvider,
  notificationsChannel,
  notificationsPermissionStateProvider,
  permissionBannerShown,
  type BannerPermissionState,
} from './permission-state.ts';

interface StripProps {
  readonly stripKey: string;
  readonly buttonKey: string;
  readonly icon: string;
  readonly text: string;
  readonly onTurnOn: () => void;
}

/** One banner: the whole strip does what its button does. */
export function PermissionStrip(p: StripProps): JSX.Element {
  const l = L10n.of();
  const fg = cssVar('onErrorContainer');
  return (
    <div
      role="button"
      tabIndex={0}
      data-key={p.stripKey}
      onClick={p.onTurnOn}
      onKeyDown={(e) => e.key === 'Enter' && p.onTurnOn()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 8px 8px 16px',
        background: cssVar('errorContainer'),
        color: fg,
        cursor: 'pointer',
      }}
    >
      <MIcon name={p.icon} color={fg} />
      <span style={{ flex: 1 }}>{p.text}</span>
      <button
        type="button"
        className="vorlin-text-button"
        data-key={p.buttonKey}
        style={{ color: fg }}
        onClick={(e) => {
          e.stopPropagation();
          p.onTurnOn();
        }}
      >
        {l.turnOn}
      </button>
    </div>
  );
}

/** Asks once more where the system still asks, else opens the app's settings, then reads the state again. */
function useTurnOn(
  what: AppPermission,
  stateProvider: AsyncProvider<BannerPermissionState>,
): (shown: BannerPermissionState) => Promise<void> {
  const read = useRead();
  const container = useContainer();
  return async (shown) => {
    connLog('perm', { what, state: shown, for: 'banner' });
    const perms = read(appPermissionsProvider);
    if (shown === 'denied') {
      const answer = (await perms.request([what])).get(what);
      if (answer === 'blocked') await perms.openSettings();
    } else if (shown === 'blocked') {
      await perms.openSettings();
    }
    container.invalidate(stateProvider);
  };
}

export function NotificationsOffBanner(): JSX.Element | null {
  const l = L10n.of();
  const state = useWatch(notificationsPermissionStateProvider);
  const turnOn = useTurnOn('notifications', notificationsPermissionStateProvider);
  if (!permissionBannerShown(state) || state.value === undefined) return null;
  const shown = state.value;
  return (
    <PermissionStrip
      stripKey="notifications-off-banner"
      buttonKey="notifications-off-turn-on"
      icon="notifications_off"
      text={l.notificationsOffCallsHidden}
      onTurnOn={() => void turnOn(shown)}
    />
  );
}

export function MessagesQuietBanner(): JSX.Element | null {
  const l = L10n.of();
  const container = useContainer();
  const quiet = useWatch(messageNotificationsQuietProvider);
  const notifications = useWatch(notificationsPermissionStateProvider);
  const allowed = !notifications.hasValue || notifications.value === 'granted';
  if (!(quiet.hasValue && quiet.value === true && allowed)) return null;
  const turnOn = async () => {
    connLog('perm', { what: 'message_channel', state: 'quiet', for: 'banner' });
    await notificationsChannel.invoke('openChannelSettings').catch(() => null);
    container.invalidate(messageNotificationsQuietProvider);
  };
  return (
    <PermissionStrip
      stripKey="messages-quiet-banner"
      buttonKey="messages-quiet-turn-on"
      icon="notifications_paused"
      text={l.messagesArriveSilently}
      onTurnOn={() => void turnOn()}
    />
  );
}

export function MicrophoneOffBanner(): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const container = useContainer();
  const state = useWatch(microphonePermissionStateProvider);
  const turnOn = useTurnOn('microphone', microphonePermissionStateProvider);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const watched = state.hasValue ? state.value : undefined;
  // The one request of this run that nobody tapped for; the flag is set before the request is made, so a
  // redraw meanwhile never asks a second time.
  const auto = read(micAutoAskedProvider);
  if (watched === 'denied' && !auto.asked) {
    auto.asked = true;
    setTimeout(() => {
      void (async () => {
        const answer = (await read(appPermissionsProvider).request(['microphone'])).get('microphone');
        connLog('perm', { what: 'microphone', state: answer ?? watched, for: 'auto' });
        if (mounted.current) container.invalidate(microphonePermissionStateProvider);
      })();
    }, 0);
  }
  if (!permissionBannerShown(state) || watched === undefined) return null;
  return (
    <PermissionStrip
      stripKey="microphone-off-banner"
      buttonKey="microphone-off-turn-on"
      icon="mic_off"
      text={l.microphoneOffWarning}
      onTurnOn={() => void turnOn(watched)}
    />
  );
}

/** The three banners in their order. */
export function PermissionBanners(): JSX.Element {
  return (
    <>
      <NotificationsOffBanner />
      <MessagesQuietBanner />
      <MicrophoneOffBanner />
    </>
  );
}
