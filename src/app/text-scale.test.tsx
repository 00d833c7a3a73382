import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTextScale } from '../design/TextFitting.tsx';
import { TextScaleLayer } from './text-scale.tsx';

function Probe() {
  return <span data-key="probe">{useTextScale()}</span>;
}

afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

describe('TextScaleLayer', () => {
  it.each<[string, number, boolean, number]>([
    ['', 1, false, 1],
    ['', 1.2, true, 1.56],
    ['18.4px', 1.2, true, 1.794],
  ])('system font size %j, text scale %d, simple mode %s: factor %d', (rootSize, scale, simple, factor) => {
    document.documentElement.style.fontSize = rootSize;
    const { container } = render(
      <TextScaleLayer textScale={scale} simpleMode={simple}>
        <Probe />
      </TextScaleLayer>,
    );
    const layer = container.firstElementChild as HTMLElement;
    expect(Number(layer.dataset['textScale'])).toBeCloseTo(factor, 10);
    expect(Number(layer.style.getPropertyValue('--vorlin-text-scale'))).toBeCloseTo(factor, 10);
    expect(Number(container.querySelector('[data-key="probe"]')!.textContent)).toBeCloseTo(factor, 10);
  });
});
