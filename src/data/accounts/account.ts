// The signed-in account: while there is none the app runs on the demo repositories.
import { Notifier, notifierProvider } from '../../core/state/index.ts';
import { accountPrefsProvider, type AccountPrefs } from './stores.ts';
import { tokenStoreProvider, type TokenStore } from './token-store.ts';

export interface Account {
  readonly userId: string;
  readonly deviceId: number;
  /** "+" and digits; "" when none was stored. */
  readonly phone: string;
}

/** The device this installation had when it was signed out for a later return. */
export interface PreviousDevice {
  readonly deviceId: number;
  readonly token: string;
}

const keys = {
  userId: 'account_user_id',
  deviceId: 'account_device_id',
  phone: 'account_phone',
  previousUserId: 'account_previous_user_id',
  previousDeviceId: 'account_previous_device_id',
  previousPhone: 'account_previous_phone',
} as const;

export class AccountNotifier extends Notifier<Account | undefined> {
  build(): Account | undefined {
    const prefs = this.prefs();
    const userId = prefs.getString(keys.userId);
    const deviceId = prefs.getInt(keys.deviceId);
    if (userId === undefined || deviceId === undefined) return undefined;
    return { userId, deviceId, phone: prefs.getString(keys.phone) ?? '' };
  }

  /** Stores the account and its token; the state is set last, so a failed save leaves it as it was. */
  async save(account: Account, token: string): Promise<void> {
    const prefs = this.prefs();
    await this.tokens().write(token);
    await prefs.setString(keys.phone, account.phone);
    await prefs.setInt(keys.deviceId, account.deviceId);
    await prefs.setString(keys.userId, account.userId);
    await this.forgetPrevious(prefs);
    this.state = account;
  }

  /** The device kept for a return, offered to the next registration of the same phone number. */
  async previousDevice(phone: string): Promise<PreviousDevice | undefined> {
    const prefs = this.prefs();
    const deviceId = prefs.getInt(keys.previousDeviceId);
    if (prefs.getString(keys.previousUserId) === undefined || deviceId === undefined) return undefined;
    if (prefs.getString(keys.previousPhone) !== phone) return undefined;
    const token = await this.tokens().read();
    return token ? { deviceId, token } : undefined;
  }

  async signOut(o: { keepForReturn?: boolean } = {}): Promise<void> {
    const prefs = this.prefs();
    const current = this.state;
    if (o.keepForReturn === true && current) {
      await prefs.setString(keys.previousUserId, current.userId);
      await prefs.setInt(keys.previousDeviceId, current.deviceId);
      await prefs.setString(keys.previousPhone, current.phone);
    } else {
      await this.forgetPrevious(prefs);
      await this.tokens().delete();
    }
    await prefs.remove(keys.userId);
    await prefs.remove(keys.deviceId);
    await prefs.remove(keys.phone);
    this.state = undefined;
  }

  async forgetPrevious(prefs: AccountPrefs): Promise<void> {
    await prefs.remove(keys.previousUserId);
    await prefs.remove(keys.previousDeviceId);
    await prefs.remove(keys.previousPhone);
  }

  private prefs(): AccountPrefs {
    return this.ref.read(accountPrefsProvider);
  }

  private tokens(): TokenStore {
    return this.ref.read(tokenStoreProvider);
  }
}

export const accountProvider = notifierProvider(() => new AccountNotifier(), { name: 'accountProvider' });
