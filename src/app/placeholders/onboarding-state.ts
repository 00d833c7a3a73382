// The onboarding flags now live with the accounts; kept here so earlier imports still resolve.
export { backupRestorePendingProvider, permissionsIntroPendingProvider } from '../../data/accounts/onboarding-flags.ts';
export { pendingSrcProvider, PendingSrcNotifier } from '../../data/accounts/src-code.ts';
