/*
 * Paints the background of a chat, or a small preview of it, behind optional children.
 * ChatWallpaper measures its box, then shows the user's picture, a repeated art tile or a preset's
 * gradient with or without doodles. Tiles and art widths arrive through promises kept in
 * module-level maps that all mounted views share. The gradient needs neither, so it is painted at
 * once and the pattern joins it when ready.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import type { VorlinAccent } from '../accents.ts';
import { sceneAssetUrl } from '../scene-assets.ts';
import { cssColor, type Argb } from '../color.ts';
import type { Brightness } from '../color-scheme.ts';
import { useAppTheme } from '../theme-scope.tsx';
import { iconFamilyOf } from '../icon-faces.ts';
import {
  artAssetPath,
  customWallpaperDim,
  presetById,
  wallpaperBackgroundColors,
  wallpaperTileColor,
  type WallpaperChoice,
  type WallpaperPreset,
} from './choice.ts';
import { doodleLayout, doodleTileSize } from './generator.ts';
import { useCustomPicture } from './custom.ts';

/**
 * The caller must attach the returned ref to the box. The size is 0 by 0 in the first render; the
 * layout effect then measures before the browser paints.
 */
function useSize(): [RefObject<HTMLDivElement | null>, { w: number; h: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    // Without ResizeObserver the first measurement simply stays.
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

/** Colours spread evenly along the top-left to bottom-right diagonal, whatever the box's shape. */
export function diagonalGradient(colors: readonly Argb[], w: number, h: number): string {
  if (colors.length === 0) return 'transparent';
  if (colors.length === 1) return cssColor(colors[0]!);
  // CSS angles run clockwise from straight up, hence the swapped arguments and the negated height.
  // A square box gives 135deg, one of 300 by 100 gives 108.435deg. A side of 0 counts as 1, so an
  // unmeasured box also gets 135deg.
  const angle = (Math.atan2(w || 1, -(h || 1)) * 180) / Math.PI;
  return `linear-gradient(${angle.toFixed(3)}deg, ${colors.map(cssColor).join(', ')})`;
}

/**
 * Holds promises rather than finished pictures, so views that ask while a tile is still being
 * drawn wait for the same drawing.
 */
const tiles = new Map<string, Promise<string>>();

/** The doodle tile as a picture, drawn once per preset and colour and replayed by the browser. */
function doodleTile(p: WallpaperPreset, color: Argb): Promise<string> {
  // The zoom is not part of the key, because it is applied later through the CSS background size.
  const key = `${p.id}|${color}`;
  let t = tiles.get(key);
  if (!t) {
    t = (async () => {
      const doodles = doodleLayout(p.icons);
      // Each face that draws one of the doodles, with the names it draws.
      const faces = new Map<string, string[]>();
      for (const d of doodles) {
        const family = iconFamilyOf(d.glyph);
        faces.set(family, [...(faces.get(family) ?? []), d.glyph]);
      }
      // Canvas text does not wait for web fonts, so the faces must be loaded before drawing. The
      // names are passed as sample text so that the faces covering them are fetched. A failed load
      // is swallowed and the tile is drawn with whatever font is there.
      await Promise.all(
        [...faces].map(([family, names]) =>
          document.fonts.load(`32px "${family}"`, names.join(' ')).catch(() => undefined),
        ),
      );
      // Rounded up to a whole number: at a pixel ratio of 1.5 the bitmap is twice the tile size,
      // while the scale call below keeps the drawing in tile units.
      const ratio = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = doodleTileSize * ratio;
      const g = canvas.getContext('2d');
      if (!g) return '';
      g.scale(ratio, ratio);
      g.fillStyle = cssColor(color);
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      for (const d of doodles) {
        // Moving the origin to the doodle and drawing at 0, 0 turns it about its own centre. Save
        // and restore keep one doodle's shift and turn from adding to the next one's.
        g.save();
        g.translate(d.x, d.y);
        g.rotate(d.angle);
        g.font = `${d.size}px "${iconFamilyOf(d.glyph)}"`;
        g.fillText(d.glyph, 0, 0);
        g.restore();
      }
      return canvas.toDataURL('image/png');
    })();
    tiles.set(key, t);
  }
  return t;
}

/** What a preset's view is drawn from: the theme's brightness and accent, the zoom and the view's size. */
interface PresetViewProps {
  preset: WallpaperPreset;
  brightness: Brightness;
  accent: VorlinAccent;
  scale: number;
  size: { w: number; h: number };
}

function PresetWallpaper({ preset, brightness, accent, scale, size }: PresetViewProps) {
  const [tile, setTile] = useState<string | null>(null);
  const color = wallpaperTileColor(brightness, accent);
  useEffect(() => {
    if (preset.icons.length === 0) return;
    // Cleared when the preset or colour changes or the view unmounts, so a tile that finishes late
    // cannot replace a newer one.
    let live = true;
    void doodleTile(preset, color).then((url) => live && setTile(url));
    return () => {
      live = false;
    };
  }, [preset, color]);
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: diagonalGradient(wallpaperBackgroundColors(preset, brightness, accent), size.w, size.h),
  };
  // The icons are checked again here because the tile state outlives a change to a preset without
  // doodles.
  return (
    <div data-key={`wallpaper-${preset.id}`} style={style}>
      {tile && preset.icons.length > 0 ? (
        <div
          data-key="wallpaper-doodle-tile"
          style={{
            position: 'absolute',
            inset: 0,
            backgroundImage: `url("${tile}")`,
            backgroundSize: `${doodleTileSize * scale}px`,
            backgroundRepeat: 'repeat',
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Each group of five numbers makes one output channel from red, green, blue, alpha and a constant.
 * In the dark theme a channel of 0.5 becomes 0.5 × 1.12 + 14/255, about 0.615, and alpha is raised
 * by 1.45; the light theme keeps the colours and lowers alpha to 0.55.
 */
const artMatrix: Record<Brightness, string> = {
  dark: `1.12 0 0 0 ${14 / 255} 0 1.12 0 0 ${14 / 255} 0 0 1.12 0 ${14 / 255} 0 0 0 1.45 0`,
  light: '1 0 0 0 0 0 1 0 0 0 0 0 1 0 0 0 0 0 0.55 0',
};

/** Intrinsic tile widths, learnt once per asset and shared by every view. */
const artWidths = new Map<string, Promise<number>>();

function artWidth(url: string): Promise<number> {
  let w = artWidths.get(url);
  if (!w) {
    w = new Promise<number>((resolve, reject) => {
      const img = new Image();
      // A picture that reports no width of its own counts as 240 wide.
      img.onload = () => resolve(img.naturalWidth || 240);
      img.onerror = () => reject(new Error('art tile failed to load'));
      img.src = url;
    });
    // A failed load leaves the map, so a later call tries again. Callers hold the original promise
    // and must handle its rejection themselves.
    w.catch(() => artWidths.delete(url));
    artWidths.set(url, w);
  }
  return w;
}

function ArtWallpaper({ preset, brightness, accent, scale, size }: PresetViewProps) {
  const path = artAssetPath(preset, brightness);
  const url = path ? sceneAssetUrl(path) : null;
  const [tile, setTile] = useState<{ url: string; width: number } | null>(null);
  // Several wallpapers can be on one page, so each needs its own filter id. The colons that useId
  // may produce are removed to keep the id plain inside url(#…).
  const filterId = `art-${useId().replace(/:/g, '')}`;
  useEffect(() => {
    if (!url) return;
    let live = true;
    // On failure nothing is set, and the gradient stays as the whole wallpaper.
    artWidth(url).then(
      (width) => live && setTile({ url, width }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url]);
  // After a switch of preset or brightness the state still holds the former tile; comparing
  // addresses hides it until the new width is known.
  const shown = tile && tile.url === url ? tile : null;
  return (
    <div
      data-key={`wallpaper-${preset.id}`}
      style={{
        position: 'absolute',
        inset: 0,
        background: diagonalGradient(wallpaperBackgroundColors(preset, brightness, accent), size.w, size.h),
      }}
    >
      {shown ? (
        <>
          <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden>
            <filter id={filterId} colorInterpolationFilters="sRGB">
              <feColorMatrix type="matrix" values={artMatrix[brightness]} />
            </filter>
          </svg>
          <div
            data-key="wallpaper-art"
            data-asset={path ?? undefined}
            style={{
              position: 'absolute',
              inset: 0,
              backgroundImage: `url("${shown.url}")`,
              backgroundSize: `${shown.width * scale}px`,
              backgroundRepeat: 'repeat',
              filter: `url(#${filterId})`,
            }}
          />
        </>
      ) : null}
    </div>
  );
}

export interface ChatWallpaperProps {
  choice: WallpaperChoice;
  accent: VorlinAccent;
  /**
   * Shrinks the pattern for a preview: an art tile 240 wide is drawn at 67.2px instead of 100.8px,
   * and doodles at 0.55 of their size.
   */
  thumbnail: boolean;
  children?: ReactNode;
}

/** Fills its whole area with the wallpaper, on its own layer so that scrolling above never repaints it. */
export function ChatWallpaper({ choice, accent, thumbnail, children }: ChatWallpaperProps) {
  const { brightness } = useAppTheme();
  const [ref, size] = useSize();
  // Called on each render, as hooks must be, with null when there is no custom file. The second
  // argument is the longer side in device pixels, held between 320 and 2400: 800 by 600 at ratio 2
  // asks for 1600, an unmeasured box for 320.
  const custom = useCustomPicture(
    choice.isCustomWithFile ? choice.path : null,
    Math.round(Math.min(2400, Math.max(320, Math.max(size.w, size.h) * (window.devicePixelRatio || 1)))),
  );
  let body: ReactNode;
  // Until the picture is there, this branch draws just the dim layer; a failed picture goes to the
  // preset branch instead.
  if (choice.isCustomWithFile && custom !== 'failed') {
    const dim = customWallpaperDim(choice.dim, brightness);
    // Blur softens the picture's edges, so a blurred picture is enlarged by 4% and the outer box
    // clips the overhang.
    body = (
      <div data-key="wallpaper-custom" data-dim={dim} style={{ position: 'absolute', inset: 0 }}>
        {custom ? (
          <img
            alt=""
            src={custom}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              filter: choice.blur > 0 ? `blur(${choice.blur}px)` : undefined,
              transform: choice.blur > 0 ? 'scale(1.04)' : undefined,
            }}
          />
        ) : null}
        {dim > 0 ? <div style={{ position: 'absolute', inset: 0, background: `rgb(0 0 0 / ${dim})` }} /> : null}
      </div>
    );
  } else {
    // A picture that failed gets this preset by name. A 'custom' choice without a path ends at the
    // same one, through presetById's fallback.
    const preset = presetById(choice.isCustomWithFile ? 'sci_astronomy' : choice.id);
    body =
      preset.artName !== null ? (
        <ArtWallpaper
          preset={preset}
          brightness={brightness}
          accent={accent}
          scale={thumbnail ? 0.28 : 0.42}
          size={size}
        />
      ) : (
        <PresetWallpaper
          preset={preset}
          brightness={brightness}
          accent={accent}
          scale={thumbnail ? 0.55 : 1}
          size={size}
        />
      );
  }
  // Both sides are 100%, so the parent must supply the height. The children's wrapper is
  // positioned so that it paints above the absolutely placed wallpaper layer.
  return (
    <div
      ref={ref}
      data-key="chat-wallpaper"
      style={{
        position: 'relative',
        overflow: 'hidden',
        isolation: 'isolate',
        contain: 'paint',
        width: '100%',
        height: '100%',
      }}
    >
      <div aria-hidden style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {body}
      </div>
      {children ? <div style={{ position: 'relative', height: '100%' }}>{children}</div> : null}
    </div>
  );
}
