// Biometric unlock in the browser: a platform authenticator with user verification (WebAuthn). Turning it
// on makes a credential for this device; unlocking asks for an assertion of it. Where the browser has no
// such authenticator (Debian's Chromium, automated runs) the row is not offered.
import { automatedRunProvider } from '../profile/automated-run.ts';
import { asyncProvider } from '../state/index.ts';

const CREDENTIAL_KEY = 'vorlin.app_lock_credential';

export async function platformAuthenticatorAvailable(): Promise<boolean> {
  try {
    return (
      typeof PublicKeyCredential !== 'undefined' &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
    );
  } catch {
    return false;
  }
}

export const biometricAvailableProvider = asyncProvider(
  async (ref) => (ref.watch(automatedRunProvider) ? false : platformAuthenticatorAvailable()),
  { name: 'biometricAvailableProvider' },
);

const b64 = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)));
const unb64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

/** Makes this device's credential; true when the user passed the check. */
export async function enrolPlatformCredential(name: string): Promise<boolean> {
  const cred = (await navigator.credentials.create({
    publicKey: {
      challenge: crypto.getRandomValues(new Uint8Array(32)),
      rp: { name: 'Vorlin' },
      user: { id: crypto.getRandomValues(new Uint8Array(16)), name, displayName: name },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
      timeout: 60_000,
    },
  })) as PublicKeyCredential | null;
  if (!cred) return false;
  localStorage.setItem(CREDENTIAL_KEY, b64(cred.rawId));
  return true;
}

/** The platform authenticator's check of this device's credential. */
export const webAuthnLocalAuthentication: { authenticate(prompt: string): Promise<boolean> } = {
  async authenticate(_prompt: string): Promise<boolean> {
    const id = localStorage.getItem(CREDENTIAL_KEY);
    if (!id) return false;
    const got = await navigator.credentials.get({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        allowCredentials: [{ type: 'public-key', id: unb64(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: 60_000,
      },
    });
    return got !== null;
  },
};
