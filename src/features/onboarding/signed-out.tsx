// When the core ends this device's sign-in: sign out locally, keeping the account for a return, and tell
// the user on the phone page why they are there.
import type { JSX } from 'react';
import { Notifier, notifierProvider, provider, useRead, useWatch, type Ref } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { LoggedOut } from '../../data/messaging/events.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { Icon } from '../../design/icon.tsx';
import { L10n } from '../../l10n/index.ts';

export class SignedOutNoticeNotifier extends Notifier<boolean> {
  /** While set (an account deletion runs), a logged-out event raises no notice. */
  suppressed = false;

  build(): boolean {
    // Signing in again hides a notice that is still shown.
    this.ref.listen(accountProvider, (_, next) => {
      if (next !== undefined) this.state = false;
    });
    return false;
  }
  show(): void {
    this.state = true;
  }
  hide(): void {
    this.state = false;
  }
}

export const signedOutNoticeProvider = notifierProvider(() => new SignedOutNoticeNotifier(), {
  name: 'signedOutNoticeProvider',
});

/** The reaction to one logged-out event. */
export async function onLoggedOut(ref: Pick<Ref, 'read'>): Promise<void> {
  const notice = ref.read(signedOutNoticeProvider.notifier);
  if (ref.read(accountProvider) === undefined || notice.suppressed) return;
  notice.show();
  await ref.read(accountProvider.notifier).signOut({ keepForReturn: true });
}

export const loggedOutWatcherProvider = provider<void>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    const stop = repo.events.subscribe((e) => {
      // A failed local sign-out is not caught here: it reaches the app's guarded zone.
      if (e instanceof LoggedOut) void onLoggedOut(ref);
    });
    ref.onDispose(stop);
  },
  { name: 'loggedOutWatcherProvider' },
);

export function SignedOutNotice(): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  if (!useWatch(signedOutNoticeProvider)) return null;
  const ink = 'var(--md-sys-color-on-error-container, #410e0b)';
  return (
    <div
      data-key="signed-out-notice"
      role="status"
      style={{
        background: 'var(--md-sys-color-error-container, #f9dedc)',
        color: ink,
        borderRadius: 12,
        padding: '12px 4px 16px 16px',
        marginBottom: 24,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
      }}
    >
      <span style={{ marginTop: 4 }}>
        <Icon glyph="info_outline" size={24} color={ink} />
      </span>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <strong style={{ fontSize: 'var(--md-sys-typescale-title-medium-size, 16px)' }}>
          {l.signedOutOnThisDevice}
        </strong>
        <span style={{ fontSize: 'var(--md-sys-typescale-body-medium-size, 14px)' }}>
          {l.signedOutNumberRegistered}
        </span>
      </div>
      <button
        type="button"
        title={l.closeAction}
        aria-label={l.closeAction}
        style={{ background: 'none', border: 'none', cursor: 'pointer', color: ink }}
        onClick={() => read(signedOutNoticeProvider.notifier).hide()}
      >
        <Icon glyph="close" size={24} color={ink} />
      </button>
    </div>
  );
}
