import { describe, expect, it } from 'vitest';
import { bodyRadii, bubbleGutter, tailImage, type BubbleShape } from './BubbleFrame.tsx';

const shape = (o: Partial<BubbleShape>): BubbleShape => ({
  outgoing: false,
  tail: false,
  joinedAbove: false,
  joinedBelow: false,
  ...o,
});
const svgOf = (url: string) => decodeURIComponent(url.slice('url("data:image/svg+xml,'.length, -'")'.length));

describe('bubble frame', () => {
  it.each([
    // shape, radii: top-left, top-right, bottom-right, bottom-left
    [shape({}), '18px 18px 18px 18px'],
    [shape({ tail: true, joinedAbove: true }), '8px 18px 18px 0px'],
    [shape({ joinedAbove: true, joinedBelow: true }), '8px 18px 18px 8px'],
    [shape({ outgoing: true, joinedAbove: true, joinedBelow: true }), '18px 8px 8px 18px'],
    [shape({ outgoing: true, tail: true }), '18px 18px 0px 18px'],
  ])('rounds the body of %o as %s', (s, radii) => {
    expect(bodyRadii(s)).toBe(radii);
  });

  it('draws the tail curve where the outline of a bubble with a tail has it', () => {
    const rect = { left: 0, top: 0, right: 120, bottom: 40 };
    // The incoming tail in the bubble's own coordinates: from 10 px in along the body's bottom edge out to
    // the bubble's corner, then up the sender's edge to 12 px above the bottom.
    const body = rect.left + bubbleGutter;
    const B = rect.bottom;
    const start = { x: body + 10, y: B };
    const q = [
      { cx: body + 2, cy: B + 0.5, x: rect.left, y: B },
      { cx: body, cy: B - 2, x: body, y: B - 12 },
    ];
    // The image's box starts 1 px left of the bubble and ends 2 px under it, 15 px high.
    const at = (x: number, y: number) => `${x - rect.left + 1} ${y - rect.bottom + 13}`;
    const curve = `M${at(start.x, start.y)} ${q.map((s) => `Q${at(s.cx, s.cy)} ${at(s.x, s.y)}`).join(' ')}`;
    expect(svgOf(tailImage('#ffffff', { color: '#c0c0c0', width: 1 }))).toContain(
      `d="${curve}" fill="none" stroke="#c0c0c0"`,
    );
    expect(svgOf(tailImage('#ffffff', null))).toContain(`d="${curve} `);
  });

  it('lines the tail only for an outline and keeps one image per look', () => {
    const bare = tailImage('#123456', null);
    expect(svgOf(bare)).not.toContain('stroke');
    expect(tailImage('#123456', { color: '#000000', width: 0 })).toBe(bare);
    expect(tailImage('#123456', null)).toBe(bare);
    expect(svgOf(tailImage('#123456', { color: '#000000', width: 1.3 }))).toContain('stroke-width="1.3"');
    expect(svgOf(bare)).toContain('fill="#123456"');
  });
});
