import { backupRestorePendingProvider, permissionsIntroPendingProvider } from '../../data/accounts/onboarding-flags.ts';
import { pendingSrcProvider } from '../../data/accounts/src-code.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { demoModeProvider } from '../../data/accounts/demo-mode.ts';
import { profileSetupPendingProvider, settingsProvider } from '../../core/settings/index.ts';
import type { Ref } from '../../core/state/index.ts';
import type { RedirectState } from './redirect.ts';

// Everything the router reads of other areas, in one place: one-off reads for the chain, listens for refresh.

export function redirectInputs(ref: Ref): RedirectState {
  return {
    onboarded: ref.read(settingsProvider).onboarded,
    signedIn: ref.read(accountProvider) !== undefined,
    demo: ref.read(demoModeProvider),
    backupRestorePending: ref.read(backupRestorePendingProvider),
    profileSetupPending: ref.read(profileSetupPendingProvider),
    permissionsIntroPending: ref.read(permissionsIntroPendingProvider),
  };
}

type Subscribe = (ref: Ref, refresh: () => void) => void;

export const refreshTriggers: {
  readonly subscriptions: readonly Subscribe[];
  offerSrc(ref: Ref, code: string): Promise<void>;
} = {
  subscriptions: [
    (ref, refresh) => ref.listen(settingsProvider, refresh, { select: (s) => s.onboarded }),
    (ref, refresh) => ref.listen(accountProvider, refresh),
    (ref, refresh) => ref.listen(demoModeProvider, refresh),
    (ref, refresh) => ref.listen(profileSetupPendingProvider, refresh),
    (ref, refresh) => ref.listen(backupRestorePendingProvider, refresh),
    (ref, refresh) => ref.listen(permissionsIntroPendingProvider, refresh),
  ],
  offerSrc: (ref, code) => ref.read(pendingSrcProvider.notifier).offer(code),
};
