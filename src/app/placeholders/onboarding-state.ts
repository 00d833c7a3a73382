// The onboarding flags and the pending source code, which the accounts keep, under the path the router reads.
export { backupRestorePendingProvider, permissionsIntroPendingProvider } from '../../data/accounts/onboarding-flags.ts';
export { pendingSrcProvider, PendingSrcNotifier } from '../../data/accounts/src-code.ts';
