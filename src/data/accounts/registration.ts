// Registration over our core: the code request and the register call, the pending code, and the success
// step that stores the account and sets the flags that decide where onboarding goes on.
import { isAutomatedRun } from '../../core/profile/automated-run.ts';
import { recoverAccount, registerDevice, requestCode } from '../../bridge/areas/linking.ts';
import { ensureNativeCore } from '../../bridge/ensure-native-core.ts';
import type { CodeSent, DeviceCredentials, RecoveryStatus, RecoveryTicket } from '../../bridge/loader.ts';
import { serverFallbackUrls, serverUrlProvider } from '../../core/server/index.ts';
import { profileSetupPendingProvider, sharedPreferencesProvider } from '../../core/settings/index.ts';
import { Notifier, notifierProvider, provider, type Ref } from '../../core/state/index.ts';
import { MethodChannel } from '../../platform/channels.ts';
import { accountProvider, type PreviousDevice } from './account.ts';
import {
  backupRestorePendingProvider,
  permissionsIntroPendingProvider,
  START_PERMISSIONS_ASKED,
} from './onboarding-flags.ts';
import { pendingSrcProvider } from './src-code.ts';
import { accountPrefsProvider } from './stores.ts';

/** A code was sent to `phone`; a new one may be asked for from `resendAt` on. */
export interface PendingCode {
  readonly phone: string;
  readonly resendAt: Date;
}

export class PendingCodeNotifier extends Notifier<PendingCode | null> {
  build(): PendingCode | null {
    return null;
  }
  set(code: PendingCode | null): void {
    this.state = code;
  }
}

/** In memory only: a restart forgets the pending code. */
export const pendingCodeProvider = notifierProvider(() => new PendingCodeNotifier(), { name: 'pendingCodeProvider' });

export interface RegisterOptions {
  readonly pin?: string;
  readonly forgotPin?: boolean;
}

export abstract class RegistrationApi {
  abstract register(
    phone: string,
    code: string,
    platform: string,
    flag: boolean,
    previous: PreviousDevice | undefined,
    o?: RegisterOptions,
  ): Promise<DeviceCredentials>;
  abstract requestCode(phone: string, language: string, o?: { voice?: boolean }): Promise<CodeSent>;
  /** How a sign-in waiting for approval stands; with `wait` the answer may take long. */
  abstract checkRecovery(ticket: RecoveryTicket, platform: string, wait: boolean): Promise<RecoveryStatus>;
}

let hint: Promise<string> | null = null;

/** The host's environment hint, asked once per process (10 s at most); empty in automated runs or on failure. */
export function envHint(): Promise<string> {
  if (!hint) {
    hint = isAutomatedRun()
      ? Promise.resolve('')
      : (async () => {
          let timer: ReturnType<typeof setTimeout> | undefined;
          try {
            const v = await Promise.race([
              new MethodChannel('vorlin/env').invoke('hint'),
              new Promise<null>((r) => (timer = setTimeout(() => r(null), 10_000))),
            ]);
            return typeof v === 'string' ? v : '';
          } catch {
            return '';
          } finally {
            clearTimeout(timer);
          }
        })();
  }
  return hint;
}

/** Locale codes the locale data replaced; the server gets the current one. */
const replacedLanguages: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
  no: 'nb',
};
export const currentLanguageCode = (code: string): string => replacedLanguages[code] ?? code;

export class CoreRegistrationApi extends RegistrationApi {
  constructor(
    private readonly serverUrl: string,
    private readonly fallbackUrls: () => string[],
    private readonly pendingSrc: () => string | null,
  ) {
    super();
  }

  async register(
    phone: string,
    code: string,
    platform: string,
    flag: boolean,
    previous: PreviousDevice | undefined,
    o: RegisterOptions = {},
  ): Promise<DeviceCredentials> {
    await ensureNativeCore();
    return registerDevice(
      this.serverUrl,
      this.fallbackUrls(),
      phone,
      code,
      o.pin ?? '',
      o.forgotPin ?? false,
      platform,
      this.pendingSrc() ?? '',
      flag,
      previous?.deviceId ?? 0,
      previous?.token ?? '',
      await envHint(),
    );
  }

  async requestCode(phone: string, language: string, o: { voice?: boolean } = {}): Promise<CodeSent> {
    await ensureNativeCore();
    return requestCode(this.serverUrl, this.fallbackUrls(), phone, o.voice ?? false, currentLanguageCode(language));
  }

  async checkRecovery(ticket: RecoveryTicket, platform: string, wait: boolean): Promise<RecoveryStatus> {
    await ensureNativeCore();
    return recoverAccount(this.serverUrl, this.fallbackUrls(), ticket, platform, wait);
  }
}

export const registrationApiProvider = provider<RegistrationApi>(
  (ref) => {
    const url = ref.watch(serverUrlProvider);
    return new CoreRegistrationApi(
      url,
      () => serverFallbackUrls(ref.read(sharedPreferencesProvider), url),
      () => ref.read(pendingSrcProvider),
    );
  },
  { name: 'registrationApiProvider' },
);

/** The success step of registration and recovery; the router's redirect then moves on by itself. */
export async function completeRegistration(ref: Pick<Ref, 'read'>, phone: string, c: DeviceCredentials): Promise<void> {
  const existing = c.restorePending;
  const restore = existing && !c.restoreSettled;
  const prefs = ref.read(accountPrefsProvider);
  if (restore) await ref.read(backupRestorePendingProvider.notifier).set(true);
  ref.read(profileSetupPendingProvider.notifier).set(!existing);
  if (prefs.getBool(START_PERMISSIONS_ASKED) !== true)
    await ref.read(permissionsIntroPendingProvider.notifier).set(true);
  if (restore) await prefs.setBool(`restore_pending:${c.userId}:${c.deviceId}`, true);
  try {
    await ref.read(accountProvider.notifier).save({ userId: c.userId, deviceId: c.deviceId, phone }, c.deviceToken);
  } catch (e) {
    ref.read(profileSetupPendingProvider.notifier).set(false);
    throw e;
  }
  ref.read(pendingCodeProvider.notifier).set(null);
  await ref.read(pendingSrcProvider.notifier).clear();
}
