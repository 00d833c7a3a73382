import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import { L10nProvider } from '../../l10n/index.ts';
import { netProbeEnabledProvider } from '../../services/diagnostics/net-probe.ts';
import { NetProbeTile } from './NetProbeTile.tsx';

afterEach(cleanup);

describe('NetProbeTile', () => {
  it('is on by default and switches the network check off and on, keeping the choice', async () => {
    const prefs = memoryPrefs();
    const c = createContainer({ overrides: [override(sharedPreferencesProvider, prefs)] });
    const { container } = render(
      <ProviderScope container={c}>
        <L10nProvider locales={['en']}>
          <NetProbeTile />
        </L10nProvider>
      </ProviderScope>,
    );
    const row = container.querySelector('[data-key="net-probe"]')!;
    expect(row.textContent).toContain('Help check the connection');
    expect(row.textContent).toContain('Once a day, no personal data');
    const input = row.querySelector('input')!;
    expect(input.checked).toBe(true);
    await act(async () => {
      fireEvent.click(input);
    });
    expect(input.checked).toBe(false);
    expect([c.read(netProbeEnabledProvider), prefs.getBool('net_probe_enabled')]).toEqual([false, false]);
    await act(async () => {
      fireEvent.click(input);
    });
    expect(prefs.getBool('net_probe_enabled')).toBe(true);
  });
});
