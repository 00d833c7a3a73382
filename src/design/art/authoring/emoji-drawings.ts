// The drawings of the big emoji and the reactions, by their asset name; a name without one is drawn as the heart.
import {
  blue,
  ellipse,
  face,
  fill,
  group,
  heartPath,
  pathShape,
  pink,
  red,
  rgb,
  star,
  stroke,
  yellow,
} from './lottie-shapes.ts';

export const emojiDrawings: Readonly<Record<string, () => object[]>> = {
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
