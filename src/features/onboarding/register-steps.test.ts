import { describe, expect, it, vi } from 'vitest';
import {
  AccountError,
  CodeSent,
  DeviceCredentials,
  RecoveryTicket,
  type AccountErrorKind,
} from '../../bridge/loader.ts';
import { profileSetupPendingProvider, sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { accountProvider, type PreviousDevice } from '../../data/accounts/account.ts';
import { permissionsIntroPendingProvider } from '../../data/accounts/onboarding-flags.ts';
import { recoveryTicketStoreProvider } from '../../data/accounts/recovery-ticket.ts';
import {
  pendingCodeProvider,
  registrationApiProvider,
  RegistrationApi,
  type RegisterOptions,
} from '../../data/accounts/registration.ts';
import { pendingSrcProvider } from '../../data/accounts/src-code.ts';
import { MemorySecureValues, secureValuesProvider } from '../../data/accounts/stores.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { codeComplete, codeForPhone, submitCode, submitPhone } from './register-steps.ts';

const fail = (
  kind: AccountErrorKind,
  f: Partial<{ pinRequired: boolean; ticketId: Uint8Array; attemptsLeft: number; retryAfterS: number }> = {},
) =>
  new AccountError({
    kind,
    retryAfterS: f.retryAfterS ?? 0,
    message: kind,
    pinRequired: f.pinRequired ?? false,
    attemptsLeft: f.attemptsLeft ?? 0,
    lockedUntil: 0n,
    extra: 0,
    ticketId: f.ticketId ?? new Uint8Array(),
    ticketSecret: new Uint8Array(),
    ticketReady: 0n,
    ticketExpires: 0n,
  });
const creds = (existing: boolean) =>
  new DeviceCredentials({
    userId: 'u1',
    deviceId: 2,
    deviceToken: 'tok',
    restorePending: existing,
    restoreSettled: true,
  });

interface Call {
  phone: string;
  code: string;
  previous: PreviousDevice | undefined;
  o: RegisterOptions | undefined;
}

class FakeApi extends RegistrationApi {
  calls: Call[] = [];
  constructor(private readonly answer: () => DeviceCredentials) {
    super();
  }
  async register(
    phone: string,
    code: string,
    _p: string,
    _f: boolean,
    previous: PreviousDevice | undefined,
    o?: RegisterOptions,
  ) {
    this.calls.push({ phone, code, previous, o });
    return this.answer();
  }
  async requestCode() {
    return new CodeSent({ ref: 0n, resendAfterS: 60 });
  }
  checkRecovery(): Promise<never> {
    return Promise.reject(new Error('no recovery in these tests'));
  }
}

async function setup(answer: () => DeviceCredentials) {
  const prefs = new PreferencesStore(new MemoryPreferencesBackend());
  const api = new FakeApi(answer);
  const c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, prefs),
      override(secureValuesProvider, new MemorySecureValues()),
      override(registrationApiProvider, api),
    ],
  });
  return { c, api, prefs, shown: () => true };
}

