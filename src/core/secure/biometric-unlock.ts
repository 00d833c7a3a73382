// Biometric unlock of the app lock: the platform's local authentication, or a form that never unlocks for
// automated runs, where no finger or face can answer.
import { startupLog } from '../log/startup-log.ts';
import { automatedRunProvider } from '../profile/automated-run.ts';
import { provider } from '../state/index.ts';
import { webAuthnLocalAuthentication } from './webauthn.ts';

export abstract class BiometricUnlock {
  /** True when the user passed the biometric check shown with `prompt`. */
  abstract unlock(prompt: string): Promise<boolean>;
}

/** Automated runs: answers false at once, asking neither the host nor the user. */
export class NoBiometricUnlock extends BiometricUnlock {
  unlock(_prompt: string): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** The platform's local authentication (a fingerprint or face check with a prompt text). */
export interface LocalAuthentication {
  authenticate(prompt: string): Promise<boolean>;
}

/** A platform without local authentication. */
export const noLocalAuthentication: LocalAuthentication = {
  authenticate: () => Promise.reject(new Error('no local authentication on this platform')),
};

export class LocalAuthBiometricUnlock extends BiometricUnlock {
  constructor(
    private readonly auth: LocalAuthentication = webAuthnLocalAuthentication,
    private readonly log: (line: string) => void = startupLog,
  ) {
    super();
  }

  async unlock(prompt: string): Promise<boolean> {
    try {
      return (await this.auth.authenticate(prompt)) === true;
    } catch (e) {
      this.log(`app lock: biometric unlock failed (${String(e)})`);
      return false;
    }
  }
}

export const biometricUnlockProvider = provider<BiometricUnlock>(
  (ref) => (ref.watch(automatedRunProvider) ? new NoBiometricUnlock() : new LocalAuthBiometricUnlock()),
  { name: 'biometricUnlockProvider' },
);
