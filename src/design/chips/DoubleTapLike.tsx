import { useRef, type ReactNode } from 'react';
import { DoubleTapDetector, type Point } from './double-tap.ts';

/** Listens to raw pointer events, so the child's own taps, long presses and drags keep working. */
export function DoubleTapLike({ onDoubleTap, children }: { onDoubleTap: (at: Point) => void; children: ReactNode }) {
  const latest = useRef(onDoubleTap);
  latest.current = onDoubleTap;
  const detector = useRef<DoubleTapDetector | null>(null);
  detector.current ??= new DoubleTapDetector((p) => latest.current(p));
  const d = detector.current;
  return (
    <div
      onPointerDownCapture={(e) => d.pointerDown(e.timeStamp, { x: e.clientX, y: e.clientY })}
      onPointerUpCapture={(e) => d.pointerUp(e.timeStamp, { x: e.clientX, y: e.clientY })}
      onPointerCancelCapture={() => d.pointerCancel()}
    >
      {children}
    </div>
  );
}
