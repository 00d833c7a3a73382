import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { platformReducesMotion } from '../appearance/appearance.ts';
import { ArtEmoji } from '../emoji/ArtEmoji.tsx';
import { reactionAnimationAsset } from '../emoji/emoji-rules.ts';
import { emojiFontStack, flagsFontFamily } from '../typography.ts';
import { runCanvasAnimation } from './canvas-loop.ts';
import { burstDurationMs, centreAt, makeParticles, particleAt } from './burst-model.ts';

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

function Burst({ origin, emoji, onDone }: { origin: ScreenPoint; emoji: string; onDone: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const showCenter = reactionAnimationAsset(emoji) === null;
  useEffect(() => {
    const particles = makeParticles();
    const font = (size: number) =>
      `${size}px "${flagsFontFamily}", "Apple Color Emoji", "Segoe UI Emoji", ${emojiFontStack}, sans-serif`;
    return runCanvasAnimation(
      canvas.current,
      burstDurationMs,
      (g, t) => {
        g.textAlign = 'center';
        g.textBaseline = 'middle';
        const centre = showCenter ? centreAt(t) : null;
        if (centre) {
          g.save();
          g.translate(origin.x, origin.y - centre.rise);
          g.scale(centre.scale, centre.scale);
          g.font = font(44);
          g.fillText(emoji, 0, 0);
          g.restore();
        }
        for (const p of particles) {
          const f = particleAt(p, t, origin.x, origin.y);
          if (!f) continue;
          g.save();
          g.globalAlpha = f.opacity;
          g.translate(f.x, f.y);
          g.rotate(f.rotation);
          g.scale(f.scale, f.scale);
          g.font = font(f.fontSize);
          g.fillText(emoji, 0, 0);
          g.restore();
        }
      },
      onDone,
    );
  }, [origin, emoji, showCenter, onDone]);
  return (
    <div style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 2147483000 }}>
      <canvas
        ref={canvas}
        data-key="reaction-burst"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
      {showCenter ? null : (
        <div style={{ position: 'absolute', left: origin.x - 60, top: origin.y - 72 }}>
          <ArtEmoji emoji={emoji} size={120} animate hit />
        </div>
      )}
    </div>
  );
}

/**
 * A short fountain of the emoji from `origin` (viewport coordinates), above everything; nothing when motion
 * is not allowed. Returns at once; several bursts may run together.
 */
export function showBurstOverlay(origin: ScreenPoint, emoji: string, enabled: boolean): void {
  if (!enabled || typeof document === 'undefined' || !document.body || platformReducesMotion()) return;
  const host = document.createElement('div');
  host.dataset.key = 'burst-overlay';
  document.body.appendChild(host);
  const root = createRoot(host);
  const done = () => {
    setTimeout(() => {
      root.unmount();
      host.remove();
    });
  };
  root.render(<Burst origin={origin} emoji={emoji} onDone={done} />);
}
