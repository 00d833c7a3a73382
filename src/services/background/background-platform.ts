// The host's background service over `app.vorlin/background`, and whether background mode is on.
import { appL10n } from '../notifications/notification-texts.ts';
import { asChannelMap as asMap, channelHost, MethodChannel } from '../../platform/channels.ts';
import { environment } from '../../platform/environment.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { appDistributionProvider } from '../../core/profile/profile.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { asyncProvider, provider } from '../../core/state/index.ts';
import { Broadcast } from '../notifications/message-notifier.ts';

export interface BackgroundInfo {
  readonly firebaseConfigured: boolean;
  readonly ignoringBatteryOptimizations: boolean;
  readonly running: boolean;
}

export interface DeviceNetInfo {
  readonly carrier: string;
  readonly mccMnc: string;
  readonly charging: boolean;
  readonly interactive: boolean;
}

export const fallbackNetInfo: DeviceNetInfo = { carrier: '', mccMnc: '', charging: false, interactive: true };

export abstract class BackgroundPlatform {
  abstract get supported(): boolean;
  abstract get notificationTapped(): Broadcast<string>;
  abstract start(title: string, text: string, channelName: string): Promise<void>;
  abstract info(): Promise<BackgroundInfo>;
  abstract stop(): Promise<void>;
  abstract requestBatteryExemption(): Promise<void>;
}

/** The channel form; the host decides whether a service really runs (a browser has none). */
export class AndroidBackgroundPlatform extends BackgroundPlatform {
  private readonly channel = new MethodChannel('app.vorlin/background');
  private readonly tapped = new Broadcast<string>();

  constructor() {
    super();
    this.channel.setMethodCallHandler((method, argument) => {
      if (method === 'notificationTapped' && typeof argument === 'string') this.tapped.emit(argument);
      return null;
    });
  }

  get supported(): boolean {
    try {
      return channelHost().capabilities.backgroundSupported;
    } catch {
      return false;
    }
  }

  get notificationTapped(): Broadcast<string> {
    return this.tapped;
  }

  async start(title: string, text: string, channelName: string): Promise<void> {
    await this.channel.invoke('start', { title, text, channelName });
  }

  async info(): Promise<BackgroundInfo> {
    const m = asMap(await this.channel.invoke('info'));
    return {
      firebaseConfigured: m['firebaseConfigured'] === true,
      ignoringBatteryOptimizations: m['ignoringBatteryOptimizations'] !== false,
      running: m['running'] === true,
    };
  }

  async stop(): Promise<void> {
    await this.channel.invoke('stop');
  }

  async requestBatteryExemption(): Promise<void> {
    await this.channel.invoke('requestBatteryExemption');
  }
}

export class NoBackgroundPlatform extends BackgroundPlatform {
  private readonly none = new Broadcast<string>();
  get supported(): boolean {
    return false;
  }
  get notificationTapped(): Broadcast<string> {
    return this.none;
  }
  start(): Promise<void> {
    return Promise.resolve();
  }
  info(): Promise<BackgroundInfo> {
    return Promise.resolve({ firebaseConfigured: false, ignoringBatteryOptimizations: true, running: false });
  }
  stop(): Promise<void> {
    return Promise.resolve();
  }
  requestBatteryExemption(): Promise<void> {
    return Promise.resolve();
  }
}

export const backgroundPlatformProvider = provider<BackgroundPlatform>(
  () => (environment().automatedRun ? new NoBackgroundPlatform() : new AndroidBackgroundPlatform()),
  { name: 'backgroundPlatformProvider' },
);

export const backgroundInfoProvider = asyncProvider<BackgroundInfo | null>(
  async (ref) => {
    const platform = ref.watch(backgroundPlatformProvider);
    if (!platform.supported) return null;
    try {
      return await platform.info();
    } catch (e) {
      startupLog(`background: info failed (${String(e)})`);
      return null;
    }
  },
  { name: 'backgroundInfoProvider' },
);

export const keepAliveAvailableProvider = provider((ref) => ref.watch(appDistributionProvider) !== 'play', {
  name: 'keepAliveAvailableProvider',
});

/** On, off, or undecided (null) while the host's answer is still awaited and the user has not chosen. */
export const backgroundModeEnabledProvider = provider<boolean | null>(
  (ref) => {
    if (!ref.watch(backgroundPlatformProvider).supported) return false;
    const setting = ref.watch(settingsProvider, (s) => s.backgroundMode);
    if (setting !== null) return setting;
    const info = ref.watch(backgroundInfoProvider);
    if (!info.hasValue) return null;
    return info.value ? !info.value.firebaseConfigured : false;
  },
  { name: 'backgroundModeEnabledProvider' },
);

/** Starts or stops the keep-alive service as background mode, the account and the language change. */
export const backgroundServiceProvider = provider(
  (ref): void => {
    const platform = ref.watch(backgroundPlatformProvider);
    if (!platform.supported) return;
    if (!ref.watch(keepAliveAvailableProvider)) return;
    const signedIn = ref.watch(accountProvider, (a) => a !== undefined);
    const on = ref.watch(backgroundModeEnabledProvider);
    const language = ref.watch(settingsProvider, (s) => s.languageCode);
    if (on === null) return;
    let current = true;
    ref.onDispose(() => (current = false));
    const starting = on && signedIn;
    void (async () => {
      try {
        if (starting) {
          const l = appL10n(ref.read(settingsProvider));
          await platform.start(l.messagesInBackground, l.backgroundConnection, l.backgroundConnection);
          startupLog(`background: service on (${language ?? 'null'})`);
        } else {
          await platform.stop();
        }
      } catch (e) {
        startupLog(`background: ${starting ? 'start' : 'stop'} failed (${String(e)})`);
      }
      if (current) ref.invalidate(backgroundInfoProvider);
    })();
  },
  { name: 'backgroundServiceProvider' },
);

/** The device's network details; the fallback when the host cannot tell. */
export async function platformNetInfo(): Promise<DeviceNetInfo> {
  try {
    const v = await new MethodChannel('app.vorlin/background').invoke('netInfo');
    if (v === null) return fallbackNetInfo;
    const m = asMap(v);
    const text = (k: string): string => {
      const x = m[k];
      if (x === undefined || x === null) return '';
      if (typeof x !== 'string') throw new TypeError(`${k} is not a text`);
      return x;
    };
    return {
      carrier: text('carrier'),
      mccMnc: text('mcc_mnc'),
      charging: m['charging'] === true,
      interactive: m['interactive'] !== false,
    };
  } catch (e) {
    startupLog(`netInfo: ${String(e)}`);
    return fallbackNetInfo;
  }
}
