import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { L10nProvider } from '../../../l10n/index.ts';
import { VorlinAccent } from '../../../design/accents.ts';
import { AppThemeScope } from '../../../design/theme-scope.tsx';
import { WallpaperChoice } from '../../../design/wallpapers/choice.ts';
import { WallpaperPreview } from './WallpaperPreview.tsx';

afterEach(cleanup);
// jsdom lays nothing out; the bubbles' metadata flow only needs a box per text range.
beforeAll(() => {
  Range.prototype.getClientRects ??= function () {
    return [] as unknown as DOMRectList;
  };
});

describe('WallpaperPreview', () => {
  it.each<[boolean, boolean]>([
    [false, true],
    [true, false],
  ])('in simple mode %s shows the emoji bubble: %s', (simple, emoji) => {
    const { container } = render(
      <L10nProvider locales={['en']}>
        <AppThemeScope mode="light">
          <WallpaperPreview
            choice={new WallpaperChoice('ocean')}
            accent={VorlinAccent.teal}
            simpleMode={simple}
            height={270}
          />
        </AppThemeScope>
      </L10nProvider>,
    );
    const text = container.textContent ?? '';
    expect(container.querySelector('[data-key="wallpaper-ocean"]')).not.toBeNull();
    expect([
      text.includes('Today'),
      text.includes('Hi! Did you see the new wallpaper?'),
      text.includes('Yes, looks great!'),
      text.includes('🔥'),
    ]).toEqual([true, true, true, emoji]);
  });
});
