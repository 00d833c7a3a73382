// The age gate's host layer: while the gate is not open only its panel is shown, and the app below is not
// built. The web build's gate is always open.
import { useEffect, type JSX, type ReactNode } from 'react';
import { appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { ageGateProvider } from '../../data/safety/age-gate.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';

/** The store's page of the app; its host is a setting of the build. */
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=app.vorlin';

export function AgeGateHost({ children }: { children?: ReactNode }): ReactNode {
  const read = useRead();
  const gate = useWatch(ageGateProvider);
  useEffect(
    () =>
      read(appLifecycleProvider).subscribe((s) => {
        if (s === 'resumed')
          void read(ageGateProvider.notifier)
            .recheck()
            .catch(() => {});
      }),
    [read],
  );
  if (gate === 'open') return children;
  return <AgeGatePanel gate={gate} />;
}

function AgeGatePanel({ gate }: { gate: 'verify' | 'minor' }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const primary = 'var(--md-sys-color-primary, #3a5bd9)';
  return (
    <div
      data-key="age-gate"
      style={{
        height: '100%',
        overflow: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <div style={{ maxWidth: 420, textAlign: 'center', display: 'grid', gap: 12 }}>
        <div>
          <MIcon name={gate === 'minor' ? 'no_accounts' : 'verified_user'} size={56} color={primary} />
        </div>
        <div style={{ fontWeight: 600, fontSize: 20 }}>{gate === 'minor' ? l.appForAdults : l.confirmAgeInPlay}</div>
        <div>{gate === 'minor' ? l.playReportsUnder18 : l.ageConfirmationRequired}</div>
        {gate === 'verify' ? (
          <a data-key="age-gate-open-play" href={STORE_PAGE} target="_blank" rel="noopener noreferrer">
            {l.openGooglePlay}
          </a>
        ) : null}
        <button
          type="button"
          data-key="age-gate-recheck"
          onClick={() =>
            void read(ageGateProvider.notifier)
              .recheck()
              .catch(() => {})
          }
        >
          {l.checkAgain}
        </button>
      </div>
    </div>
  );
}
