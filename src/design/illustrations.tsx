import { useState, type ReactNode } from 'react';
import { assetUrl, illustrationAsset } from './assets.ts';
import { cssColor, lerpArgb, withOpacity } from './color.ts';
import { useAppTheme } from './theme-scope.tsx';

/** "emotion_" pictures are square, all others 4:3. */
export function illustrationSize(name: string, width: number): { width: number; height: number } {
  return { width, height: name.startsWith('emotion_') ? width : 0.75 * width };
}

/** A packaged vector illustration; the fallback shows while it loads and when it fails. */
export function ArtIllustration({ name, width, fallback }: { name: string; width: number; fallback?: ReactNode }) {
  const { height } = illustrationSize(name, width);
  const url = assetUrl(illustrationAsset(name));
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const showFallback = !url || state !== 'ready';
  return (
    <div
      data-key="art-illustration"
      style={{ position: 'relative', width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {url && state !== 'failed' ? (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
          style={{
            width,
            height,
            objectFit: 'contain',
            position: 'absolute',
            inset: 0,
            visibility: state === 'ready' ? 'visible' : 'hidden',
          }}
        />
      ) : null}
      {showFallback ? (fallback ?? null) : null}
    </div>
  );
}

function sparkle(x: number, y: number, r: number): string {
  const pts: string[] = [];
  for (let j = 0; j < 8; j++) {
    const a = (j * Math.PI) / 4;
    const d = j % 2 === 0 ? r : 0.35 * r;
    pts.push(`${+(x + Math.cos(a) * d).toFixed(3)} ${+(y + Math.sin(a) * d).toFixed(3)}`);
  }
  return `M${pts.join(' L')} Z`;
}

/** Two message cards with a heart and sparkles, drawn from the theme's colours. */
export function EmptyStatePainting({ size }: { size: number }) {
  const { scheme } = useAppTheme();
  const dark = scheme.brightness === 'dark';
  const primary = scheme.primary;
  const shadow = cssColor(withOpacity(0xff000000, dark ? 0.35 : 0.1));
  const id = dark ? 'empty-dark' : 'empty-light';
  return (
    <svg data-key="empty-painting" aria-hidden width={size} height={size} viewBox="0 0 180 180">
      <defs>
        <radialGradient id={`${id}-halo`} cx="90" cy="90" r="90" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor={cssColor(withOpacity(primary, dark ? 0.28 : 0.18))} />
          <stop offset="1" stopColor={cssColor(withOpacity(primary, 0))} />
        </radialGradient>
        <linearGradient id={`${id}-front`} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor={cssColor(primary)} />
          <stop offset="1" stopColor={cssColor(lerpArgb(primary, 0xff000000, 0.25))} />
        </linearGradient>
        <filter id={`${id}-blur`} x="-30%" y="-30%" width="160%" height="160%">
          <feGaussianBlur stdDeviation="6" />
        </filter>
      </defs>
      <circle cx="90" cy="92" r="88" fill={`url(#${id}-halo)`} />
      <rect x="22" y="49" width="92" height="46" rx="20" fill={shadow} filter={`url(#${id}-blur)`} />
      <rect x="22" y="46" width="92" height="46" rx="20" fill={dark ? '#26343e' : '#ffffff'} />
      <path
        d="M38 62 L96 62 M38 77 L76 77"
        stroke={cssColor(withOpacity(scheme.onSurfaceVariant, 0.35))}
        strokeWidth="6"
        strokeLinecap="round"
      />
      <rect x="66" y="103" width="92" height="44" rx="20" fill={shadow} filter={`url(#${id}-blur)`} />
      <rect x="66" y="100" width="92" height="44" rx="20" fill={`url(#${id}-front)`} />
      <path
        d="M82 116 L140 116 M82 130 L118 130"
        stroke="rgb(255 255 255 / 0.85)"
        strokeWidth="6"
        strokeLinecap="round"
      />
      <path
        d="M146 58 C146 52 138 48 134 54 C130 48 122 52 122 58 C122 66 134 72 134 74 C134 72 146 66 146 58 Z"
        fill="#f43f5e"
      />
      <path d={`${sparkle(40, 128, 6)} ${sparkle(156, 30, 5)} ${sparkle(30, 30, 4)}`} fill="#f59e0b" />
    </svg>
  );
}

/** The empty-state picture: the named illustration at 1.35 × size, the painting while it loads or when it fails. */
export function EmptyChatsIllustration({ size = 180, name = 'no_chats' }: { size?: number; name?: string }) {
  return (
    <div data-key="empty-illustration" style={{ display: 'flex', justifyContent: 'center' }}>
      <ArtIllustration name={name} width={1.35 * size} fallback={<EmptyStatePainting size={size} />} />
    </div>
  );
}

/** Down-pointing callout arrow under a hint bubble. */
export function CalloutArrow({ width = 16, height = 8, color }: { width?: number; height?: number; color: string }) {
  return (
    <svg aria-hidden width={width} height={height} style={{ display: 'block' }}>
      <path d={`M0 0 L${width} 0 L${width / 2} ${height} Z`} fill={color} />
    </svg>
  );
}

export interface CropRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the whole picture is drawn so that `source` lands exactly on `target`. */
export function cropPictureRect(
  source: CropRect,
  target: CropRect,
  picture: { width: number; height: number },
): CropRect {
  const s = target.width / source.width;
  return {
    left: target.left - source.left * s,
    top: target.top - source.top * s,
    width: picture.width * s,
    height: picture.height * s,
  };
}

/** The crop page's overlay: picture, a scrim outside the rounded window, and the window's border. */
export function paintCropOverlay(
  ctx: CanvasRenderingContext2D,
  canvas: { width: number; height: number },
  picture: CanvasImageSource & { width: number; height: number },
  source: CropRect,
  target: CropRect,
  scrim: string,
  border: string,
): void {
  const r = cropPictureRect(source, target, picture);
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(picture, r.left, r.top, r.width, r.height);
  const radius = 0.6 * (target.width / 2);
  const win = new Path2D();
  win.roundRect(target.left, target.top, target.width, target.height, radius);
  const outside = new Path2D();
  outside.rect(0, 0, canvas.width, canvas.height);
  outside.addPath(win);
  ctx.fillStyle = scrim;
  ctx.fill(outside, 'evenodd');
  ctx.strokeStyle = border;
  ctx.lineWidth = 2;
  ctx.stroke(win);
}
