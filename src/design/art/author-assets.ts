// Writes the packaged vector art of the emoji and reaction animations, the wallpaper tiles and the dust sparks.
// Run after changing a drawing: node --import tsx src/design/art/author-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bigEmojiNames, reactionNames } from '../emoji/emoji-rules.ts';
import { wallpaperPresets } from '../wallpapers/choice.ts';

type Vec = number[];
type Rgb = [number, number, number];
const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.join(here, '..', 'assets', 'art');

const rgb = (hex: number): Rgb => [((hex >> 16) & 255) / 255, ((hex >> 8) & 255) / 255, (hex & 255) / 255];
const still = (k: unknown) => ({ a: 0, k });
const ease = (n: number) => ({
  i: { x: Array(n).fill(0.45), y: Array(n).fill(1) },
  o: { x: Array(n).fill(0.55), y: Array(n).fill(0) },
});
function moving(frames: [number, Vec][]) {
  const n = frames[0]?.[1].length ?? 1;
  return { a: 1, k: frames.map(([t, s], i) => (i < frames.length - 1 ? { t, s, ...ease(n) } : { t, s })) };
}
const fill = (c: Rgb, o = 100) => ({ ty: 'fl', c: still([...c, 1]), o: still(o), r: 1 });
const stroke = (c: Rgb, w: number) => ({ ty: 'st', c: still([...c, 1]), o: still(100), w: still(w), lc: 2, lj: 2 });
const groupTr = { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) };
const ellipse = (x: number, y: number, w: number, h: number) => ({ ty: 'el', p: still([x, y]), s: still([w, h]) });
const group = (...it: object[]) => ({ ty: 'gr', it: [...it, groupTr] });
function pathShape(v: Vec[], i: Vec[] = v.map(() => [0, 0]), o: Vec[] = v.map(() => [0, 0]), c = true) {
  return { ty: 'sh', ks: still({ v, i, o, c }) };
}
const heartPath = (s: number) =>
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
const star = (r: number, inner: number, points = 5): Vec[] =>
  Array.from({ length: points * 2 }, (_, k) => {
    const a = (Math.PI * k) / points - Math.PI / 2;
    const d = k % 2 === 0 ? r : inner;
    return [Math.cos(a) * d, Math.sin(a) * d];
  });

const yellow = rgb(0xffc83d),
  ink = rgb(0x5b3a12),
  red = rgb(0xf03e3e),
  pink = rgb(0xff6b9a),
  blue = rgb(0x4dabf7);

