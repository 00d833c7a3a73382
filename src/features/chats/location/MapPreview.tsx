// The location's map. The browser reaches no outside tile server (and could not send the User-Agent tile
// services ask for), so by default the map is drawn: a surface in the theme's colours with the zoom-15
// tile grid as graticule, the accuracy circle, the pin and the coordinates. Where our server offers tiles
// from its operator's source, they are laid under the pin, fetched through our server alone.
import { useEffect, useState, type JSX } from 'react';
import { useWatch } from '../../../core/state/index.ts';
import { mapTileSourceProvider } from '../../../data/locations/map-tile-source.ts';
import { coveringTiles, metresPerPixel, TILE_PX, tilePath, tilePoint, type PlacedTile } from './map-tiles.ts';
import { iconClassOf } from '../../../design/icon-faces.ts';

/** The tiles' object URLs by their path, as they come; none while the server offers no tiles. */
function useTileImages(tiles: readonly PlacedTile[]): Readonly<Record<string, string>> {
  const source = useWatch(mapTileSourceProvider);
  const [images, setImages] = useState<Record<string, string>>({});
  const wanted = tiles.map(tilePath).join(' ');
  useEffect(() => {
    let live = true;
    for (const path of wanted.split(' ')) {
      const [, col, row] = path.replace('.png', '').split('/').map(Number);
      void source.tile(col!, row!).then((url) => {
        if (live && url) setImages((all) => ({ ...all, [path]: url }));
      });
    }
    return () => {
      live = false;
    };
  }, [source, wanted]);
  return images;
}

export const ENDED_PIN = '#E53935';

export function MapPreview(p: {
  lat: number;
  lon: number;
  accuracyM: number;
  live: boolean;
  ended: boolean;
  width: number;
  height: number;
}): JSX.Element {
  const { width: w, height: h } = p;
  const point = tilePoint(p.lat, p.lon);
  const tiles = coveringTiles(point, w, h);
  const images = useTileImages(tiles);
  const shown = tiles.filter((t) => images[tilePath(t)] !== undefined);
  // Sixteenths of a tile (about 76 m at the equator) make the fine grid; tile edges the coarse one.
  const step = TILE_PX / 4;
  const fine: JSX.Element[] = [];
  const x0 = w / 2 - (point.x % 1) * TILE_PX;
  const y0 = h / 2 - (point.y % 1) * TILE_PX;
  for (let x = x0 - TILE_PX * Math.ceil(x0 / TILE_PX); x <= w; x += step)
    fine.push(
      <line key={`x${x}`} x1={x} y1={0} x2={x} y2={h} strokeWidth={Math.abs((x - x0) % TILE_PX) < 0.5 ? 1.5 : 0.5} />,
    );
  for (let y = y0 - TILE_PX * Math.ceil(y0 / TILE_PX); y <= h; y += step)
    fine.push(
      <line key={`y${y}`} x1={0} y1={y} x2={w} y2={y} strokeWidth={Math.abs((y - y0) % TILE_PX) < 0.5 ? 1.5 : 0.5} />,
    );
  const radius = p.accuracyM > 0 ? Math.min(Math.max(w, h), p.accuracyM / metresPerPixel(p.lat)) : 0;
  const pin = p.live ? 'var(--md-sys-color-primary)' : ENDED_PIN;
  return (
    <div
      data-key="map-preview"
      data-tiles={tiles.length}
      data-ended={p.ended ? 'true' : 'false'}
      style={{
        position: 'relative',
        width: '100%',
        height: h,
        overflow: 'hidden',
        background: 'var(--md-sys-color-surface-container-high, #dde3ea)',
      }}
    >
      {shown.length > 0 ? (
        <div
          aria-hidden="true"
          style={{ position: 'absolute', top: 0, left: '50%', marginLeft: -w / 2, width: w, height: h }}
        >
          {shown.map((t) => (
            <img
              key={tilePath(t)}
              data-key="map-tile"
              alt=""
              src={images[tilePath(t)]}
              width={TILE_PX}
              height={TILE_PX}
              style={{ position: 'absolute', left: t.left, top: t.top, objectFit: 'cover' }}
            />
          ))}
        </div>
      ) : null}
      <svg
        width="100%"
        height={h}
        viewBox={`0 0 ${w} ${h}`}
        preserveAspectRatio="xMidYMid slice"
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, stroke: 'var(--md-sys-color-outline-variant, #9aa)', opacity: 0.9 }}
      >
        {shown.length > 0 ? null : fine}
        {radius > 0 ? (
          <circle
            cx={w / 2}
            cy={h / 2}
            r={radius}
            fill="var(--md-sys-color-primary)"
            fillOpacity={0.15}
            stroke="var(--md-sys-color-primary)"
            strokeOpacity={0.5}
            strokeWidth={1}
          />
        ) : null}
      </svg>
      {p.ended ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'var(--md-sys-color-surface-container-high, #dde3ea)',
            opacity: 0.45,
          }}
        />
      ) : null}
      <span
        data-key="map-pin"
        data-color={p.live ? 'live' : 'ended'}
        className={iconClassOf('location_on')}
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 'calc(50% - 20px)',
          top: h / 2 - 20 - 16,
          fontSize: 40,
          width: 40,
          height: 40,
          color: pin,
        }}
      >
        location_on
      </span>
      <span
        data-key="map-coordinates"
        style={{
          position: 'absolute',
          right: 4,
          bottom: 2,
          fontSize: 9,
          color: 'rgb(0 0 0 / 0.6)',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {p.lat.toFixed(5)}, {p.lon.toFixed(5)}
      </span>
      {shown.length > 0 ? (
        <span
          data-key="map-attribution"
          style={{ position: 'absolute', left: 4, bottom: 2, fontSize: 9, color: 'rgb(0 0 0 / 0.6)' }}
        >
          © OpenStreetMap
        </span>
      ) : null}
    </div>
  );
}
