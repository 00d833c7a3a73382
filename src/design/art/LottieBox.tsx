import { useEffect, useRef } from 'react';
import type { AnimationItem } from 'lottie-web';
import { loadOnce } from '../../core/lazy/load-once.ts';

type Player = typeof import('lottie-web/build/player/lottie_light.js').default;
/** The light SVG build of the player, loaded once and only when an animation is shown; a failed load is tried again. */
const loadPlayer = loadOnce((): Promise<Player> =>
  import('lottie-web/build/player/lottie_light.js').then((m) => m.default),
);

export interface LottieBoxProps {
  url: string;
  size: number;
  playing: boolean;
  loop: boolean;
  /** Called once the animation is ready, with its own length in milliseconds. */
  onLoaded?: (durationMs: number) => void;
  onError: () => void;
}

/** One vector animation in a square box; a new `url` needs a new box (key it by the url). */
export function LottieBox({ url, size, playing, loop, onLoaded, onError }: LottieBoxProps) {
  const host = useRef<HTMLSpanElement>(null);
  const item = useRef<AnimationItem | null>(null);
  const callbacks = useRef({ onLoaded, onError });
  callbacks.current = { onLoaded, onError };

  useEffect(() => {
    let gone = false;
    void loadPlayer()
      .then((lottie) => {
        if (gone || !host.current) return;
        const a = lottie.loadAnimation({ container: host.current, renderer: 'svg', loop, autoplay: false, path: url });
        item.current = a;
        a.addEventListener('DOMLoaded', () => {
          host.current?.setAttribute('data-loaded', 'true');
          callbacks.current.onLoaded?.((a.getDuration(false) || 0) * 1000);
        });
        a.addEventListener('data_failed', () => callbacks.current.onError());
      })
      .catch(() => {
        if (!gone) callbacks.current.onError();
      });
    return () => {
      gone = true;
      item.current?.destroy();
      item.current = null;
    };
  }, [url, loop]);

  useEffect(() => {
    const a = item.current;
    if (!a) return;
    const start = () => (playing ? a.play() : a.goToAndStop(0, true));
    if (a.isLoaded) start();
    else a.addEventListener('DOMLoaded', start);
    return () => a.removeEventListener('DOMLoaded', start);
  }, [playing]);

  return <span ref={host} data-key="lottie" aria-hidden style={{ display: 'block', width: size, height: size }} />;
}
