// The account's security state as the app reads it: whether a PIN is on, the sign-ins and moves on other
// devices that wait, and the recent security notices, newest first. The account protection page and its
// prompts drive it through the notifier.
import {
  accountSecurity,
  approveRecovery,
  cancelRecoveries,
  removeAccountPin,
  setAccountPin,
} from '../../bridge/areas/safety.ts';
import { AccountNoticeKind, MessengerError, type AccountSecurityInfo, type Messenger } from '../../bridge/loader.ts';
import { AsyncNotifier, AsyncState, asyncNotifierProvider, provider } from '../../core/state/index.ts';
import { accountProvider } from '../accounts/account.ts';
import { envHint } from '../accounts/registration.ts';
import { CoreMessagingRepository } from '../messaging/core/core-repository.ts';
import { AccountNoticeEvent } from '../messaging/events.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';

export interface PendingRecovery {
  readonly requestedAt: Date;
  readonly completesAt: Date;
  readonly device: string;
  /** This device may let the other one in at once, or stop it. */
  readonly canApprove: boolean;
  readonly id: Uint8Array;
}

export type SecurityNoticeKind = AccountNoticeKind;

export interface SecurityNotice {
  readonly kind: SecurityNoticeKind;
  readonly at: Date;
  readonly device: string;
}

export interface AccountSecurity {
  readonly pinSet: boolean;
  readonly pinSetAt?: Date;
  readonly recoveries: readonly PendingRecovery[];
  /** Newest first. */
  readonly notices: readonly SecurityNotice[];
  /** How long a sign-in without approval waits, in seconds. */
  readonly recoveryDelayS: number;
}

export const defaultAccountSecurity: AccountSecurity = {
  pinSet: false,
  recoveries: [],
  notices: [],
  recoveryDelayS: 604_800,
};

export class AccountSecurityError extends Error {
  override readonly name = 'AccountSecurityError';
  constructor(
    message: string,
    readonly network: boolean,
  ) {
    super(message);
  }
  override toString(): string {
    return `AccountSecurityError: ${this.message}`;
  }
}

export function accountSecurityOf(i: AccountSecurityInfo): AccountSecurity {
  return {
    pinSet: i.pinSet,
    ...(i.pinSetAtMs >= 1n ? { pinSetAt: new Date(Number(i.pinSetAtMs)) } : {}),
    recoveries: i.recoveries.map((r) => ({
      requestedAt: new Date(Number(r.requestedAtMs)),
      completesAt: new Date(Number(r.readyAtMs)),
      device: r.text3,
      canApprove: r.cancellable && r.recoveryId.length > 0,
      id: r.recoveryId,
    })),
    notices: i.notices.map((n) => ({
      kind: AccountNoticeKind.members.includes(n.kind) ? n.kind : 'other',
      at: new Date(Number(n.atMs)),
      device: n.device,
    })),
    recoveryDelayS: i.recoveryDelayS,
  };
}

/** 4 to 12 ASCII digits. */
export const isRecoveryPinFormat = (pin: string): boolean => /^[0-9]{4,12}$/.test(pin);

export abstract class AccountSecurityApi {
  abstract load(): Promise<AccountSecurity>;
  abstract setPin(pin: string): Promise<AccountSecurity>;
  abstract clearPin(): Promise<AccountSecurity>;
  abstract cancelRecovery(): Promise<AccountSecurity>;
  abstract approveRecovery(r: PendingRecovery): Promise<AccountSecurity>;
}

