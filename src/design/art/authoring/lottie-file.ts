// A drawing as a 512×512 Lottie file at 60 frames a second: a gentle one-second sway ("loop"), or the
// reaction's pop with a fading ring ("hit").
import { ellipse, group, moving, rgb, still, stroke } from './lottie-shapes.ts';

export type LottieKind = 'loop' | 'hit';

export function lottie(name: string, shapes: object[], kind: LottieKind): object {
  const loop = kind === 'loop';
  const op = loop ? 60 : 36;
  const scale = loop
    ? moving([
        [0, [100, 100, 100]],
        [30, [108, 108, 100]],
        [60, [100, 100, 100]],
      ])
    : moving([
        [0, [0, 0, 100]],
        [14, [128, 128, 100]],
        [24, [92, 92, 100]],
        [36, [100, 100, 100]],
      ]);
  const rotation = loop
    ? moving([
        [0, [-4]],
        [30, [4]],
        [60, [-4]],
      ])
    : still(0);
  const layer = (ind: number, nm: string, ks: object, s: object[]) => ({
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks,
    ao: 0,
    shapes: s,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  });
  const layers = [
    layer(1, name, { o: still(100), r: rotation, p: still([256, 256, 0]), a: still([0, 0, 0]), s: scale }, shapes),
  ];
  if (!loop) {
    layers.unshift(
      layer(
        2,
        'ring',
        {
          o: moving([
            [0, [90]],
            [30, [0]],
          ]),
          r: still(0),
          p: still([256, 256, 0]),
          a: still([0, 0, 0]),
          s: moving([
            [0, [20, 20, 100]],
            [30, [140, 140, 100]],
          ]),
        },
        [group(ellipse(0, 0, 360, 360), stroke(rgb(0xffa94d), 14))],
      ),
    );
  }
  return { v: '5.7.4', fr: 60, ip: 0, op, w: 512, h: 512, nm: `${name}_${kind}`, ddd: 0, assets: [], layers };
}
