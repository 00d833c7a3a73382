// The duty switch itself, as the settings page and the home page's card both show it: it follows the
// duty state, rests while a switch runs, and switches through the screen's busy dialog and notice.
import type { JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { secretaryCallsProvider, secretarySwitchingProvider } from './calls-provider.ts';
import { toggleSecretaryDuty, type DutyScreen, type NoticeShow } from './duty-toggle.ts';

export function DutySwitch(props: { dataKey: string; screen: DutyScreen; notice?: NoticeShow }): JSX.Element {
  const read = useRead();
  const on = useWatch(secretaryCallsProvider);
  const switching = useWatch(secretarySwitchingProvider);
  return (
    <input
      type="checkbox"
      role="switch"
      data-key={props.dataKey}
      checked={on}
      aria-checked={on}
      disabled={switching}
      onChange={(e) => void toggleSecretaryDuty(props.screen, { read }, e.currentTarget.checked, props.notice)}
    />
  );
}
