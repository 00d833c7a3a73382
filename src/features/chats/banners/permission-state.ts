// What the chat list's permission banners read: the notification and microphone permissions and whether the
// message channel is quiet, each asked again when the app comes back to the foreground.
import { appLifecycleProvider } from '../../../core/lifecycle/app-lifecycle.ts';
import { connLog } from '../../../core/log/conn-log.ts';
import {
  appPermissionsProvider,
  type AppPermission,
  type AppPermissionState,
} from '../../../core/permissions/app-permissions.ts';
import { settingsProvider } from '../../../core/settings/index.ts';
import { asyncProvider, type Ref } from '../../../core/state/index.ts';
import { asChannelMap, MethodChannel, type ChannelValue } from '../../../platform/channels.ts';
import { appL10n, notificationTexts } from '../../../services/notifications/notification-texts.ts';

/** A shown state: "unknown" when the check itself failed, which shows no banner. */
export type BannerPermissionState = AppPermissionState | 'unknown';

/** Runs the provider again whenever the app returns to the foreground. */
export function recheckOnResume(ref: Ref): void {
  const stop = ref.read(appLifecycleProvider).subscribe((s) => {
    if (s === 'resumed' && ref.mounted) ref.invalidate();
  });
  ref.onDispose(stop);
}

const permissionState = (p: AppPermission) => async (ref: Ref) => {
  recheckOnResume(ref);
  return ref.read(appPermissionsProvider).check(p);
};

export const notificationsPermissionStateProvider = asyncProvider<BannerPermissionState>(
  permissionState('notifications'),
  { name: 'notificationsPermissionStateProvider' },
);

export const microphonePermissionStateProvider = asyncProvider<BannerPermissionState>(permissionState('microphone'), {
  name: 'microphonePermissionStateProvider',
});

/** A banner shows for a state that is known and not granted. */
export function permissionBannerShown(s: { hasValue: boolean; value?: BannerPermissionState | undefined }): boolean {
  return s.hasValue && s.value !== undefined && s.value !== 'granted' && s.value !== 'unknown';
}

/** The message channel is on but below the default importance (3): messages come without sound. */
export function channelIsQuiet(answer: Readonly<Record<string, ChannelValue>> | null): boolean {
  if (!answer) return false;
  const importance = answer['importance'];
  return answer['enabled'] === true && typeof importance === 'number' && Number.isInteger(importance) && importance < 3;
}

export const notificationsChannel = new MethodChannel('app.vorlin/notifications');
let channelLogged = false;

export const messageNotificationsQuietProvider = asyncProvider<boolean>(
  async (ref) => {
    recheckOnResume(ref);
    try {
      let args: Record<string, ChannelValue> = {};
      try {
        args = { channelName: notificationTexts(appL10n(ref.read(settingsProvider))).channelName };
      } catch {
        // Asked without a name: the host then answers for its default channel.
      }
      const raw = await notificationsChannel.invoke('status', args);
      if (raw === null || raw === undefined) return false;
      const answer = asChannelMap(raw);
      if (!channelLogged) {
        channelLogged = true;
        const fields: Record<string, string | number | boolean> = { what: 'channel' };
        for (const [k, v] of Object.entries(answer))
          if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') fields[k] = v;
        connLog('notify', fields);
      }
      return channelIsQuiet(answer);
    } catch {
      return false;
    }
  },
  { name: 'messageNotificationsQuietProvider' },
);
