import { describe, expect, it } from 'vitest';
import {
  CallWeakLinkHold,
  autoHideAllowed,
  clampDrag,
  cornerFromCenter,
  cornerOf,
  cornerPosition,
  floatingRestArea,
  floatingWindowSize,
  noInsets,
  pictureCovers,
  type AutoHideInput,
} from './call-video-layout.ts';

describe('pictureCovers (smartFit)', () => {
  const smart = { smartFit: true, cover: false };
  it.each([
    ['640x480 in a tall phone box fits inside', { width: 1080, height: 1920 }, { width: 640, height: 480 }, false],
    ['640x480 in a 1200x1000 box covers', { width: 1200, height: 1000 }, { width: 640, height: 480 }, true],
    ['a quotient of exactly 1.3 still covers', { width: 1300, height: 1000 }, { width: 100, height: 100 }, true],
    [
      'a frame turned by 90 degrees uses height / width',
      { width: 480, height: 640 },
      { width: 640, height: 480, rotation: 90 },
      true,
    ],
    ['no frame size yet covers', { width: 1080, height: 1920 }, { width: 0, height: 0 }, true],
    ['a box without height counts as cover', { width: 100, height: 0 }, { width: 640, height: 480 }, true],
  ])('%s', (_name, box, frame, want) => {
    expect(pictureCovers(box, frame, smart)).toBe(want);
  });

  it('with framed given and no aspect it always covers; without smartFit the cover input decides', () => {
    expect(pictureCovers({ width: 1080, height: 1920 }, { width: 640, height: 480 }, { ...smart, framed: true })).toBe(
      true,
    );
    expect(pictureCovers({ width: 1080, height: 1920 }, undefined, { ...smart, aspectRatio: 4 / 3 })).toBe(false);
    expect(pictureCovers({ width: 1, height: 1 }, undefined, { smartFit: false, cover: false })).toBe(false);
    expect(pictureCovers({ width: 1, height: 1 }, undefined, { smartFit: false, cover: true })).toBe(true);
  });
});

describe('the floating window', () => {
  it.each([
    ['our camera at 9:16', 390, 844, 9 / 16, false, 87.75, 156],
    ['the portrait', 390, 844, undefined, false, 117, 156],
    ['the peer at 16:9', 390, 844, 16 / 9, false, 156, 87.75],
    ['a small area takes the floor of 104', 300, 600, undefined, false, 104, (104 * 4) / 3],
    ['simple mode takes the ceiling of 200', 600, 900, undefined, true, 200, (200 * 4) / 3],
  ])('%s', (_name, w, h, aspect, simple, width, height) => {
    const s = floatingWindowSize(w, h, aspect, simple);
    expect(s.width).toBeCloseTo(width, 5);
    expect(s.height).toBeCloseTo(height, 5);
  });

  it('rests at the top right by default, 12 from the right and 64 below the top', () => {
    const size = { width: 117, height: 156 };
    const area = floatingRestArea(390, 844, noInsets, false);
    expect(cornerPosition(area, size, cornerOf(null))).toEqual({ x: 390 - 12 - 117, y: 64 });
    expect(cornerPosition(area, size, 'bl')).toEqual({ x: 12, y: 844 - 88 - 156 });
    expect(floatingRestArea(390, 844, noInsets, true).bottom).toBe(844 - 12);
  });

  it.each([
    ['tl', 'tl'],
    ['br', 'br'],
    ['xx', 'tr'],
    ['', 'tr'],
    [undefined, 'tr'],
  ])('the stored corner %s reads as %s', (code, want) => {
    expect(cornerOf(code)).toBe(want);
  });

  it.each([
    ['the exact middle goes bottom right', { x: 150, y: 350 }, 'br'],
    ['left and above the middle', { x: 0, y: 0 }, 'tl'],
    ['right and above', { x: 250, y: 10 }, 'tr'],
    ['left and below', { x: 10, y: 600 }, 'bl'],
  ])('dropping: %s', (_name, pos, want) => {
    expect(cornerFromCenter(pos, { width: 100, height: 100 }, 400, 800)).toBe(want);
  });

  it('holds a drag inside the area, and does not fail when the area is smaller than the window', () => {
    const size = { width: 100, height: 100 };
    expect(clampDrag({ x: -50, y: 900 }, size, 400, 800, 20)).toEqual({ x: 0, y: 700 });
    expect(clampDrag({ x: 30, y: 5 }, size, 400, 800, 20)).toEqual({ x: 30, y: 20 });
    expect(clampDrag({ x: 30, y: 30 }, size, 50, 50, 0)).toEqual({ x: 0, y: 0 });
  });
});

describe('the bars of the video stage', () => {
  const base: AutoHideInput = {
    tapToggles: true,
    connected: true,
    active: true,
    peerShown: true,
    localVideo: false,
    pinControls: false,
    pickerOpen: false,
    safetyOpen: false,
    hintShown: false,
  };
  it('hide in an active call with video', () => {
    expect(autoHideAllowed(base)).toBe(true);
    expect(autoHideAllowed({ ...base, peerShown: false, localVideo: true })).toBe(true);
  });
  it.each([
    ['simple mode or a screen reader', { tapToggles: false }],
    ['not yet connected', { connected: false }],
    ['reconnecting', { active: false }],
    ['no video at all', { peerShown: false, localVideo: false }],
    ['a notice pins them', { pinControls: true }],
    ['the route picker is open', { pickerOpen: true }],
    ['the safety panel is open', { safetyOpen: true }],
    ['the camera hint is up', { hintShown: true }],
  ])('stay while %s', (_name, change) => {
    expect(autoHideAllowed({ ...base, ...change })).toBe(false);
  });
});

describe('CallWeakLinkHold', () => {
  it('shows a text after 6 s, replaces it at once, hides it 6 s after it went', () => {
    const h = new CallWeakLinkHold();
    expect(h.update('weak', 0, true)).toBeUndefined();
    expect(h.nextChange(1000)).toBe(5000);
    expect(h.update('weak', 5999, true)).toBeUndefined();
    expect(h.update('weak', 6000, true)).toBe('weak');
    expect(h.update('weaker', 6100, true)).toBe('weaker');
    expect(h.update(undefined, 7000, true)).toBe('weaker');
    expect(h.nextChange(8000)).toBe(5000);
    expect(h.update(undefined, 12_999, true)).toBe('weaker');
    expect(h.update(undefined, 13_000, true)).toBeUndefined();
    expect(h.nextChange(13_000)).toBeUndefined();
  });

  it('a text that flickers away before 6 s never shows; leaving the active call clears all', () => {
    const h = new CallWeakLinkHold();
    h.update('weak', 0, true);
    h.update(undefined, 3000, true);
    expect(h.update('weak', 4000, true)).toBeUndefined();
    expect(h.update('weak', 10_000, true)).toBe('weak');
    expect(h.update('weak', 10_001, false)).toBeUndefined();
    expect(h.nextChange(10_002)).toBeUndefined();
  });
});
