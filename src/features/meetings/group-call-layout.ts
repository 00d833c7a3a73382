// The group call page's tile area: which tile is large, which are small, and how they are arranged.
import { canBeLarge, type MeetingTile } from './meeting-tile.ts';

export interface MeetingLayout {
  readonly large: MeetingTile | undefined;
  readonly small: readonly MeetingTile[];
}

export const meetingLayoutText = (m: MeetingLayout): string =>
  `MeetingLayout(large: ${m.large?.id ?? 'null'}, small: [${m.small.map((t) => t.id).join(', ')}])`;

export const groupCallArrangements = ['single', 'corner', 'stacked', 'side', 'grid'] as const;
export type GroupCallArrangement = (typeof groupCallArrangements)[number];

const rank = (t: MeetingTile): number => (t.kind === 'peer' ? 0 : t.kind === 'assistant' ? 1 : 2);

export function buildMeetingLayout(
  tiles: readonly MeetingTile[],
  simple: boolean,
  speaker: string | undefined,
): MeetingLayout {
  if (tiles.length === 0) return { large: undefined, small: [] };
  // A stable sort: tiles of one kind keep their order.
  const sorted = [...tiles].sort((a, b) => rank(a) - rank(b));
  if (simple) return { large: undefined, small: sorted };
  if (sorted.length === 1) return { large: sorted[0], small: [] };
  const large =
    sorted.find((t) => t.id === speaker && canBeLarge(t)) ?? sorted.find((t) => t.kind === 'peer') ?? sorted[0]!;
  return { large, small: sorted.filter((t) => t.id !== large.id) };
}

export function arrangementFor(m: MeetingLayout, landscape: boolean, simple: boolean): GroupCallArrangement {
  if (simple || !m.large) return 'grid';
  if (m.small.length === 0) return 'single';
  if (m.small.length === 1 && m.small[0]!.kind === 'local') return 'corner';
  if (m.small.length > 2 && landscape) return 'side';
  return 'stacked';
}

export function gridColumns(count: number, landscape: boolean): number {
  if (count <= 1) return 1;
  if (count === 2) return landscape ? 2 : 1;
  if (count <= 4) return 2;
  return landscape ? 3 : 2;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The floating small tile of the corner arrangement, in pixels. */
export const cornerTileSize = (width: number, height: number) => ({
  width: clamp(0.3 * width, 96, 180),
  height: clamp(0.3 * height, 120, 220),
});
