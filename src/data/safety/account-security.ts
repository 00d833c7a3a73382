// The account's security state as the app reads it: whether a PIN is on and the sign-ins on other devices
// that wait for this one's approval. The account-security screens will drive it; until then the sign-in
// alert reads it and approval goes through the notifier.
import { accountSecurity, approveRecovery, cancelRecoveries } from '../../bridge/areas/safety.ts';
import { MessengerError, type AccountSecurityInfo, type Messenger } from '../../bridge/loader.ts';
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

export interface AccountSecurity {
  readonly pinSet: boolean;
  readonly pinSetAt?: Date;
  readonly recoveries: readonly PendingRecovery[];
  /** How long a sign-in without approval waits, in seconds. */
  readonly recoveryDelayS: number;
}

export const defaultAccountSecurity: AccountSecurity = { pinSet: false, recoveries: [], recoveryDelayS: 604_800 };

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
    recoveryDelayS: i.recoveryDelayS,
  };
}

export abstract class AccountSecurityApi {
  abstract load(): Promise<AccountSecurity>;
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
      if (e instanceof MessengerError) throw new AccountSecurityError(e.message, e.kind === 'network' || e.kind === 'closed');
      throw e;
    }
  }
  async load(): Promise<AccountSecurity> {
    const hint = await envHint();
    return this.call((m) => accountSecurity(m, hint));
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
  private snapshot(): AccountSecurity {
    return { pinSet: false, recoveries: [...this.recoveries], recoveryDelayS: 604_800 };
  }
  async load(): Promise<AccountSecurity> {
    return this.snapshot();
  }
  async cancelRecovery(): Promise<AccountSecurity> {
    this.recoveries.length = 0;
    return this.snapshot();
  }
  async approveRecovery(r: PendingRecovery): Promise<AccountSecurity> {
    const i = this.recoveries.findIndex((x) => x.canApprove && same(x.id, r.id));
    if (i < 0) throw new AccountSecurityError('not found', false);
    this.approved.push(this.recoveries[i]!.id);
    this.recoveries.splice(i, 1);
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
