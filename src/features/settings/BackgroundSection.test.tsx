import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { settingsProvider, sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import { L10nProvider } from '../../l10n/index.ts';
import {
  backgroundPlatformProvider,
  NoBackgroundPlatform,
  type BackgroundInfo,
} from '../../services/background/background-platform.ts';
import { messageNotifierProvider, NoMessageNotifier } from '../../services/notifications/message-notifier.ts';
import { NoPushService, pushServiceProvider } from '../../services/push/push-service.ts';
import { BackgroundSection } from './BackgroundSection.tsx';

afterEach(cleanup);

/** A host with a background service, exempt from battery optimisation or not. */
class HostPlatform extends NoBackgroundPlatform {
  batteryAsked = 0;
  constructor(private readonly exempt: boolean) {
    super();
  }
  override get supported(): boolean {
    return true;
  }
  override info(): Promise<BackgroundInfo> {
    return Promise.resolve({ firebaseConfigured: true, ignoringBatteryOptimizations: this.exempt, running: false });
  }
  override requestBatteryExemption(): Promise<void> {
    this.batteryAsked++;
    return Promise.resolve();
  }
}

/** Without message notifications of its own, the app asks through the push service. */
class AskedPush extends NoPushService {
  asked = 0;
  override requestPermission(): Promise<boolean> {
    this.asked++;
    return Promise.resolve(true);
  }
}

function show(platform: NoBackgroundPlatform) {
  const prefs = memoryPrefs();
  const notifier = new AskedPush();
  const c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, prefs),
      override(backgroundPlatformProvider, platform),
      override(messageNotifierProvider, new NoMessageNotifier()),
      override(pushServiceProvider, notifier),
    ],
  });
  const view = render(
    <ProviderScope container={c}>
      <L10nProvider locales={['en']}>
        <BackgroundSection />
      </L10nProvider>
    </ProviderScope>,
  );
  const q = (k: string) => view.container.querySelector(`[data-key="${k}"]`) as HTMLInputElement | null;
  return { c, prefs, notifier, q };
}

describe('BackgroundSection', () => {
  it('turns the names and texts of notifications off and on, and keeps the choice', async () => {
    const { c, prefs, q } = show(new HostPlatform(true));
    const preview = q('notification-preview')!;
    expect(preview.checked).toBe(true);
    await act(async () => void fireEvent.click(preview));
    expect([c.read(settingsProvider).notificationPreview, prefs.getBool('notification_preview')]).toEqual([
      false,
      false,
    ]);
    await act(async () => void fireEvent.click(preview));
    expect(c.read(settingsProvider).notificationPreview).toBe(true);
  });

  it('asks for notifications the first time background mode goes on, then for the battery where it is needed', async () => {
    const platform = new HostPlatform(false);
    const { q, notifier } = show(platform);
    await act(async () => {});
    const mode = q('background-mode')!;
    expect(mode.checked).toBe(false);
    await act(async () => void fireEvent.click(mode));
    await act(async () => {});
    expect([notifier.asked, platform.batteryAsked]).toEqual([1, 1]);
    expect(q('battery-needed')).not.toBeNull();
    await act(async () => void fireEvent.click(q('background-mode')!));
    await act(async () => void fireEvent.click(q('background-mode')!));
    await act(async () => {});
    expect([notifier.asked, platform.batteryAsked]).toEqual([1, 2]);
  });

  it('is left out where the host has no background service', () => {
    const { q } = show(new NoBackgroundPlatform());
    expect(q('notification-preview')).toBeNull();
  });
});
