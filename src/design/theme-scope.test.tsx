/*
 * Renders a small probe component inside and outside the theme scope and reads back what the hooks
 * deliver. The system's colour preference is faked by replacing matchMedia, which has to happen
 * before rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { VorlinAccent } from './accents.ts';
import { AppThemeScope, resolveBrightness, useAppTheme, useVorlinColors } from './theme-scope.tsx';
import { useTextScale } from './TextFitting.tsx';

afterEach(() => {
  // Unmounts first, so a component that lets go of its listener on unmount still finds the faked
  // matchMedia.
  cleanup();
  vi.unstubAllGlobals();
});

function Probe() {
  const t = useAppTheme();
  const c = useVorlinColors();
  // Puts every value the scope provides into one string, so a single comparison covers them all.
  return <span data-key="probe">{`${t.brightness} ${c.accent.id} ${t.simpleMode} ${useTextScale()}`}</span>;
}

/**
 * Only a query mentioning dark can match. The listener methods do nothing, so the preference stays
 * fixed during a test.
 */
const systemDark = (dark: boolean) =>
  vi.stubGlobal('matchMedia', (q: string) => ({
    matches: dark && q.includes('dark'),
    addEventListener() {},
    removeEventListener() {},
  }));

describe('AppThemeScope', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('mode %s with a dark system %s gives %s', (mode, dark, want) => {
    // The rows with an explicit mode fake the opposite system preference, to prove that the mode
    // wins.
    systemDark(dark);
    const { container } = render(
      <AppThemeScope mode={mode} accent={VorlinAccent.rose} simpleMode textScale={1.3}>
        <Probe />
      </AppThemeScope>,
    );
    expect(container.querySelector('[data-key="probe"]')!.textContent).toBe(`${want} rose true 1.3`);
    const root = container.querySelector('[data-key="theme-root"]') as HTMLElement;
    expect(root.dataset.theme).toBe(want);
    // Shows that the variables really land on the root element, not just in the context.
    expect(root.style.getPropertyValue('--md-sys-color-surface')).toBe(want === 'dark' ? '#0d1318' : '#ffffff');
    expect(resolveBrightness(mode, dark ? 'dark' : 'light')).toBe(want);
  });

  it('outside any scope views get the light teal theme', () => {
    // No provider and no faked matchMedia here: the defaults alone must supply a theme and a text
    // scale of 1.
    const { container } = render(<Probe />);
    expect(container.textContent).toBe('light teal false 1');
  });
});