export class CoreAccountSecurityApi extends AccountSecurityApi {
  constructor(private readonly repo: { readonly ready: Promise<Messenger> }) {
    super();
  }
  private async call(run: (m: Messenger) => Promise<AccountSecurityInfo>): Promise<AccountSecurity> {
    const m = await this.repo.ready;
    try {
      return accountSecurityOf(await run(m));
    } catch (e) {
      if (e instanceof MessengerError)
        throw new AccountSecurityError(e.message, e.kind === 'network' || e.kind === 'closed');
      throw e;
    }
  }
  async load(): Promise<AccountSecurity> {
    const hint = await envHint();
    return this.call((m) => accountSecurity(m, hint));
  }
  setPin(pin: string): Promise<AccountSecurity> {
    return this.call((m) => setAccountPin(m, pin));
  }
  clearPin(): Promise<AccountSecurity> {
    return this.call((m) => removeAccountPin(m));
  }
  cancelRecovery(): Promise<AccountSecurity> {
    return this.call((m) => cancelRecoveries(m));
  }
  approveRecovery(r: PendingRecovery): Promise<AccountSecurity> {
    return this.call((m) => approveRecovery(m, r.id));
  }
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The demo's: nothing in it asks to sign in. */
export class FakeAccountSecurityApi extends AccountSecurityApi {
  readonly recoveries: PendingRecovery[] = [];
  readonly approved: Uint8Array[] = [];
  private pin: string | undefined;
  private readonly log: SecurityNotice[] = [];
  private note(kind: SecurityNoticeKind, device = ''): void {
    this.log.push({ kind, at: new Date(), device });
  }
  private snapshot(): AccountSecurity {
    const on = this.pin !== undefined;
    return {
      pinSet: on,
      ...(on ? { pinSetAt: new Date() } : {}),
      recoveries: [...this.recoveries],
      notices: [...this.log].reverse(),
      recoveryDelayS: on ? 2_592_000 : 604_800,
    };
  }
  async load(): Promise<AccountSecurity> {
    return this.snapshot();
  }
  async setPin(pin: string): Promise<AccountSecurity> {
    if (!isRecoveryPinFormat(pin)) throw new AccountSecurityError('the PIN must be 4 to 12 digits', false);
    this.pin = pin;
    this.note('pinChanged');
    return this.snapshot();
  }
  async clearPin(): Promise<AccountSecurity> {
    this.pin = undefined;
    this.note('pinChanged');
    return this.snapshot();
  }
  async cancelRecovery(): Promise<AccountSecurity> {
    if (this.recoveries.length > 0) this.note('recoveryCancelled');
    this.recoveries.length = 0;
    return this.snapshot();
  }
  async approveRecovery(r: PendingRecovery): Promise<AccountSecurity> {
    const i = this.recoveries.findIndex((x) => x.canApprove && same(x.id, r.id));
    if (i < 0) throw new AccountSecurityError('not found', false);
    this.approved.push(this.recoveries[i]!.id);
    this.recoveries.splice(i, 1);
    this.note('loginApproved', r.device);
    return this.snapshot();
  }
}

export const accountSecurityApiProvider = provider<AccountSecurityApi>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    return repo instanceof CoreMessagingRepository ? new CoreAccountSecurityApi(repo) : new FakeAccountSecurityApi();
  },
  { name: 'accountSecurityApiProvider' },
);

export class AccountSecurityNotifier extends AsyncNotifier<AccountSecurity> {
  build(): Promise<AccountSecurity> {
    if (!this.ref.watch(accountProvider)) return Promise.resolve(defaultAccountSecurity);
    const repo = this.ref.watch(messagingRepositoryProvider);
    const stop = repo.events.subscribe((e) => {
      if (e instanceof AccountNoticeEvent) void this.refresh();
    });
    this.ref.onDispose(stop);
    return this.ref.read(accountSecurityApiProvider).load();
  }

  /** Loads again; a failure keeps a value already shown. */
  async refresh(): Promise<void> {
    const next = await AsyncState.guard(() => this.ref.read(accountSecurityApiProvider).load());
    if (!this.mounted) return;
    if (next.status === 'error' && this.state.hasValue) return;
    this.state = next;
  }

  async setPin(pin: string): Promise<void> {
    const s = await this.ref.read(accountSecurityApiProvider).setPin(pin);
    if (this.mounted) this.state = AsyncState.data(s);
  }

  async clearPin(): Promise<void> {
    const s = await this.ref.read(accountSecurityApiProvider).clearPin();
    if (this.mounted) this.state = AsyncState.data(s);
  }

  async cancelRecovery(): Promise<void> {
    const s = await this.ref.read(accountSecurityApiProvider).cancelRecovery();
    if (this.mounted) this.state = AsyncState.data(s);
  }

  async approveRecovery(r: PendingRecovery): Promise<void> {
    const s = await this.ref.read(accountSecurityApiProvider).approveRecovery(r);
    if (this.mounted) this.state = AsyncState.data(s);
  }
}

export const accountSecurityProvider = asyncNotifierProvider(() => new AccountSecurityNotifier(), {
  name: 'accountSecurityProvider',
});
