import type { JSX } from 'react';
import { settingsProvider } from '../../core/settings/index.ts';
import { useRead } from '../../core/state/index.ts';
import { L10n } from '../../l10n/index.ts';
import { PlaceholderPage } from './placeholder.tsx';

/** The stand-in welcome: its one step marks the app onboarded. */
export function WelcomePage(): JSX.Element {
  const read = useRead();
  const l10n = L10n.of();
  return (
    <PlaceholderPage name="WelcomePage">
      <button type="button" data-key="welcome-continue" onClick={() => read(settingsProvider.notifier).markOnboarded()}>
        {l10n.continueAction}
      </button>
    </PlaceholderPage>
  );
}
