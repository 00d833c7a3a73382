// The settings' notifications section: background mode, which keeps the app connected without push, the
// battery exemption it needs where the host has one, and whether notifications show the sender and text.
import { useEffect, useRef, type JSX } from 'react';
import { startupLog } from '../../core/log/startup-log.ts';
import { appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { settingsProvider, sharedPreferencesProvider } from '../../core/settings/index.ts';
import { useContainer, useRead, useWatch, type Reader } from '../../core/state/index.ts';
import { L10n } from '../../l10n/index.ts';
import {
  backgroundInfoProvider,
  backgroundModeEnabledProvider,
  backgroundPlatformProvider,
  keepAliveAvailableProvider,
  type BackgroundPlatform,
} from '../../services/background/background-platform.ts';
import { messageNotifierProvider } from '../../services/notifications/message-notifier.ts';
import {
  markNotificationPermissionAsked,
  notificationPromptAsked,
} from '../../services/notifications/notification-permission.ts';
import { pushServiceProvider } from '../../services/push/push-service.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { listRowStyle } from './DevicesTile.tsx';
import { Header, SwitchRow, Texts } from './settings-rows.tsx';

/** Asks the host to exempt the app from battery optimisation; a failure is only logged. */
export async function askBatteryExemption(platform: BackgroundPlatform): Promise<void> {
  try {
    await platform.requestBatteryExemption();
  } catch (e) {
    startupLog(`background: battery request failed (${String(e)})`);
  }
}

/** Turns background mode on or off; switched on the first time, it asks for notifications, then for the battery. */
export async function toggleBackgroundMode(read: Reader['read'], on: boolean, shown: () => boolean): Promise<void> {
  read(settingsProvider.notifier).setBackgroundMode(on);
  if (!on) return;
  const prefs = read(sharedPreferencesProvider);
  if (!notificationPromptAsked(prefs))
    await markNotificationPermissionAsked(prefs, read(messageNotifierProvider), read(pushServiceProvider));
  if (!shown()) return;
  const info = await read(backgroundInfoProvider.future).catch(() => null);
  if (info && shown() && !info.ignoringBatteryOptimizations)
    await askBatteryExemption(read(backgroundPlatformProvider));
}

/** The section's header and rows, where the host has a background service and the build may keep it alive. */
export function BackgroundSection(): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const c = useContainer();
  const supported = useWatch(backgroundPlatformProvider).supported;
  const available = useWatch(keepAliveAvailableProvider);
  const on = useWatch(backgroundModeEnabledProvider) === true;
  const info = useWatch(backgroundInfoProvider);
  const preview = useWatch(settingsProvider).notificationPreview;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Back from the system's battery settings, the exemption is read again.
  useEffect(
    () =>
      c.read(appLifecycleProvider).subscribe((s) => {
        if (s === 'resumed') c.invalidate(backgroundInfoProvider);
      }),
    [c],
  );
  if (!supported || !available) return null;
  const battery = info.hasValue ? info.value : null;
  return (
    <>
      <Header>{l.notifications}</Header>
      <SwitchRow
        dataKey="background-mode"
        icon="sync"
        title={l.messagesInBackground}
        {...(on ? {} : { subtitle: l.neededForCalls })}
        on={on}
        onChange={(v) => void toggleBackgroundMode(read, v, () => mounted.current)}
      />
      {on && battery && battery.ignoringBatteryOptimizations && (
        <div data-key="battery-ok" style={listRowStyle}>
          <MIcon name="battery_full" color="var(--vorlin-success, #2e7d32)" />
          <Texts title={l.batteryAllowed} />
        </div>
      )}
      {on && battery && !battery.ignoringBatteryOptimizations && (
        <button
          type="button"
          data-key="battery-needed"
          style={listRowStyle}
          onClick={() => void askBatteryExemption(read(backgroundPlatformProvider))}
        >
          <MIcon name="battery_alert" color="var(--md-sys-color-error, #b3261e)" />
          <Texts title={l.allowBatteryUse} />
          <MIcon name="chevron_right" />
        </button>
      )}
      <SwitchRow
        dataKey="notification-preview"
        icon="visibility"
        title={l.showNameAndText}
        on={preview}
        onChange={(v) => read(settingsProvider.notifier).setNotificationPreview(v)}
      />
    </>
  );
}
