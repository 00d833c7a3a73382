import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { platformReducesMotion } from '../appearance/appearance.ts';
import { sceneAssetUrl } from '../scene-assets.ts';
import { easeIn } from '../motion/curves.ts';
import { runCanvasAnimation } from '../motion/canvas-loop.ts';
import { captureElement } from './capture.ts';
import {
  makeMotes,
  makeSparks,
  moteAt,
  overlaps,
  sparkAt,
  vanishDurationMs,
  vanishFallbackDurationMs,
} from './dust-model.ts';

const boundaries = new Map<string, HTMLElement>();

/**
 * Marks one view whose pixels the dust effect may capture, under a key the caller keeps (one per message).
 * `fill` spans the parent's width, for rows that place their bubble themselves.
 */
export function VanishBoundary({
  vanishKey,
  fill = false,
  children,
}: {
  vanishKey: string;
  fill?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    boundaries.set(vanishKey, el);
    return () => {
      if (boundaries.get(vanishKey) === el) boundaries.delete(vanishKey);
    };
  }, [vanishKey]);
  return (
    <div
      ref={ref}
      data-vanish-boundary={vanishKey}
      style={{ isolation: 'isolate', width: fill ? '100%' : 'fit-content', maxWidth: '100%' }}
    >
      {children}
    </div>
  );
}

/** How long the browser gets to draw the picture before the fade runs instead. */
export const vanishCaptureBudgetMs = 250;

function timeout(ms: number): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(new Error('capture took too long')), ms));
}

/**
 * Starts the dust effect for the view marked with `key`: true when it runs (the caller hides the real view
 * at once), false when the caller must fade it instead. Nothing is inserted on false.
 */
export async function vanishWidget(key: string, budgetMs = vanishCaptureBudgetMs): Promise<boolean> {
  if (platformReducesMotion()) return false;
  const el = boundaries.get(key);
  if (!el?.isConnected) return false;
  // A page covered by another one, or hidden, is not the current page.
  if (
    el.closest('[inert], [aria-hidden="true"], [hidden]') ||
    (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true } as never))
  )
    return false;
  const r = el.getBoundingClientRect();
  if (!(r.width > 0 && r.height > 0)) return false;
  if (!overlaps(r, { left: 0, top: 0, right: innerWidth, bottom: innerHeight })) return false;
  const ratio = window.devicePixelRatio || 1;
  let picture: HTMLCanvasElement;
  try {
    picture = await Promise.race([captureElement(el, ratio), timeout(budgetMs)]);
  } catch {
    return false;
  }
  const host = document.createElement('div');
  host.dataset.key = 'vanish-overlay';
  document.body.appendChild(host);
  const root = createRoot(host);
  const rect = { left: r.left, top: r.top, width: r.width, height: r.height };
  root.render(
    <VanishDust
      picture={picture}
      rect={rect}
      pixelRatio={ratio}
      onDone={() =>
        setTimeout(() => {
          root.unmount();
          host.remove();
        })
      }
    />,
  );
  return true;
}

const sparkImages = new Map<string, HTMLImageElement>();
function sparkImage(path: string): HTMLImageElement | null {
  const url = sceneAssetUrl(path);
  if (!url) return null;
  let img = sparkImages.get(url);
  if (!img) {
    img = new Image();
    img.src = url;
    sparkImages.set(url, img);
  }
  return img;
}

export function VanishDust({
  picture,
  rect,
  pixelRatio,
  onDone,
}: {
  picture: HTMLCanvasElement;
  rect: { left: number; top: number; width: number; height: number };
  pixelRatio: number;
  onDone: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const motes = makeMotes(rect.width, rect.height, pixelRatio);
    const sparks = makeSparks(rect.width, rect.height);
    const stop = runCanvasAnimation(
      canvas.current,
      vanishDurationMs,
      (g, t, ratio) => {
        g.imageSmoothingEnabled = false;
        for (const m of motes) {
          const {
            transform: [a, b, c, d, e, f],
            alpha,
          } = moteAt(m, t, rect.left, rect.top, pixelRatio);
          if (alpha === 0) continue;
          g.setTransform(a * ratio, b * ratio, c * ratio, d * ratio, e * ratio, f * ratio);
          g.globalAlpha = alpha / 255;
          g.drawImage(picture, m.sx, m.sy, m.side, m.side, 0, 0, m.side, m.side);
        }
        g.imageSmoothingEnabled = true;
        g.setTransform(ratio, 0, 0, ratio, 0, 0);
        for (const s of sparks) {
          const at = sparkAt(s, t);
          const img = sparkImage(s.asset);
          if (at.opacity <= 0 || !img?.complete) continue;
          const side = s.size * at.scale;
          g.globalAlpha = at.opacity;
          g.drawImage(img, rect.left + at.dx - side / 2, rect.top + at.dy - side / 2, side, side);
        }
        g.globalAlpha = 1;
      },
      onDone,
    );
    return () => {
      stop();
      picture.width = picture.height = 0;
    };
  }, [picture, rect, pixelRatio, onDone]);
  return (
    <div data-key="vanish-dust" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 2147483000 }}>
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
    </div>
  );
}

/**
 * The fallback: a short fade and shrink of the real view; without motion it is simply gone. The fade's time
 * runs from its first drawn frame, and `onDone` comes after its last one has been drawn, so that the owner
 * removes the view then: a timer of its own would end a fade that a busy phone has not drawn yet.
 * `onPlaying` says when the fade starts and when it stops unfinished (unmounted, as by a list scrolled away).
 */
export function VanishFade({
  animate,
  onPlaying,
  onDone,
  children,
}: {
  animate: boolean;
  onPlaying?: (playing: boolean) => void;
  onDone?: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const calls = useRef({ onPlaying, onDone });
  calls.current = { onPlaying, onDone };
  // A layout effect: the owner learns of the fade in the same turn it is put on screen.
  useLayoutEffect(() => {
    if (!animate) {
      calls.current.onDone?.();
      return;
    }
    let frame = 0;
    let start: number | null = null;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisibility);
      calls.current.onDone?.();
    };
    // A hidden page draws no frames: nothing would be seen, and the view would stay.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') finish();
    };
    const tick = (now: number) => {
      start ??= now;
      const u = Math.min(1, (now - start) / vanishFallbackDurationMs);
      const v = 1 - easeIn(u);
      const el = ref.current;
      if (el) {
        el.style.opacity = String(v);
        el.style.transform = `scale(${0.85 + 0.15 * v})`;
      }
      // The next frame's callback comes once this step has been drawn.
      frame = requestAnimationFrame(u < 1 ? tick : finish);
    };
    calls.current.onPlaying?.(true);
    document.addEventListener('visibilitychange', onVisibility);
    frame = requestAnimationFrame(tick);
    onVisibility();
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisibility);
      if (!finished) calls.current.onPlaying?.(false);
    };
  }, [animate]);
  if (!animate) return null;
  return (
    <div ref={ref} data-key="vanish-fade" style={{ opacity: 1, transform: 'scale(1)', transformOrigin: 'center' }}>
      {children}
    </div>
  );
}
