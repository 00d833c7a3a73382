// The secretary's settings page: duty, where calls are forwarded to, the mail and meetings tiles, the
// owner's own model key and how the secretary talks about the owner.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useWatch } from '../../../core/state/index.ts';
import { simpleModeSettingProvider } from '../../../data/messaging/inputs.ts';
import { unconfirmedDialProvider } from '../../../data/secretary/duty/forwarding-state.ts';
import { SecretaryGlyph } from '../../../design/glyphs.tsx';
import { L10n } from '../../../l10n/index.ts';
import { MIcon, SnackHost } from '../../chats/list/ui.tsx';
import { listRowStyle } from '../../settings/DevicesTile.tsx';
import { PageFrame } from '../../settings/PageFrame.tsx';
import { muted, Texts } from '../../settings/settings-rows.tsx';
import { ForwardingTile } from '../settings/ForwardingTile.tsx';
import { ModelKeySection } from '../settings/ModelKeySection.tsx';
import { SecretaryPersonaSection } from '../settings/SecretaryPersonaSection.tsx';
import { secretaryCallsProvider, secretarySwitchingProvider } from './calls-provider.ts';
import { useDutyScreen } from './DutyDialogs.tsx';
import type { DutyScreen } from './duty-toggle.ts';
import { DutySwitch } from './DutySwitch.tsx';

function DutyTile({ screen, tile }: { screen: DutyScreen; tile: number | undefined }): JSX.Element {
  const l = L10n.of();
  const on = useWatch(secretaryCallsProvider);
  const switching = useWatch(secretarySwitchingProvider);
  const unconfirmed = useWatch(unconfirmedDialProvider) !== null;
  return (
    <>
      <label style={{ ...listRowStyle, minHeight: tile, cursor: switching ? 'default' : 'pointer' }}>
        <SecretaryGlyph size={24} />
        <Texts
          title={l.secretaryAnswersForwardedCalls}
          subtitle={on ? l.secretaryOnDescription : l.secretaryOffDescription}
        />
        <DutySwitch dataKey="secretary-calls-switch" screen={screen} />
      </label>
      {on && unconfirmed ? (
        <div data-key="secretary-forwarding-unconfirmed" style={{ ...listRowStyle, ...muted }}>
          {l.forwardingNotConfirmedYet}
        </div>
      ) : null}
    </>
  );
}

function SettingsBody(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const { screen, dialogs } = useDutyScreen();
  const simple = useWatch(simpleModeSettingProvider);
  const tile = simple ? 64 : undefined;
  return (
    <div style={{ paddingBottom: 32 }}>
      <DutyTile screen={screen} tile={tile} />
      <ForwardingTile screen={screen} />
      <div data-key="secretary-mail" style={{ ...listRowStyle, minHeight: tile }}>
        <MIcon name="mail" />
        <Texts title={l.mail} subtitle={l.mailComingSoon} />
        <span
          style={{
            ...muted,
            padding: '4px 10px',
            borderRadius: 8,
            border: '1px solid var(--md-sys-color-outline, #79747e)',
          }}
        >
          {l.soon}
        </span>
      </div>
      <button
        type="button"
        data-key="secretary-meetings"
        onClick={() => void navigate('/calls')}
        style={{ ...listRowStyle, minHeight: tile, cursor: 'pointer' }}
      >
        <MIcon name="group" />
        <Texts title={l.meetings} subtitle={l.meetingMinutesHint} />
        <MIcon name="chevron_right" />
      </button>
      <h3
        style={{
          color: 'var(--md-sys-color-primary, #0d9488)',
          fontSize: 14,
          fontWeight: 600,
          margin: '24px 16px 8px',
        }}
      >
        {l.model}
      </h3>
      <ModelKeySection />
      <SecretaryPersonaSection />
      {dialogs}
    </div>
  );
}

export function SecretarySettingsPage(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  return (
    <SnackHost>
      <PageFrame title={l.secretaryTitle} page="SecretarySettingsPage" onBack={() => void navigate('/settings')}>
        <SettingsBody />
      </PageFrame>
    </SnackHost>
  );
}
