// The prompts of account security over the whole app: a full-screen alert when another phone asks to move
// or sign in to the account, and a banner when someone typed the number or a wrong PIN elsewhere. What was
// shown is remembered by time, so only something newer prompts again.
import { Suspense, useEffect, useState, type JSX, type ReactNode } from 'react';
import { appLifecycleProvider } from '../../../core/lifecycle/app-lifecycle.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import {
  accountSecurityProvider,
  type AccountSecurity,
  type PendingRecovery,
} from '../../../data/safety/account-security.ts';
import { lazyPart } from '../../../core/lazy/lazy-part.ts';

// The prompts' code comes when one is first due.
const RecoveryOverlay = lazyPart(() => import('./SecurityPrompts.tsx').then((m) => m.RecoveryOverlay));
const AttemptBanner = lazyPart(() => import('./SecurityPrompts.tsx').then((m) => m.AttemptBanner));

export const SEEN_NOTICE_KEY = 'g1_seen_notice_ms';
export const ACK_RECOVERY_KEY = 'g1_ack_recovery_ms';

export type SecurityPrompt =
  { kind: 'none' } | { kind: 'overlay'; recovery: PendingRecovery; ackMs: number } | { kind: 'banner'; seenMs: number };

/** Which prompt the state asks for, given the times already shown; none on a first run, which marks them. */
export function securityPrompt(s: AccountSecurity, seen: number | undefined, ack: number | undefined): SecurityPrompt {
  if (seen === undefined) return { kind: 'none' };
  const fresh = s.recoveries.filter((r) => r.requestedAt.getTime() > (ack ?? 0));
  if (fresh.length > 0)
    return {
      kind: 'overlay',
      recovery: fresh[fresh.length - 1]!,
      ackMs: Math.max(...fresh.map((r) => r.requestedAt.getTime())),
    };
  const attempt = s.notices.find(
    (n) => n.at.getTime() > seen && (n.kind === 'registrationAttempt' || n.kind === 'pinWrong'),
  );
  if (attempt) return { kind: 'banner', seenMs: s.notices[0]!.at.getTime() };
  return { kind: 'none' };
}

export function AccountSecurityHost({ children }: { children?: ReactNode }): JSX.Element {
  const read = useRead();
  const account = useWatch(accountProvider);
  useEffect(() => {
    return read(appLifecycleProvider).subscribe((s) => {
      if (s === 'resumed' && read(accountProvider)) void read(accountSecurityProvider.notifier).refresh();
    });
  }, [read]);
  // Signed out, nothing shown before counts: the next sign-in is a first run, which takes what is already
  // there (the user's own request for a code among it) as seen instead of warning of it as someone else's.
  const signedIn = account !== undefined;
  useEffect(() => {
    if (signedIn) return;
    const prefs = read(sharedPreferencesProvider);
    if (prefs.getInt(SEEN_NOTICE_KEY) !== undefined) void prefs.remove(SEEN_NOTICE_KEY);
    if (prefs.getInt(ACK_RECOVERY_KEY) !== undefined) void prefs.remove(ACK_RECOVERY_KEY);
  }, [signedIn, read]);
  // The attempt banner stands above the app, not over it: the page below gives it room, so its own
  // header and back button stay reachable while the notice waits for its OK.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {account ? <Prompts /> : null}
      <div data-key="security-host-content" style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        {children}
      </div>
    </div>
  );
}

function Prompts(): JSX.Element | null {
  const read = useRead();
  const state = useWatch(accountSecurityProvider);
  const [, rebuild] = useState(0);
  const prefs = read(sharedPreferencesProvider);
  const s = state.hasValue ? state.value : undefined;
  const seen = prefs.getInt(SEEN_NOTICE_KEY);
  const firstRun = s !== undefined && seen === undefined;
  useEffect(() => {
    if (!firstRun || !s) return;
    const t = s.notices[0]?.at.getTime() ?? 0;
    void Promise.all([prefs.setInt(SEEN_NOTICE_KEY, t), prefs.setInt(ACK_RECOVERY_KEY, t)]).then(() =>
      rebuild((n) => n + 1),
    );
  }, [firstRun, s, prefs]);
  if (!s) return null;
  const prompt = securityPrompt(s, seen, prefs.getInt(ACK_RECOVERY_KEY));
  const close = (key: string, ms: number) => () => void prefs.setInt(key, ms).then(() => rebuild((n) => n + 1));
  if (prompt.kind === 'overlay')
    return (
      <Suspense fallback={null}>
        <RecoveryOverlay recovery={prompt.recovery} onClose={close(ACK_RECOVERY_KEY, prompt.ackMs)} />
      </Suspense>
    );
  if (prompt.kind === 'banner')
    return (
      <Suspense fallback={null}>
        <AttemptBanner pinSet={s.pinSet} onClose={close(SEEN_NOTICE_KEY, prompt.seenMs)} />
      </Suspense>
    );
  return null;
}
