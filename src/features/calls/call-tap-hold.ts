// A double tap on the control that changed the call screen (answer, start the camera) must not press the
// control that now stands in its place: after such a change, taps wait until the new screen has settled.
import { useRef, type MouseEvent } from 'react';

export const SETTLE_MS = 500;

/**
 * A click-capture handler for the call controls of the screen named `view`. Only the screens a tap leaves
 * hold taps after: the camera preview (left by its start button) and a ringing screen left within moments of a
 * tap on it. A ringing screen left with no tap here (a crossing call taken at once, an answer from the
 * notification) holds none: the user's first tap on the call is meant for it.
 */
export function useTapsHeldAfterLeaving(view: string, now: () => number = Date.now): (e: MouseEvent) => void {
  const settled = useRef({ view, at: 0 });
  const lastTap = useRef(0);
  if (settled.current.view !== view) {
    const left = settled.current.view;
    const tapped = left === 'preview' || (left.startsWith('ringing') && now() - lastTap.current < SETTLE_MS);
    settled.current = { view, at: tapped ? now() : 0 };
  }
  return (e) => {
    if (now() - settled.current.at >= SETTLE_MS) {
      lastTap.current = now();
      return;
    }
    e.stopPropagation();
    e.preventDefault();
  };
}