function face(mouth: 'smile' | 'open' | 'flat' | 'frown', extra: object[] = [], tone = yellow): object[] {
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

const art: Record<string, () => object[]> = {
  grin: () => face('open'),
  joy: () => face('open', [group(ellipse(-130, 0, 40, 70), ellipse(130, 0, 40, 70), fill(blue))]),
  smiling_hearts: () => face('smile', [group(heartPath(40), fill(red))]),
  heart_eyes: () => face('open', [group(heartPath(45), fill(red))]),
  kiss: () => face('flat', [group(heartPath(30), fill(pink))]),
  blush: () => face('smile', [group(ellipse(-90, 30, 60, 36), ellipse(90, 30, 60, 36), fill(pink, 70))]),
  hug: () => face('smile', [group(ellipse(-120, 110, 90, 70), ellipse(120, 110, 90, 70), fill(rgb(0xf59f00)))]),
  cool: () =>
    face('smile', [
      group(
        pathShape([
          [-140, -60],
          [140, -60],
          [120, -10],
          [-120, -10],
        ]),
        fill(rgb(0x212529)),
      ),
    ]),
  thinking: () => face('flat', [group(ellipse(60, 130, 80, 60), fill(rgb(0xf59f00)))]),
  wink: () => face('smile'),
  sob: () => face('frown', [group(ellipse(-55, 60, 30, 160), ellipse(55, 60, 30, 160), fill(blue))]),
  angry: () => face('frown', [], rgb(0xff6b3d)),
  party: () =>
    face('open', [
      group(
        pathShape([
          [-40, -150],
          [40, -150],
          [0, -260],
        ]),
        fill(rgb(0x845ef7)),
      ),
    ]),
  clap: () => [group(ellipse(-40, 0, 150, 230), ellipse(40, 0, 150, 230), fill(yellow))],
  wave: () => [group(ellipse(0, 0, 200, 260), fill(yellow))],
  muscle: () => [group(ellipse(0, 30, 260, 160), ellipse(-80, -60, 110, 150), fill(yellow))],
  ok_hand: () => [group(ellipse(-40, 20, 150, 150), stroke(yellow, 40))],
  party_popper: () => [
    group(
      pathShape([
        [-120, 140],
        [40, -60],
        [80, 100],
      ]),
      fill(rgb(0xf59f00)),
    ),
    group(pathShape(star(60, 25)), fill(rgb(0xf783ac))),
  ],
  cake: () => [
    group(
      pathShape([
        [-140, 0],
        [140, 0],
        [140, 140],
        [-140, 140],
      ]),
      fill(rgb(0xffc9c9)),
    ),
    group(
      pathShape([
        [-10, -120],
        [10, -120],
        [10, 0],
        [-10, 0],
      ]),
      fill(blue),
    ),
  ],
  rose: () => [
    group(ellipse(0, -60, 180, 160), fill(red)),
    group(
      pathShape([
        [-8, 10],
        [8, 10],
        [8, 220],
        [-8, 220],
      ]),
      fill(rgb(0x2f9e44)),
    ),
  ],
  bouquet: () => [
    group(ellipse(-60, -60, 110, 110), ellipse(60, -60, 110, 110), ellipse(0, -120, 110, 110), fill(pink)),
    group(
      pathShape([
        [-60, 0],
        [60, 0],
        [0, 200],
      ]),
      fill(rgb(0x2f9e44)),
    ),
  ],
  sun: () => [group(pathShape(star(220, 130, 12)), fill(rgb(0xffa94d))), group(ellipse(0, 0, 220, 220), fill(yellow))],
  coffee: () => [
    group(
      pathShape([
        [-120, -60],
        [120, -60],
        [90, 140],
        [-90, 140],
      ]),
      fill(rgb(0x8d5a3b)),
    ),
    group(ellipse(150, 30, 70, 90), stroke(rgb(0x8d5a3b), 20)),
  ],
  flag_ua: () => [
    group(
      pathShape([
        [-200, -130],
        [200, -130],
        [200, 0],
        [-200, 0],
      ]),
      fill(rgb(0x0057b7)),
    ),
    group(
      pathShape([
        [-200, 0],
        [200, 0],
        [200, 130],
        [-200, 130],
      ]),
      fill(rgb(0xffd700)),
    ),
  ],
  heart: () => [group(heartPath(180), fill(red))],
  thumbs_up: () => [
    group(
      pathShape([
        [-120, -20],
        [-40, -20],
        [-40, 170],
        [-120, 170],
      ]),
      fill(rgb(0xf59f00)),
    ),
    group(
      pathShape([
        [-30, -20],
        [20, -180],
        [70, -160],
        [60, -40],
        [160, -30],
        [140, 170],
        [-30, 170],
      ]),
      fill(yellow),
    ),
  ],
  fire: () => [
    group(
      pathShape(
        [
          [0, -220],
          [140, 40],
          [0, 200],
          [-140, 40],
        ],
        [
          [0, 0],
          [40, -100],
          [80, 0],
          [0, 100],
        ],
        [
          [0, 0],
          [0, 100],
          [-80, 0],
          [-40, -100],
        ],
      ),
      fill(rgb(0xff922b)),
    ),
    group(ellipse(0, 90, 140, 180), fill(yellow)),
  ],
  laugh: () => face('open', [group(ellipse(-130, 0, 40, 70), ellipse(130, 0, 40, 70), fill(blue))]),
  wow: () => face('open'),
  cry: () => face('frown', [group(ellipse(80, 40, 40, 80), fill(blue))]),
  pray: () => [
    group(
      pathShape([
        [0, -200],
        [100, 160],
        [0, 180],
      ]),
      pathShape([
        [0, -200],
        [-100, 160],
        [0, 180],
      ]),
      fill(yellow),
    ),
  ],
};

function lottie(name: string, shapes: object[], kind: 'loop' | 'hit'): object {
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

function write(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

for (const name of bigEmojiNames)
  write(
    path.join(assets, 'emoji', `${name}_loop.json`),
    JSON.stringify(lottie(name, (art[name] ?? art.heart!)(), 'loop')),
  );
for (const name of reactionNames) {
  for (const kind of ['loop', 'hit'] as const)
    write(
      path.join(assets, 'reactions', `${name}_${kind}.json`),
      JSON.stringify(lottie(name, (art[name] ?? art.heart!)(), kind)),
    );
}

// Wallpaper tiles: a 240-unit repeatable tile of themed line drawings.
const motifs: Record<string, (x: number, y: number, s: number) => string> = {
  sci_astronomy: (x, y, s) =>
    `<circle cx="${x}" cy="${y}" r="${s}"/><ellipse cx="${x}" cy="${y}" rx="${s * 1.9}" ry="${s * 0.55}"/>`,
  sci_geometry: (x, y, s) => `<path d="M${x} ${y - s}L${x + s} ${y + s}L${x - s} ${y + s}Z"/>`,
  sci_math: (x, y, s) => `<path d="M${x - s} ${y}H${x + s}M${x} ${y - s}V${y + s}"/>`,
  sci_physics: (x, y, s) =>
    `<circle cx="${x}" cy="${y}" r="${s * 0.3}"/><ellipse cx="${x}" cy="${y}" rx="${s * 1.4}" ry="${s * 0.5}" transform="rotate(60 ${x} ${y})"/><ellipse cx="${x}" cy="${y}" rx="${s * 1.4}" ry="${s * 0.5}" transform="rotate(-60 ${x} ${y})"/>`,
  sci_chemistry: (x, y, s) =>
    `<path d="M${x - s} ${y}l${s / 2} ${-s * 0.87}h${s}l${s / 2} ${s * 0.87}l${-s / 2} ${s * 0.87}h${-s}Z"/>`,
  sci_code: (x, y, s) =>
    `<path d="M${x - s * 0.3} ${y - s}L${x - s} ${y}L${x - s * 0.3} ${y + s}M${x + s * 0.3} ${y - s}L${x + s} ${y}L${x + s * 0.3} ${y + s}"/>`,
  travel: (x, y, s) => `<path d="M${x - s} ${y + s * 0.2}L${x + s} ${y - s * 0.4}L${x + s * 0.2} ${y + s * 0.6}Z"/>`,
  ukraine_garden: (x, y, s) =>
    `<circle cx="${x}" cy="${y}" r="${s * 0.35}"/><path d="M${x} ${y - s}V${y + s}M${x - s} ${y}H${x + s}"/>`,
  family_home: (x, y, s) => `<path d="M${x - s} ${y}L${x} ${y - s}L${x + s} ${y}V${y + s}H${x - s}Z"/>`,
};
const spots: [number, number, number][] = [
  [40, 44, 14],
  [150, 30, 10],
  [200, 120, 16],
  [90, 130, 12],
  [30, 200, 10],
  [160, 205, 14],
];
for (const p of wallpaperPresets) {
  if (p.artName === null) continue;
  const draw = motifs[p.artName]!;
  for (const dark of [false, true]) {
    const colour = dark ? '#ffffff' : '#1d3a5c';
    const body = spots.map(([x, y, s]) => draw(x, y, s)).join('');
    write(
      path.join(assets, 'wallpapers', `${p.artName}${dark ? '_dark' : ''}.svg`),
      `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><g fill="none" stroke="${colour}" stroke-opacity="0.22" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>\n`,
    );
  }
}

const spark = (points: number, inner: number, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="-16 -16 32 32"><path fill="${colour}" d="M${star(
    15,
    inner,
    points,
  )
    .map((v) => v.map((n) => n.toFixed(2)).join(' '))
    .join('L')}Z"/></svg>\n`;
write(path.join(assets, 'particles', 'sparkle_1.svg'), spark(4, 3, '#fff3bf'));
write(path.join(assets, 'particles', 'sparkle_2.svg'), spark(4, 5, '#ffffff'));
write(path.join(assets, 'particles', 'star_1.svg'), spark(5, 6, '#ffd43b'));
write(path.join(assets, 'particles', 'star_2.svg'), spark(5, 7, '#fab005'));
