// The registration steps behind the phone and code pages, apart from the pages so that each branch can be
// followed without a screen. Each step answers what the page shows next.
import { AccountError, type DeviceCredentials } from '../../bridge/loader.ts';
import type { Ref } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { recoveryTicketFromError, recoveryTicketStoreProvider } from '../../data/accounts/recovery-ticket.ts';
import {
  completeRegistration,
  pendingCodeProvider,
  registrationApiProvider,
} from '../../data/accounts/registration.ts';
import { loadPhoneLibrary, needsPhoneLibrary, normalizePhone, type RegionCode } from '../../data/phone/phone-format.ts';
import { isRecoveryPinFormat } from '../../data/safety/account-security.ts';
import { thisDeviceName } from '../../platform/device-name.ts';

/** The name the account's device list shows for this install. */
export const PLATFORM = thisDeviceName();
export { isRecoveryPinFormat };

type Reader = Pick<Ref, 'read'>;

export type PhoneOutcome =
  | { readonly kind: 'invalidNumber' }
  | { readonly kind: 'signedIn' }
  | { readonly kind: 'codeNeeded'; readonly phone: string }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Tries the number without a code (offering a device kept for a return); a code is asked for only when needed. */
export async function submitPhone(
  ref: Reader,
  text: string,
  region: RegionCode | null,
  still: () => boolean,
): Promise<PhoneOutcome> {
  // Only a number in national form needs the phone metadata; one in international form is read without it.
  try {
    if (needsPhoneLibrary(text, { defaultCountry: region })) await loadPhoneLibrary();
  } catch (e) {
    return { kind: 'failed', error: e };
  }
  const phone = normalizePhone(text, { defaultCountry: region });
  if (phone === null) return { kind: 'invalidNumber' };
  try {
    const previous = await ref.read(accountProvider.notifier).previousDevice(phone);
    // Only a device kept for a return comes back without a code; anyone else would be refused for sure,
    // and the refusal would count against the number's attempts.
    if (previous === undefined) return { kind: 'codeNeeded', phone };
    const creds = await ref.read(registrationApiProvider).register(phone, '', PLATFORM, false, previous);
    if (still()) await completeRegistration(ref, phone, creds);
    return { kind: 'signedIn' };
  } catch (e) {
    if (e instanceof AccountError && (e.kind === 'alreadyRegistered' || e.kind === 'wrongCode'))
      return { kind: 'codeNeeded', phone };
    return { kind: 'failed', error: e };
  }
}

/** Asks for a code and keeps it pending; answers the failure, or null when the code is on its way. */
export async function askForCode(
  ref: Reader,
  phone: string,
  language: string,
  voice = false,
  now = Date.now,
): Promise<unknown> {
  try {
    const sent = await ref.read(registrationApiProvider).requestCode(phone, language, { voice });
    ref.read(pendingCodeProvider.notifier).set({ phone, resendAt: new Date(now() + sent.resendAfterS * 1000) });
    return null;
  } catch (e) {
    return e ?? new Error('code request failed');
  }
}

/**
 * The phone page's way to the code page: a code already on its way to this number is not asked for again
 * while its resend wait runs, and a request the server refuses as too soon goes to the code page with the
 * server's wait, rather than to an error. Answers the failure, or null when the code page should show.
 */
export async function codeForPhone(ref: Reader, phone: string, language: string, now = Date.now): Promise<unknown> {
  const pending = ref.read(pendingCodeProvider);
  if (pending?.phone === phone && pending.resendAt.getTime() > now()) return null;
  const failed = await askForCode(ref, phone, language, false, now);
  if (!(failed instanceof AccountError && failed.kind === 'rateLimited')) return failed;
  const waitS = Math.max(1, failed.retryAfterS);
  ref.read(pendingCodeProvider.notifier).set({ phone, resendAt: new Date(now() + waitS * 1000) });
  return null;
}

/** The server's codes have six digits; a shorter one is never sent, it could only be refused. */
export const CODE_LENGTH = 6;
export const codeComplete = (text: string): boolean => new RegExp(`^\\d{${CODE_LENGTH}}$`).test(text.trim());

export type CodeOutcome =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'invalidPin' }
  | { readonly kind: 'signedIn' }
  | { readonly kind: 'recovery'; readonly error: AccountError }
  | { readonly kind: 'pinNeeded' }
  | { readonly kind: 'pinFailed'; readonly error: AccountError }
  | { readonly kind: 'codeFailed'; readonly error: unknown };

export interface CodeInput {
  readonly phone: string;
  readonly code: string;
  readonly pin: string;
  readonly pinMode: boolean;
  readonly forgotPin?: boolean;
}

export async function submitCode(ref: Reader, i: CodeInput, still: () => boolean): Promise<CodeOutcome> {
  const code = i.code.trim();
  if (code === '') return { kind: 'nothing' };
  const forgotPin = i.forgotPin ?? false;
  let pin = '';
  if (i.pinMode && !forgotPin) {
    if (!isRecoveryPinFormat(i.pin)) return { kind: 'invalidPin' };
    pin = i.pin;
  }
  let creds: DeviceCredentials;
  try {
    const previous = await ref.read(accountProvider.notifier).previousDevice(i.phone);
    creds = await ref
      .read(registrationApiProvider)
      .register(i.phone, code, PLATFORM, false, previous, { pin, forgotPin });
  } catch (e) {
    if (e instanceof AccountError) {
      if (e.kind === 'approvalNeeded' && e.ticketId.length > 0) {
        if (!still()) return { kind: 'recovery', error: e };
        try {
          await ref.read(recoveryTicketStoreProvider).save(recoveryTicketFromError(i.phone, e));
        } catch (failure) {
          return { kind: 'codeFailed', error: failure };
        }
        return { kind: 'recovery', error: e };
      }
      if (e.kind === 'alreadyRegistered' && e.pinRequired) return { kind: 'pinNeeded' };
      if (e.kind === 'wrongPin' || e.kind === 'pinLocked') return { kind: 'pinFailed', error: e };
    }
    return { kind: 'codeFailed', error: e };
  }
  if (!still()) return { kind: 'signedIn' };
  try {
    await completeRegistration(ref, i.phone, creds);
  } catch (e) {
    return { kind: 'codeFailed', error: e };
  }
  return { kind: 'signedIn' };
}
