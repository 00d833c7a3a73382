import type { Container } from '../core/state/index.ts';

/** Whether an account exists now (a one-off read). */
export function isSignedIn(_read: Container['read']): boolean {
  return false;
}
