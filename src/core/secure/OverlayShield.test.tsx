import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, override, ProviderScope } from '../state/index.ts';
import { OverlayGuardPlatform, overlayGuardPlatformProvider, overlayHideDemandProvider } from './overlay-guard.ts';
import { OverlayShield } from './OverlayShield.tsx';

class Recording extends OverlayGuardPlatform {
  readonly sent: boolean[] = [];
  touchObscured() {
    return Promise.resolve('clear' as const);
  }
  hideOverlays(hide: boolean): void {
    this.sent.push(hide);
  }
}

afterEach(cleanup);

describe('OverlayShield', () => {
  it('hides overlays while any shield is on screen and shows its child unchanged', () => {
    const platform = new Recording();
    const c = createContainer({ overrides: [override(overlayGuardPlatformProvider, platform)] });
    const view = (shields: number) => (
      <ProviderScope container={c}>
        {Array.from({ length: shields }, (_, i) => (
          <OverlayShield key={i}>
            <button data-key={`approve-${i}`}>ok</button>
          </OverlayShield>
        ))}
      </ProviderScope>
    );
    const { rerender, container } = render(view(2));
    expect(container.querySelectorAll('button')).toHaveLength(2);
    expect(platform.sent).toEqual([true]);
    rerender(view(1));
    expect(c.read(overlayHideDemandProvider).count).toBe(1);
    expect(platform.sent).toEqual([true]);
    rerender(view(0));
    expect(platform.sent).toEqual([true, false]);
    c.dispose();
  });
});
