/**
 * Draws a full-viewport canvas once per frame for `durationMs`, with t running 0..1 and the context scaled to
 * logical pixels; calls `onDone` after the frame at t = 1. Returns the cancel.
 */
export function runCanvasAnimation(
  canvas: HTMLCanvasElement | null,
  durationMs: number,
  draw: (g: CanvasRenderingContext2D, t: number, ratio: number) => void,
  onDone: () => void,
): () => void {
  const g = canvas?.getContext('2d');
  const ratio = window.devicePixelRatio || 1;
  let frame = 0;
  let start: number | null = null;
  const tick = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / durationMs);
    if (canvas && g) {
      if (canvas.width !== Math.round(innerWidth * ratio) || canvas.height !== Math.round(innerHeight * ratio)) {
        canvas.width = Math.round(innerWidth * ratio);
        canvas.height = Math.round(innerHeight * ratio);
      }
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, canvas.width, canvas.height);
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      draw(g, t, ratio);
    }
    if (t < 1) frame = requestAnimationFrame(tick);
    else onDone();
  };
  frame = requestAnimationFrame(tick);
  return () => cancelAnimationFrame(frame);
}
