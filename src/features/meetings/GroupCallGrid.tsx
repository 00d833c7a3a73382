// The tile area of the group call page: one large tile alone, with a corner tile, stacked over or beside
// the small ones, or a uniform grid, as the layout and the area's orientation choose.
import type { CSSProperties, JSX, ReactNode } from 'react';
import {
  arrangementFor,
  cornerTileSize,
  gridColumns,
  type GroupCallArrangement,
  type MeetingLayout,
} from './group-call-layout.ts';
import type { MeetingTile } from './meeting-tile.ts';

const GAP = 8;

export function GroupCallGrid(p: {
  layout: MeetingLayout;
  simple: boolean;
  landscape: boolean;
  size: { width: number; height: number };
  tile: (t: MeetingTile, large: boolean) => ReactNode;
}): JSX.Element {
  const arrangement: GroupCallArrangement = arrangementFor(p.layout, p.landscape, p.simple);
  const { large, small } = p.layout;
  const box: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', gap: GAP };
  const cell = (t: MeetingTile, isLarge: boolean, style: CSSProperties) => (
    <div key={t.id} style={{ position: 'relative', minWidth: 0, minHeight: 0, ...style }}>
      {p.tile(t, isLarge)}
    </div>
  );
  const key = `group-call-${arrangement}`;
  if (arrangement === 'single' && large)
    return (
      <div data-key={key} style={box}>
        {cell(large, true, { flex: 1 })}
      </div>
    );
  if (arrangement === 'corner' && large) {
    const s = cornerTileSize(p.size.width, p.size.height);
    return (
      <div data-key={key} style={box}>
        {cell(large, true, { flex: 1 })}
        {cell(small[0]!, false, {
          position: 'absolute',
          insetInlineEnd: 12,
          bottom: 12,
          width: s.width,
          height: s.height,
        })}
      </div>
    );
  }
  if (arrangement === 'stacked' && large)
    return (
      <div data-key={key} style={{ ...box, flexDirection: 'column' }}>
        {cell(large, true, { flex: 3 })}
        <div style={{ display: 'flex', gap: GAP, flex: small.length > 2 ? 1 : 2, minHeight: 0 }}>
          {small.map((t) => cell(t, false, { flex: 1 }))}
        </div>
      </div>
    );
  if (arrangement === 'side' && large)
    return (
      <div data-key={key} style={box}>
        {cell(large, true, { flex: 3 })}
        <div style={{ display: 'flex', flexDirection: 'column', gap: GAP, flex: 1, minWidth: 0 }}>
          {small.map((t) => cell(t, false, { flex: 1 }))}
        </div>
      </div>
    );
  const all = large ? [large, ...small] : [...small];
  const cols = gridColumns(all.length, p.landscape);
  const rows: (MeetingTile | undefined)[][] = [];
  for (let i = 0; i < all.length; i += cols) {
    const row: (MeetingTile | undefined)[] = all.slice(i, i + cols);
    while (row.length < cols) row.push(undefined);
    rows.push(row);
  }
  return (
    <div data-key={key} style={{ ...box, flexDirection: 'column' }}>
      {rows.map((row, i) => (
        <div key={i} style={{ display: 'flex', gap: GAP, flex: 1, minHeight: 0 }}>
          {row.map((t, j) => (t ? cell(t, false, { flex: 1 }) : <div key={`empty-${j}`} style={{ flex: 1 }} />))}
        </div>
      ))}
    </div>
  );
}
