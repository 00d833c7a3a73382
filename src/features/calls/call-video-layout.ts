// The arithmetic of the video views, kept apart from them so it can be checked on its own: when a picture
// covers its box, the floating window's size and corners, the local preview's corners, when the bars of
// the video stage may hide, and the delay of the weak-link chip.

export interface FrameInfo {
  readonly width: number;
  readonly height: number;
  /** 0, 90, 180 or 270 degrees. */
  readonly rotation?: number;
}

/** Whether a picture fills its box and crops (true) or fits inside it (false). */
export function pictureCovers(
  box: { width: number; height: number },
  frame: FrameInfo | undefined,
  o: { smartFit: boolean; cover: boolean; framed?: boolean | undefined; aspectRatio?: number | undefined },
): boolean {
  if (!o.smartFit) return o.cover;
  const w = frame?.width ?? 0;
  const h = frame?.height ?? 0;
  const hasSize = o.aspectRatio !== undefined || (o.framed === undefined && w > 0 && h > 0);
  if (!hasSize) return true;
  const boxAspect = box.height > 0 && Number.isFinite(box.width) ? box.width / box.height : 0;
  const videoAspect =
    o.aspectRatio ?? (w === 0 || h === 0 ? 1 : frame?.rotation === 90 || frame?.rotation === 270 ? h / w : w / h);
  const ok = (a: number) => a > 0 && Number.isFinite(a);
  if (!ok(boxAspect) || !ok(videoAspect)) return true;
  return Math.max(boxAspect, videoAspect) / Math.min(boxAspect, videoAspect) <= 1.3;
}

export type FloatingCorner = 'tl' | 'tr' | 'bl' | 'br';
export const floatingCorners: readonly FloatingCorner[] = ['tl', 'tr', 'bl', 'br'];
export const CALL_PIP_CORNER_KEY = 'call_pip_corner';

/** A stored corner code; anything else is the top right. */
export function cornerOf(code: string | null | undefined): FloatingCorner {
  return floatingCorners.find((c) => c === code) ?? 'tr';
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The floating window for the area's size; the aspect is width to height, none for the portrait. */
export function floatingWindowSize(
  areaWidth: number,
  areaHeight: number,
  aspect: number | undefined,
  simple: boolean,
): { width: number; height: number } {
  const s = Math.min(areaWidth, areaHeight);
  const base = simple ? clamp(s * 0.38, 104, 200) : clamp(s * 0.3, 104, 168);
  const long = (base * 4) / 3;
  const a = aspect ?? 0.75;
  if (a <= 1) return { width: long * clamp(a, 0.5625, 1), height: long };
  return { width: long, height: long / clamp(a, 1, 16 / 9) };
}

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}
export const noInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where the floating window may rest. */
export function floatingRestArea(width: number, height: number, insets: Insets, locked: boolean): Rect {
  return {
    left: insets.left + 12,
    top: insets.top + 64,
    right: width - insets.right - 12,
    bottom: height - insets.bottom - (locked ? 12 : 88),
  };
}

/** The top-left of a box of the size resting at the corner of the area. */
export function cornerPosition(
  area: Rect,
  size: { width: number; height: number },
  corner: FloatingCorner,
): { x: number; y: number } {
  const fx = corner[1] === 'r' ? 1 : 0;
  const fy = corner[0] === 'b' ? 1 : 0;
  return {
    x: area.left + Math.max(0, area.right - area.left - size.width) * fx,
    y: area.top + Math.max(0, area.bottom - area.top - size.height) * fy,
  };
}

/** The corner a dropped box goes to, by its centre; the exact middle counts as right and bottom. */
export function cornerFromCenter(
  pos: { x: number; y: number },
  size: { width: number; height: number },
  areaWidth: number,
  areaHeight: number,
): FloatingCorner {
  const cx = pos.x + size.width / 2;
  const cy = pos.y + size.height / 2;
  return `${cy < areaHeight / 2 ? 't' : 'b'}${cx < areaWidth / 2 ? 'l' : 'r'}` as FloatingCorner;
}

/** A dragged window's position, held inside the area; an area smaller than the window keeps it at the start. */
export function clampDrag(
  pos: { x: number; y: number },
  size: { width: number; height: number },
  areaWidth: number,
  areaHeight: number,
  topInset: number,
): { x: number; y: number } {
  const hold = (v: number, lo: number, hi: number) => (hi < lo ? lo : clamp(v, lo, hi));
  return {
    x: hold(pos.x, 0, areaWidth - size.width),
    y: hold(pos.y, topInset, areaHeight - size.height),
  };
}

export const previewSize = (simple: boolean) => (simple ? { width: 132, height: 176 } : { width: 108, height: 144 });

export interface AutoHideInput {
  readonly tapToggles: boolean;
  readonly connected: boolean;
  readonly active: boolean;
  readonly peerShown: boolean;
  readonly localVideo: boolean;
  readonly pinControls: boolean;
  readonly pickerOpen: boolean;
  readonly safetyOpen: boolean;
  readonly hintShown: boolean;
}

export const AUTO_HIDE_MS = 3000;

/** Whether the stage's bars may fade out after 3 s. */
export function autoHideAllowed(i: AutoHideInput): boolean {
  return (
    i.tapToggles &&
    i.connected &&
    i.active &&
    (i.peerShown || i.localVideo) &&
    !i.pinControls &&
    !i.pickerOpen &&
    !i.safetyOpen &&
    !i.hintShown
  );
}

/** Holds a weak-link text back for 6 s before showing it, and for 6 s after it went before hiding it. */
export class CallWeakLinkHold {
  shownText: string | undefined;
  private pendingSince: number | undefined;
  private clearSince: number | undefined;

  constructor(
    readonly showAfter = 6000,
    readonly hideAfter = 6000,
  ) {}

  update(text: string | undefined, now: number, active: boolean): string | undefined {
    if (!active) {
      this.shownText = this.pendingSince = this.clearSince = undefined;
      return undefined;
    }
    if (text === undefined) {
      this.pendingSince = undefined;
      if (this.shownText !== undefined) {
        this.clearSince ??= now;
        if (now - this.clearSince >= this.hideAfter) this.shownText = this.clearSince = undefined;
      }
    } else {
      this.clearSince = undefined;
      this.pendingSince ??= now;
      if (this.shownText !== undefined || now - this.pendingSince >= this.showAfter) this.shownText = text;
    }
    return this.shownText;
  }

  /** How long until the shown text may change, or none when nothing waits. */
  nextChange(now: number): number | undefined {
    if (this.shownText === undefined && this.pendingSince !== undefined)
      return Math.max(0, this.showAfter - (now - this.pendingSince));
    if (this.shownText !== undefined && this.clearSince !== undefined)
      return Math.max(0, this.hideAfter - (now - this.clearSince));
    return undefined;
  }
}
