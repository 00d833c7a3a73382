import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { BotGlyph, ellipseArc, SecretaryGlyph } from './glyphs.tsx';
import { IconTheme } from './icon-theme.tsx';
import { ArtIllustration, cropPictureRect, EmptyChatsIllustration, illustrationSize } from './illustrations.tsx';
import { easeInOut } from './motion.ts';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('glyphs', () => {
  it.each([
    [
      18,
      <IconTheme size={18}>
        <BotGlyph />
      </IconTheme>,
    ],
    [24, <BotGlyph />],
    [
      30,
      <IconTheme size={18}>
        <BotGlyph size={30} />
      </IconTheme>,
    ],
  ])('a bot glyph is %s square', (size, view) => {
    const svg = render(view).container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([String(size), String(size)]);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
  });

  it('draws the smile arc from 20° to 160°, clockwise', () => {
    const d = ellipseArc(12, 15.3, 2.3, 1.3, Math.PI / 9, (7 * Math.PI) / 9);
    expect(d).toBe('M14.1613 15.7446 A2.3 1.3 0 0 1 9.8387 15.7446');
  });

  it('shows an active secretary as a white outline on a full orange disc when the platform disables animations', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: q.includes('reduced-motion'),
      addEventListener() {},
      removeEventListener() {},
    }));
    const { container } = render(<SecretaryGlyph active />);
    expect(container.querySelector('[data-key="secretary-glow"]')!.getAttribute('fill')).toBe('#e8590c');
    expect(container.querySelector('ellipse')!.getAttribute('stroke')).toBe('#ffffff');
  });

  it('an inactive secretary is a plain outline', () => {
    const { container } = render(<SecretaryGlyph color={0xff334455} />);
    expect(container.querySelector('[data-key="secretary-glow"]')).toBeNull();
    expect(container.querySelector('ellipse')!.getAttribute('stroke')).toBe('#334455');
  });

  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('ease-in-out at %s is %s', (t, want) => {
    expect(easeInOut(t)).toBeCloseTo(want, 6);
  });

  it('eases in slowly', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.05);
  });
});

describe('illustrations', () => {
  it.each([
    ['emotion_happy', 140, 140, 140],
    ['no_chats', 243, 243, 182.25],
    ['select_chat', 220, 220, 165],
  ])('%s at width %s is %s × %s', (name, width, w, h) => {
    expect(illustrationSize(name, width)).toEqual({ width: w, height: h });
  });

  it('shows the painted empty state for a missing picture, and nothing without a fallback', () => {
    const withFallback = render(<EmptyChatsIllustration name="missing_picture" size={180} />).container;
    expect(withFallback.querySelector('[data-key="empty-illustration"] [data-key="empty-painting"]')).not.toBeNull();
    cleanup();
    const bare = render(<ArtIllustration name="missing_picture" width={100} />).container;
    expect(bare.querySelector('[data-key="art-illustration"]')!.childElementCount).toBe(0);
  });

  it('lands the chosen region of a picture on the crop window', () => {
    expect(
      cropPictureRect(
        { left: 100, top: 50, width: 200, height: 200 },
        { left: 20, top: 40, width: 100, height: 100 },
        { width: 400, height: 300 },
      ),
    ).toEqual({ left: -30, top: 15, width: 200, height: 150 });
  });
});
