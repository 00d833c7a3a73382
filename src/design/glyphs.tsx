import { useEffect, useState, type ReactNode } from 'react';
import { cssColor, lerpArgb, scaleOpacity, type Argb } from './color.ts';
import { useIconTheme } from './icon-theme.tsx';
import { easeInOut, usePlatformReducedMotion } from './motion.ts';
import { useAppTheme } from './theme-scope.tsx';

/** One blink half-cycle. */
export const secretaryBlinkPeriod = 1000;

const deg = (rad: number) => (rad * 180) / Math.PI;

/** SVG arc of the ellipse inscribed in a rectangle, from `start` sweeping `sweep` radians clockwise. */
export function ellipseArc(cx: number, cy: number, rx: number, ry: number, start: number, sweep: number): string {
  const x0 = cx + rx * Math.cos(start),
    y0 = cy + ry * Math.sin(start);
  const x1 = cx + rx * Math.cos(start + sweep),
    y1 = cy + ry * Math.sin(start + sweep);
  const f = (v: number) => +v.toFixed(4);
  return `M${f(x0)} ${f(y0)} A${f(rx)} ${f(ry)} 0 ${Math.abs(deg(sweep)) > 180 ? 1 : 0} ${sweep > 0 ? 1 : 0} ${f(x1)} ${f(y1)}`;
}

/** Size and colour resolved like an icon's: given, else the icon theme's, else 24 and On Surface. */
function Glyph({ size, color, children }: { size?: number; color?: string; children: (color: string) => ReactNode }) {
  const iconTheme = useIconTheme();
  const theme = useAppTheme();
  const s = size ?? iconTheme.size ?? 24;
  const c = color ?? iconTheme.color ?? cssColor(theme.scheme.onSurface);
  return (
    <svg
      data-key="glyph"
      aria-hidden
      width={s}
      height={s}
      viewBox="0 0 24 24"
      style={{ display: 'inline-block', flex: 'none' }}
    >
      {children(c)}
    </svg>
  );
}

const strokePen = (color: string, width: number) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

export function botGlyphShapes(color: string): ReactNode {
  const pen = strokePen(color, 1.6);
  return (
    <>
      <rect x={4.5} y={8} width={15} height={11.5} rx={3.8} {...pen} />
      <path d="M12 8 L12 5.2" {...pen} />
      <circle cx={12} cy={4} r={1.2} {...pen} />
      <path d="M2.4 12.2 L2.4 15.3 M21.6 12.2 L21.6 15.3" {...pen} />
      <circle cx={9.2} cy={13} r={1.3} fill={color} />
      <circle cx={14.8} cy={13} r={1.3} fill={color} />
      <path d={ellipseArc(12, 15.3, 2.3, 1.3, 0.3490658503988659, 2.443460952792061)} {...pen} />
    </>
  );
}

/** A small robot head for bot badges. */
export function BotGlyph({ size, color }: { size?: number; color?: string }) {
  return (
    <Glyph size={size} color={color}>
      {botGlyphShapes}
    </Glyph>
  );
}

// Glasses lens: top corners 0.5, bottom corners 1.3.
function lens(x: number): string {
  const t = 13.2,
    b = 15.6,
    r = x + 3.6,
    rt = 0.5,
    rb = 1.3;
  return (
    `M${x + rt} ${t} L${r - rt} ${t} Q${r} ${t} ${r} ${t + rt} L${r} ${b - rb} A${rb} ${rb} 0 0 1 ${+(r - rb).toFixed(2)} ${b} ` +
    `L${+(x + rb).toFixed(2)} ${b} A${rb} ${rb} 0 0 1 ${x} ${+(b - rb).toFixed(2)} L${x} ${t + rt} Q${x} ${t} ${x + rt} ${t} Z`
  );
}

export function secretaryGlyphShapes(color: Argb, glow: Argb | null, pulse: number): ReactNode {
  const strokeColor = cssColor(glow !== null ? lerpArgb(color, 0xffffffff, pulse) : color);
  const pen = strokePen(strokeColor, 0.9);
  return (
    <>
      {glow !== null && pulse > 0 ? (
        <circle data-key="secretary-glow" cx={12} cy={12} r={12} fill={cssColor(scaleOpacity(glow, pulse))} />
      ) : null}
      <path d={ellipseArc(12, 12.4, 8.4, 8.4, Math.PI, Math.PI)} {...pen} />
      <rect x={2.4} y={11.2} width={3} height={5.6} rx={1.5} {...pen} />
      <rect x={18.6} y={11.2} width={3} height={5.6} rx={1.5} {...pen} />
      <ellipse cx={12} cy={13.6} rx={6.4} ry={7.6} {...pen} />
      <path d="M5.8 12.4 C9 12.2 12.2 10.2 13.6 6.2" {...pen} />
      <path d="M13.6 6.2 C14.6 9 16.4 10.8 18.2 11.4" {...pen} />
      <path d="M5.7 13.6 Q5 18.5 6.6 22.4 M18.3 13.6 Q19 18.5 17.4 22.4" {...pen} />
      <path d={lens(7.3)} {...pen} />
      <path d={lens(13.1)} {...pen} />
      <path d="M10.9 13.7 Q12 13.1 13.1 13.7" {...pen} />
      <path d={ellipseArc(12, 17.9, 1.1, 0.5, 0.4363323129985824, 2.2689280275926285)} {...pen} />
      <path d="M20.1 16.8 Q20 19.8 15.8 19.6" {...pen} />
      <circle cx={15.2} cy={19.6} r={0.6} fill={strokeColor} />
    </>
  );
}

const secretaryActive: Argb = 0xffe8590c;

/** Blink value 0..1 that runs forward and back for ever while `running`. */
function useBlink(running: boolean): number {
  const [pulse, setPulse] = useState(0);
  useEffect(() => {
    if (!running) return;
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      const phase = ((now - start) / secretaryBlinkPeriod) % 2;
      setPulse(easeInOut(phase <= 1 ? phase : 2 - phase));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return pulse;
}

/** A person with a headset; while the secretary is on it glows orange and blinks. */
export function SecretaryGlyph({ size, color, active = false }: { size?: number; color?: Argb; active?: boolean }) {
  const reduced = usePlatformReducedMotion();
  const theme = useAppTheme();
  const iconTheme = useIconTheme();
  const blinking = active && !reduced;
  const pulse = useBlink(blinking);
  const base = active ? secretaryActive : (color ?? null);
  return (
    <Glyph size={size} color={base === null ? iconTheme.color : cssColor(base)}>
      {(resolved) => {
        const c = base ?? parseCssArgb(resolved) ?? theme.scheme.onSurface;
        return secretaryGlyphShapes(c, active ? secretaryActive : null, active ? (blinking ? pulse : 1) : 0);
      }}
    </Glyph>
  );
}

// Icon-theme colours arrive as CSS; the glyph blends them, so it needs the number form.
function parseCssArgb(css: string): Argb | null {
  const m = /^#([0-9a-f]{6})$/i.exec(css);
  return m ? (0xff000000 | parseInt(m[1]!, 16)) >>> 0 : null;
}