describe('phone step', () => {
  it.each([
    ['a national number without a region', '0151 1234 5678'],
    ['letters', 'call me'],
  ])('%s is refused without a call', async (_, text) => {
    const { c, api, shown } = await setup(() => creds(false));
    expect(await submitPhone(c, text, null, shown)).toEqual({ kind: 'invalidNumber' });
    expect(api.calls).toEqual([]);
  });

  it('a number accepted without a code signs in at once, with the kept device and "+" and digits only', async () => {
    const { c, api, shown } = await setup(() => creds(true));
    await c.read(accountProvider.notifier).save({ userId: 'u1', deviceId: 2, phone: '+4915112345678' }, 'old');
    await c.read(accountProvider.notifier).signOut({ keepForReturn: true });
    expect(await submitPhone(c, '0049 (151) 1234-5678', null, shown)).toEqual({ kind: 'signedIn' });
    expect(api.calls).toEqual([
      { phone: '+4915112345678', code: '', previous: { deviceId: 2, token: 'old' }, o: undefined },
    ]);
    expect(c.read(accountProvider)).toEqual({ userId: 'u1', deviceId: 2, phone: '+4915112345678' });
    // An existing account gets no profile step.
    expect(c.read(profileSetupPendingProvider)).toBe(false);
  });

  it.each<[AccountErrorKind, string]>([
    ['alreadyRegistered', 'codeNeeded'],
    ['wrongCode', 'codeNeeded'],
    ['rateLimited', 'failed'],
    ['network', 'failed'],
  ])('a kept device refused with %s answers %s', async (kind, want) => {
    const { c, shown } = await setup(() => {
      throw fail(kind);
    });
    await c.read(accountProvider.notifier).save({ userId: 'u1', deviceId: 2, phone: '+4915112345678' }, 'old');
    await c.read(accountProvider.notifier).signOut({ keepForReturn: true });
    expect((await submitPhone(c, '+4915112345678', null, shown)).kind).toBe(want);
  });

  it('a number without a device kept for its return goes to the code at once, sending no empty code', async () => {
    const { c, api, shown } = await setup(() => creds(false));
    expect(await submitPhone(c, '+4915112345678', null, shown)).toEqual({
      kind: 'codeNeeded',
      phone: '+4915112345678',
    });
    expect(api.calls).toEqual([]);
  });
});

describe('from the phone page to the code page', () => {
  const phone = '+4915112345678';
  const now = () => 1_000_000;

  it('asks once for a code; going back and on again within the resend wait asks nothing and goes to the code page', async () => {
    const { c, api } = await setup(() => creds(false));
    const requestCode = vi.spyOn(api, 'requestCode');
    expect(await codeForPhone(c, phone, 'en', now)).toBeNull();
    expect(await codeForPhone(c, phone, 'en', () => now() + 59_000)).toBeNull();
    expect(requestCode).toHaveBeenCalledTimes(1);
    // Another number, or the wait over, asks again.
    expect(await codeForPhone(c, '+4915112345679', 'en', now)).toBeNull();
    expect(await codeForPhone(c, '+4915112345679', 'en', () => now() + 61_000)).toBeNull();
    expect(requestCode).toHaveBeenCalledTimes(3);
  });

  it.each<[string, AccountError, unknown]>([
    ['too soon goes to the code page with the server’s wait', fail('rateLimited', { retryAfterS: 42 }), null],
    ['any other failure is the page’s error', fail('network'), 'network'],
  ])('%s', async (_what, error, want) => {
    const { c, api } = await setup(() => creds(false));
    vi.spyOn(api, 'requestCode').mockRejectedValue(error);
    const out = await codeForPhone(c, phone, 'en', now);
    expect(out === null ? null : (out as AccountError).kind).toBe(want);
    expect(c.read(pendingCodeProvider)).toEqual(want === null ? { phone, resendAt: new Date(now() + 42_000) } : null);
  });
});

