import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CallZoomable, NO_ZOOM, pinchView } from './CallZoomable.tsx';

afterEach(cleanup);

describe('pinch to zoom', () => {
  it('scales by the fingers’ spread, at most four times, and follows their middle', () => {
    const from = [
      { x: 100, y: 100 },
      { x: 200, y: 100 },
    ] as const;
    expect(
      pinchView(NO_ZOOM, from, [
        { x: 50, y: 110 },
        { x: 250, y: 110 },
      ]),
    ).toEqual({ scale: 2, x: 0, y: 10 });
    expect(
      pinchView(NO_ZOOM, from, [
        { x: 0, y: 100 },
        { x: 1000, y: 100 },
      ]).scale,
    ).toBe(4);
    expect(
      pinchView(NO_ZOOM, from, [
        { x: 140, y: 100 },
        { x: 160, y: 100 },
      ]).scale,
    ).toBe(1);
  });

  it('zooms while two fingers are down and springs back when one lifts; off, it does nothing', () => {
    const { container, rerender } = render(
      <CallZoomable enabled motion={false}>
        <div />
      </CallZoomable>,
    );
    const zoom = container.querySelector<HTMLElement>('[data-key="call-video-zoom"]')!;
    const touch = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', id: number, x: number) =>
      act(() => void fireEvent[type](zoom, { pointerId: id, pointerType: 'touch', clientX: x, clientY: 100 }));
    touch('pointerDown', 1, 100);
    touch('pointerDown', 2, 200);
    touch('pointerMove', 2, 300);
    expect(zoom.dataset['zoom']).toBe('2.00');
    touch('pointerUp', 2, 300);
    expect(zoom.dataset['zoom']).toBe('1.00');
    rerender(
      <CallZoomable enabled={false} motion={false}>
        <div />
      </CallZoomable>,
    );
    touch('pointerDown', 3, 100);
    touch('pointerDown', 4, 200);
    touch('pointerMove', 4, 400);
    expect(zoom.dataset['zoom']).toBe('1.00');
  });
});
