// The secretary's settings page as far as it is built: the duty switch and the number calls are forwarded to.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { unconfirmedDialProvider } from '../../../data/secretary/duty/forwarding-state.ts';
import { secretaryNumberProvider } from '../../../data/secretary/duty/number.ts';
import { SecretaryGlyph } from '../../../design/glyphs.tsx';
import { L10n } from '../../../l10n/index.ts';
import { SnackHost } from '../../chats/list/ui.tsx';
import { listRowStyle } from '../../settings/DevicesTile.tsx';
import { PageFrame } from '../../settings/PageFrame.tsx';
import { muted, Texts } from '../../settings/settings-rows.tsx';
import { secretaryCallsProvider, secretarySwitchingProvider } from './calls-provider.ts';
import { useDutyScreen } from './DutyDialogs.tsx';
import { toggleSecretaryDuty } from './duty-toggle.ts';

function DutyTile(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const on = useWatch(secretaryCallsProvider);
  const switching = useWatch(secretarySwitchingProvider);
  const number = useWatch(secretaryNumberProvider);
  const unconfirmed = useWatch(unconfirmedDialProvider) !== null;
  const { screen, dialogs } = useDutyScreen();
  return (
    <>
      <label style={{ ...listRowStyle, cursor: switching ? 'default' : 'pointer' }}>
        <SecretaryGlyph size={24} />
        <Texts
          title={l.secretaryAnswersForwardedCalls}
          subtitle={on ? l.secretaryOnDescription : l.secretaryOffDescription}
        />
        <input
          type="checkbox"
          role="switch"
          data-key="secretary-calls-switch"
          checked={on}
          aria-checked={on}
          disabled={switching}
          onChange={(e) => void toggleSecretaryDuty(screen, { read }, e.currentTarget.checked)}
        />
      </label>
      <div data-key="secretary-number" style={{ ...listRowStyle, ...muted }}>
        {number !== '' ? number : l.forwardNumberAppearsWhenOn}
      </div>
      {on && unconfirmed ? (
        <div data-key="secretary-forwarding-unconfirmed" style={{ ...listRowStyle, ...muted }}>
          {l.forwardingNotConfirmedYet}
        </div>
      ) : null}
      {dialogs}
    </>
  );
}

export function SecretarySettingsPage(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  return (
    <SnackHost>
      <PageFrame title={l.secretaryTitle} page="SecretarySettingsPage" onBack={() => void navigate('/settings')}>
        <DutyTile />
      </PageFrame>
    </SnackHost>
  );
}
