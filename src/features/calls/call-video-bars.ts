// The video screen's bars: up while anything pins them, fading AUTO_HIDE_MS after the call settles into
// video, back on a tap or when the mouse moves over the picture, and fading again each time they came back.
import { useEffect, useRef, useState } from 'react';
import { AUTO_HIDE_MS } from './call-video-layout.ts';

/** A click this soon after a mouse move brought the bars back is part of the same gesture. */
export const MOVE_CLICK_MS = 600;

type Timer = { current: ReturnType<typeof setTimeout> | undefined };

function stopFading(timer: Timer): void {
  clearTimeout(timer.current);
  timer.current = undefined;
}

function startFading(timer: Timer, setVisible: (v: boolean) => void): void {
  stopFading(timer);
  timer.current = setTimeout(() => {
    timer.current = undefined;
    setVisible(false);
  }, AUTO_HIDE_MS);
}

export interface CallVideoBars {
  visible: boolean;
  /** A tap on the picture: shows hidden bars and hides shown ones. */
  toggle: () => void;
  /** A pointer moved over the screen (only a mouse brings the bars back). */
  pointerMoved: (e: { pointerType: string }) => void;
  /** A press anywhere on the screen: shown bars stay up for another full period. */
  pressed: () => void;
}

/**
 * `hideAllowed` says whether the bars may fade at all; `tapsIgnored` is the simple mode's screen, where
 * the bars stay up. `now` is the clock the move-then-click gesture is timed by.
 */
export function useCallVideoBars(hideAllowed: boolean, tapsIgnored: boolean, now = Date.now): CallVideoBars {
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shownByMove = useRef(Number.NEGATIVE_INFINITY);

  const stop = () => stopFading(timer);
  const arm = () => startFading(timer, setVisible);

  useEffect(() => {
    if (!hideAllowed) {
      stopFading(timer);
      setVisible(true);
      return;
    }
    if (visible && !timer.current) startFading(timer, setVisible);
  }, [hideAllowed, visible]);
  useEffect(() => () => stopFading(timer), []);

  return {
    visible,
    toggle: () => {
      if (tapsIgnored) return;
      // Bars that a mouse move has just brought stay up, and whichever way the tap leaves them, their
      // fading starts over from it: shown bars that are already shown would not run the effect again.
      const show = now() - shownByMove.current < MOVE_CLICK_MS || !visible;
      stop();
      setVisible(show);
      if (show && hideAllowed) arm();
    },
    pointerMoved: (e) => {
      if (tapsIgnored || e.pointerType !== 'mouse') return;
      if (visible) {
        if (timer.current) arm();
        return;
      }
      shownByMove.current = now();
      setVisible(true);
    },
    pressed: () => {
      if (timer.current) arm();
    },
  };
}
