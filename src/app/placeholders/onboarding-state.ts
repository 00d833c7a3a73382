// Re-exports of the onboarding flags and the pending source code, which the accounts keep.
export { backupRestorePendingProvider, permissionsIntroPendingProvider } from '../../data/accounts/onboarding-flags.ts';
export { pendingSrcProvider, PendingSrcNotifier } from '../../data/accounts/src-code.ts';
