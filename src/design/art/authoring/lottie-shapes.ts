// The building blocks of the packaged emoji and reaction drawings: Lottie's shape records (fills, strokes,
// ellipses, paths, groups), its still and eased values, the palette, and the shared face and heart.
export type Vec = number[];
export type Rgb = [number, number, number];

export const rgb = (hex: number): Rgb => [((hex >> 16) & 255) / 255, ((hex >> 8) & 255) / 255, (hex & 255) / 255];
export const still = (k: unknown) => ({ a: 0, k });
const ease = (n: number) => ({
  i: { x: Array(n).fill(0.45), y: Array(n).fill(1) },
  o: { x: Array(n).fill(0.55), y: Array(n).fill(0) },
});
export function moving(frames: [number, Vec][]) {
  const n = frames[0]?.[1].length ?? 1;
  return { a: 1, k: frames.map(([t, s], i) => (i < frames.length - 1 ? { t, s, ...ease(n) } : { t, s })) };
}
export const fill = (c: Rgb, o = 100) => ({ ty: 'fl', c: still([...c, 1]), o: still(o), r: 1 });
export const stroke = (c: Rgb, w: number) => ({
  ty: 'st',
  c: still([...c, 1]),
  o: still(100),
  w: still(w),
  lc: 2,
  lj: 2,
});
const groupTr = { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) };
export const ellipse = (x: number, y: number, w: number, h: number) => ({
  ty: 'el',
  p: still([x, y]),
  s: still([w, h]),
});
export const group = (...it: object[]) => ({ ty: 'gr', it: [...it, groupTr] });
export function pathShape(v: Vec[], i: Vec[] = v.map(() => [0, 0]), o: Vec[] = v.map(() => [0, 0]), c = true) {
  return { ty: 'sh', ks: still({ v, i, o, c }) };
}
export const heartPath = (s: number) =>
  pathShape(
    [
      [0, 0.9 * s],
      [-s, -0.1 * s],
      [-0.5 * s, -0.85 * s],
      [0, -0.45 * s],
      [0.5 * s, -0.85 * s],
      [s, -0.1 * s],
    ],
    [
      [0.35 * s, -0.3 * s],
      [0, 0.45 * s],
      [-0.35 * s, 0],
      [-0.15 * s, -0.3 * s],
      [-0.35 * s, 0],
      [0, -0.45 * s],
    ],
    [
      [-0.35 * s, -0.3 * s],
      [0, -0.45 * s],
      [0.35 * s, 0],
      [0.15 * s, -0.3 * s],
      [0.35 * s, 0],
      [0, 0.45 * s],
    ],
  );
export const star = (r: number, inner: number, points = 5): Vec[] =>
  Array.from({ length: points * 2 }, (_, k) => {
    const a = (Math.PI * k) / points - Math.PI / 2;
    const d = k % 2 === 0 ? r : inner;
    return [Math.cos(a) * d, Math.sin(a) * d];
  });

export const yellow = rgb(0xffc83d),
  ink = rgb(0x5b3a12),
  red = rgb(0xf03e3e),
  pink = rgb(0xff6b9a),
  blue = rgb(0x4dabf7);

export function face(mouth: 'smile' | 'open' | 'flat' | 'frown', extra: object[] = [], tone = yellow): object[] {
  const mouthShape =
    mouth === 'smile'
      ? pathShape(
          [
            [-70, 40],
            [70, 40],
          ],
          [
            [0, 0],
            [-40, 60],
          ],
          [
            [40, 60],
            [0, 0],
          ],
          false,
        )
      : mouth === 'open'
        ? ellipse(0, 55, 90, 60)
        : mouth === 'flat'
          ? pathShape(
              [
                [-50, 60],
                [50, 60],
              ],
              undefined,
              undefined,
              false,
            )
          : pathShape(
              [
                [-60, 80],
                [60, 80],
              ],
              [
                [0, 0],
                [-35, -45],
              ],
              [
                [35, -45],
                [0, 0],
              ],
              false,
            );
  return [
    ...extra,
    group(mouthShape, mouth === 'open' ? fill(ink) : stroke(ink, 16)),
    group(ellipse(-55, -35, 30, 44), ellipse(55, -35, 30, 44), fill(ink)),
    group(ellipse(0, 0, 340, 340), fill(tone)),
  ];
}