describe('code step', () => {
  const input = { phone: '+4915112345678', code: '123456', pin: '', pinMode: false };

  it.each<[string, AccountError, string]>([
    ['approval with a ticket', fail('approvalNeeded', { ticketId: new Uint8Array([1]) }), 'recovery'],
    ['approval without a ticket', fail('approvalNeeded'), 'codeFailed'],
    ['a PIN is needed', fail('alreadyRegistered', { pinRequired: true }), 'pinNeeded'],
    ['registered without a PIN', fail('alreadyRegistered'), 'codeFailed'],
    ['a wrong PIN', fail('wrongPin', { attemptsLeft: 2 }), 'pinFailed'],
    ['a locked PIN', fail('pinLocked'), 'pinFailed'],
    ['a wrong code', fail('wrongCode'), 'codeFailed'],
  ])('%s', async (_, error, want) => {
    const { c, shown } = await setup(() => {
      throw error;
    });
    expect((await submitCode(c, input, shown)).kind).toBe(want);
    expect(c.read(accountProvider)).toBeUndefined();
  });

  it.each([
    ['an empty code', { code: '  ' }, 'nothing'],
    ['a 3-digit PIN', { pinMode: true, pin: '123' }, 'invalidPin'],
    ['a 13-digit PIN', { pinMode: true, pin: '1234567890123' }, 'invalidPin'],
  ])('%s makes no call', async (_, change, want) => {
    const { c, api, shown } = await setup(() => creds(false));
    expect((await submitCode(c, { ...input, ...change }, shown)).kind).toBe(want);
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['PIN mode sends the PIN', { pinMode: true, pin: '2468' }, { pin: '2468', forgotPin: false }],
    ['a forgotten PIN sends none', { pinMode: true, pin: '12', forgotPin: true }, { pin: '', forgotPin: true }],
    ['no PIN mode sends none', { pin: '2468' }, { pin: '', forgotPin: false }],
  ])('%s', async (_, change, want) => {
    const { c, api, shown } = await setup(() => creds(false));
    await submitCode(c, { ...input, ...change }, shown);
    expect(api.calls[0]?.o).toEqual(want);
  });

  it('success stores the account, sets the flags and drops the pending code and source code', async () => {
    const { c, prefs, shown } = await setup(() => creds(false));
    c.read(pendingCodeProvider.notifier).set({ phone: input.phone, resendAt: new Date() });
    await c.read(pendingSrcProvider.notifier).set('spring-promo');
    expect(await submitCode(c, input, shown)).toEqual({ kind: 'signedIn' });
    expect(c.read(accountProvider)).toEqual({ userId: 'u1', deviceId: 2, phone: input.phone });
    expect([c.read(profileSetupPendingProvider), c.read(permissionsIntroPendingProvider)]).toEqual([true, true]);
    expect([c.read(pendingCodeProvider), c.read(pendingSrcProvider), prefs.getString('src_pending')]).toEqual([
      null,
      null,
      undefined,
    ]);
  });

  it('a failing secure store leaves no account and no profile step', async () => {
    const { c, shown } = await setup(() => creds(false));
    const broken = new MemorySecureValues();
    broken.write = () => Promise.reject(new Error('locked'));
    const c2 = createContainer({
      overrides: [
        override(sharedPreferencesProvider, c.read(sharedPreferencesProvider)),
        override(secureValuesProvider, broken),
        override(registrationApiProvider, c.read(registrationApiProvider)),
      ],
    });
    const out = await submitCode(c2, input, shown);
    expect(out.kind).toBe('codeFailed');
    expect([c2.read(accountProvider), c2.read(profileSetupPendingProvider)]).toEqual([undefined, false]);
  });

  it('an approval with a ticket keeps the ticket, its secret sealed in the secure store', async () => {
    const error = new AccountError({
      ...fail('approvalNeeded'),
      ticketId: new Uint8Array([1, 2]),
      ticketSecret: new Uint8Array([9, 9, 9]),
      ticketReady: 5000n,
      ticketExpires: 9000n,
    });
    const { c, shown } = await setup(() => {
      throw error;
    });
    expect((await submitCode(c, input, shown)).kind).toBe('recovery');
    const ticket = await c.read(recoveryTicketStoreProvider).load();
    expect(ticket).toEqual(
      new RecoveryTicket({
        phone: input.phone,
        id: new Uint8Array([1, 2]),
        secret: new Uint8Array([9, 9, 9]),
        readyAtMs: 5000n,
        expiresAtMs: 9000n,
        approval: true,
      }),
    );
  });

  it('a page left meanwhile stores nothing', async () => {
    const { c } = await setup(() => creds(false));
    await submitCode(c, input, () => false);
    expect(c.read(accountProvider)).toBeUndefined();
  });
});

describe('the code field', () => {
  it.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['', false],
    ['1234567', false],
    ['12a456', false],
  ])('%j is a whole code: %s', (text, whole) => expect(codeComplete(text)).toBe(whole));
});
