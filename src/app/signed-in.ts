import { accountProvider } from '../data/accounts/account.ts';
import type { Container } from '../core/state/index.ts';

/** Whether an account exists now (a one-off read). */
export function isSignedIn(read: Container['read']): boolean {
  return read(accountProvider) !== undefined;
}
