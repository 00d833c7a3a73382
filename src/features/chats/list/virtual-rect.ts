import { observeElementRect } from '@tanstack/react-virtual';

/**
 * A virtual list's scroll area: jsdom and hidden panes report no size, and the window's height stands in
 * so that rows still render.
 */
export const observeRect: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width || 400, height: globalThis.innerHeight || 800 }),
  );
