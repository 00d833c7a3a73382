import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { memoryPrefs } from '../../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../../core/state/index.ts';
import { appearanceProvider } from '../../../design/appearance/appearance.ts';
import { AppThemeScope } from '../../../design/theme-scope.tsx';
import type { PrefValue } from '../../../platform/preferences.ts';
import { L10nProvider } from '../../../l10n/index.ts';
import { AppearancePage } from './AppearancePage.tsx';
import { ChatWallpaperSheet } from './ChatWallpaperSheet.tsx';

afterEach(cleanup);
// jsdom lays nothing out and has no font loading or canvas; the doodle tiles then stay plain.
beforeAll(() => {
  Range.prototype.getClientRects ??= function () {
    return [] as unknown as DOMRectList;
  };
  if (!('fonts' in document)) Object.defineProperty(document, 'fonts', { value: { load: async () => [] } });
  HTMLCanvasElement.prototype.getContext = (() => null) as unknown as HTMLCanvasElement['getContext'];
});

function open(page: 'app' | 'chat', values: Record<string, PrefValue> = {}) {
  const c = createContainer({ overrides: [override(sharedPreferencesProvider, memoryPrefs(values))] });
  const element = page === 'app' ? <AppearancePage /> : <ChatWallpaperSheet chatId="u-anna" />;
  const router = createMemoryRouter([{ path: '*', element }]);
  const view = render(
    <ProviderScope container={c}>
      <L10nProvider locales={['en']}>
        <AppThemeScope mode="light">
          <RouterProvider router={router} />
        </AppThemeScope>
      </L10nProvider>
    </ProviderScope>,
  );
  const q = (k: string) => view.container.querySelector<HTMLElement>(`[data-key="${k}"]`);
  const tap = (k: string) =>
    act(async () => {
      fireEvent.click(q(k)!);
    });
  return { c, q, tap };
}

const selected = (el: HTMLElement | null) => el?.getAttribute('data-selected');

describe('AppearancePage', () => {
  it('moves the wallpaper and accent selection, and keeps animations off and fixed in simple mode', async () => {
    const { c, q, tap } = open('app', { simple_mode: true, appearance_animations: true });
    await tap('wallpaper-tile-sci_math');
    expect([selected(q('wallpaper-tile-sci_math')), selected(q('wallpaper-tile-sci_astronomy'))]).toEqual([
      'true',
      'false',
    ]);
    await tap('accent-violet');
    expect(c.read(appearanceProvider).accent.id).toBe('violet');
    expect(q('accent-violet')!.getAttribute('aria-pressed')).toBe('true');
    const animations = q('appearance-animations') as HTMLInputElement;
    expect([animations.checked, animations.disabled]).toEqual([false, true]);
    expect(q('wallpaper-tile-default')).toBeNull();
  });

  it('gives one chat its own wallpaper in the sheet and takes it away with the default tile', async () => {
    const { c, q, tap } = open('chat');
    expect(selected(q('wallpaper-tile-default'))).toBe('true');
    await tap('wallpaper-tile-ocean');
    expect(c.read(appearanceProvider).chatWallpapers.get('u-anna')?.id).toBe('ocean');
    expect(c.read(appearanceProvider).wallpaper.id).toBe('sci_astronomy');
    await tap('wallpaper-tile-default');
    expect(c.read(appearanceProvider).chatWallpapers.has('u-anna')).toBe(false);
  });
});
