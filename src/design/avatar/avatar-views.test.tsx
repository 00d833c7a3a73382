/*
 * Renders the avatar views into a test DOM and checks what the name, icon and radius turn into:
 * text, gradient, backdrop file and sizes in inline styles. Elements are found by their data-key
 * attributes, so renaming one breaks these tests. The pure size helpers are checked directly, in
 * part beside the rendered result. No case here decodes a real photo.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import {
  BigInitials,
  bigInitialsRadius,
  GradientAvatar,
  GroupAvatar,
  onlineDotDiameter,
  TeamAvatar,
} from './GradientAvatar.tsx';
import { photoDecodeWidth } from './use-photo.tsx';
import { glyphs } from '../icon.tsx';

// Unmounts the rendered trees so that one test's elements can't be found by the next.
afterEach(cleanup);

describe('avatar views', () => {
  it('draws initials over the backdrop of the name on its palette gradient', () => {
    const { container } = render(<GradientAvatar name="Ann" radius={20} />);
    const drawn = container.querySelector('[data-key="avatar-drawn"]') as HTMLElement;
    expect(drawn.textContent).toBe('A');
    // "Ann" hashes to 65985, and 65985 % 8 is 1, the blue pair. The direction is absent because
    // top to bottom is the default and drops out when the style is serialised.
    expect(drawn.style.background).toBe('linear-gradient(rgb(147, 197, 253), rgb(37, 99, 235))');
    expect(drawn.style.borderRadius).toBe('12px');
    // The backdrop uses a separate hash: 93165 % 12 is index 9, and file numbers start at 1, hence
    // 10.
    expect(container.querySelector('img')!.dataset.asset).toBe('assets/art/avatars/bg_10.svg');
  });

  it.each([
    [glyphs.group, 'group'],
    [glyphs.smartToyOutlined, 'bot'],
    [glyphs.person, 'person'],
  ] as const)('shows the %s kind picture for a name without letters', (icon, kind) => {
    const { container } = render(<GradientAvatar name="" radius={20} icon={icon} />);
    expect(container.querySelector('img')!.dataset.asset).toBe(`assets/art/avatars/${kind}.svg`);
    // An empty name is hashed as "?", code 63, and 63 % 8 picks the last pair, whatever the icon.
    expect((container.querySelector('[data-key="avatar-drawn"]') as HTMLElement).style.background).toContain(
      'rgb(240, 171, 252)',
    );
  });

  it.each([
    [40, 14],
    [10, 8],
    [24, 10.08],
  ])('an online dot at radius %s is %s across', (r, d) => {
    // Compared loosely because 0.42 times the radius is a floating-point product.
    expect(onlineDotDiameter(r)).toBeCloseTo(d);
    const { container } = render(<GradientAvatar name="Ann" radius={r} online />);
    const dot = container.querySelector('[data-key="online-dot"]') as HTMLElement;
    expect(parseFloat(dot.style.width)).toBeCloseTo(d);
    expect(parseFloat(dot.style.right)).toBeCloseTo(-0.25 * d);
  });

  it('a group avatar has no online dot and a zero-byte photo counts as none', () => {
    const { container } = render(<GroupAvatar name="Team" radius={20} photo={new Uint8Array(0)} />);
    expect(container.querySelector('[data-key="online-dot"]')).toBeNull();
    expect(container.querySelector('[data-key="avatar-drawn"]')!.textContent).toBe('T');
  });

  it.each([
    [null, 48],
    [400, 96],
    [100, 30],
    [50, 28],
  ])('BigInitials with shorter side %s uses radius %s', (s, r) => {
    // The rows cover the default side of 160, the upper cap, the plain 0.3 factor and the lower
    // cap.
    expect(bigInitialsRadius(s)).toBe(r);
  });

  it('BigInitials in a 400-wide box caps the avatar at radius 96', () => {
    const { container } = render(<BigInitials name="Maria Lopez" width={400} />);
    expect((container.querySelector('[data-key="avatar"]') as HTMLElement).style.width).toBe('192px');
  });

  it('the team avatar is one labelled element', () => {
    const { getByRole } = render(<TeamAvatar radius={20} label="Vorlin Team" />);
    // getByRole throws on more than one match, so this also proves the inner mark isn't exposed as
    // a second image.
    const el = getByRole('img', { name: 'Vorlin Team' });
    expect(el.dataset.key).toBe('team-avatar');
    expect(el.style.padding).toBe('6.4px');
  });

  it.each([
    [20, 2, 80],
    [20, undefined, 40],
    [300, 3, 512],
    [0.2, 1, 1],
    [10.3, 1.5, 31],
  ])('a photo at radius %s and ratio %s decodes %s wide', (r, dpr, w) => {
    // The rows cover a plain product, a missing ratio taken as 1, the 512 cap, the floor of 1, and
    // rounding up from 30.9 to 31.
    expect(photoDecodeWidth(r, dpr)).toBe(w);
  });
});
