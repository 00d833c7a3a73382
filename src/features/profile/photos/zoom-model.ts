// The zoom of one photo in the viewer: 1 to 6 times, by wheel, pinch or double click, and moved by a drag
// while enlarged. Scales are kept unrounded; only one above 1.01 counts as enlarged.
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };
const MAX_ZOOM = 6;
const ZOOMED = 1.01;
const DOUBLE_CLICK_SCALE = 2.5;

const clamp = (s: number) => Math.min(MAX_ZOOM, Math.max(1, s));

/** Enlarged: paging stops and a drag moves the photo. */
export const isZoomed = (z: Zoom | undefined): boolean => (z?.scale ?? 1) > ZOOMED;

/** A wheel turn of `deltaY`; back at 1 the photo is centred again. */
export function wheelZoom(z: Zoom, deltaY: number): Zoom {
  const s = clamp(z.scale * Math.exp(-deltaY / 400));
  return s <= 1 ? IDENTITY : { ...z, scale: s };
}

/** A double click enlarges 2.5 times around the centre, or returns an enlarged photo to its size. */
export const toggledZoom = (z: Zoom): Zoom => (isZoomed(z) ? IDENTITY : { scale: DOUBLE_CLICK_SCALE, x: 0, y: 0 });

/** Two fingers now `distance` apart that began `startDistance` apart at `startScale`. */
export function pinchedZoom(z: Zoom, startScale: number, startDistance: number, distance: number): Zoom {
  return { ...z, scale: clamp((startScale * distance) / Math.max(1, startDistance)) };
}

/** A drag of an enlarged photo by `dx`, `dy`. */
export const pannedZoom = (z: Zoom, dx: number, dy: number): Zoom => ({ ...z, x: z.x + dx, y: z.y + dy });
