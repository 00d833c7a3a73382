// Explains what the app will ask for, then asks for all start permissions in turn.
import { useState, type JSX } from 'react';
import { useContainer } from '../../core/state/index.ts';
import { permissionsIntroPendingProvider } from '../../data/accounts/onboarding-flags.ts';
import { Icon } from '../../design/icon.tsx';
import { OnboardingTextScale } from '../../design/TextFitting.tsx';
import { L10n } from '../../l10n/index.ts';
import { askStartPermissions } from './permissions.ts';
import {
  Spinner,
  mutedText,
  onboardingButtonStyle,
  onboardingSecondaryButtonStyle,
  useShown,
} from './RegisterFrame.tsx';

function Item({
  glyph,
  text,
  note,
  dataKey,
}: {
  glyph: string;
  text: string;
  note?: string;
  dataKey?: string;
}): JSX.Element {
  return (
    <div data-key={dataKey} style={{ display: 'flex', gap: 12, alignItems: 'flex-start', margin: '4px 0' }}>
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: 16,
          flex: 'none',
          display: 'grid',
          placeItems: 'center',
          background: 'var(--md-sys-color-primary-container, #dde3ff)',
          color: 'var(--md-sys-color-on-primary-container, #001a41)',
        }}
      >
        <Icon glyph={glyph} size={18} />
      </span>
      <div style={{ marginTop: 6 }}>
        <div>{text}</div>
        {note !== undefined && <div style={mutedText}>{note}</div>}
      </div>
    </div>
  );
}

export function PermissionsPage(): JSX.Element {
  const l = L10n.of();
  const container = useContainer();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const allow = async () => {
    setBusy(true);
    try {
      await askStartPermissions(container);
    } finally {
      // The introduction ends even when the flow failed; the page goes away, so busy stays.
      if (shown()) await container.read(permissionsIntroPendingProvider.notifier).set(false);
    }
  };
  const notNow = async () => {
    setBusy(true);
    await container.read(permissionsIntroPendingProvider.notifier).set(false);
  };
  return (
    <OnboardingTextScale>
      <div style={{ minHeight: '100%', display: 'flex', justifyContent: 'center' }}>
        <div style={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column' }}>
          <div style={{ padding: '24px 24px 16px', overflowY: 'auto' }}>
            <h1 style={{ textAlign: 'center', margin: '0 0 16px' }}>{l.allowApp}</h1>
            <Item glyph="notifications_active" text={l.notificationsPermissionReason} />
            <Item glyph="mic" text={l.microphonePermissionReason} />
            <Item glyph="videocam" text={l.cameraPermissionPurpose} />
            <Item glyph="location_on" text={l.permissionLocationLine} dataKey="permissions-more" />
            {/* The app runs in a browser, phone or computer: the browser asks, not "the phone". */}
            <p style={{ ...mutedText, textAlign: 'center', marginTop: 12 }}>{l.browserWillAskAllow}</p>
          </div>
          <div style={{ padding: '0 24px 24px' }}>
            <button
              type="button"
              data-key="permissions-allow"
              disabled={busy}
              style={onboardingButtonStyle}
              onClick={() => void allow()}
            >
              {busy ? <Spinner size={24} /> : l.permissionAllow}
            </button>
            {/* Nothing is asked now; each permission is asked where it is first needed. */}
            <button
              type="button"
              data-key="permissions-not-now"
              disabled={busy}
              style={{ ...onboardingSecondaryButtonStyle, marginTop: 8 }}
              onClick={() => void notNow()}
            >
              {l.notNow}
            </button>
          </div>
        </div>
      </div>
    </OnboardingTextScale>
  );
}
