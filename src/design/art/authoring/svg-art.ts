// The SVG art: the wallpaper tiles (a 240-unit repeatable tile of one themed line drawing at six spots) and
// the dust-vanish effect's sparks.
import { star } from './lottie-shapes.ts';

type Motif = (x: number, y: number, s: number) => string;

/** The line drawing of each wallpaper's art, by its art name. */
export const wallpaperMotifs: Readonly<Record<string, Motif>> = {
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

/** One wallpaper tile, in ink for the light theme or white for the dark one. */
export function wallpaperTileSvg(draw: Motif, dark: boolean): string {
  const colour = dark ? '#ffffff' : '#1d3a5c';
  const body = spots.map(([x, y, s]) => draw(x, y, s)).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><g fill="none" stroke="${colour}" stroke-opacity="0.22" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>\n`;
}

/** A star-shaped spark of `points` points, 32 units wide. */
export const sparkSvg = (points: number, inner: number, colour: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="-16 -16 32 32"><path fill="${colour}" d="M${star(
    15,
    inner,
    points,
  )
    .map((v) => v.map((n) => n.toFixed(2)).join(' '))
    .join('L')}Z"/></svg>\n`;

/** The spark files and their shapes. */
export const sparks: readonly {
  readonly file: string;
  readonly points: number;
  readonly inner: number;
  readonly colour: string;
}[] = [
  { file: 'sparkle_1.svg', points: 4, inner: 3, colour: '#fff3bf' },
  { file: 'sparkle_2.svg', points: 4, inner: 5, colour: '#ffffff' },
  { file: 'star_1.svg', points: 5, inner: 6, colour: '#ffd43b' },
  { file: 'star_2.svg', points: 5, inner: 7, colour: '#fab005' },
];
