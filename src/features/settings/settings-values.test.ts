import { describe, expect, it } from 'vitest';
import { textScaleAt, textScaleLabel, textScaleStep } from './settings-values.ts';
import { appVersionLabel } from './update/version-label.ts';

describe('text size slider', () => {
  it.each([
    [-6, 0.85, '85%'],
    [-1, 0.975, '98%'],
    [0, 1, '100%'],
    [1, 1.1, '110%'],
    [6, 1.6, '160%'],
  ])('step %i stores %f, labelled %s', (step, scale, label) => {
    expect(textScaleAt(step)).toBe(scale);
    expect(textScaleLabel(scale)).toBe(label);
    expect(textScaleStep(scale)).toBe(step);
  });

  it('reaches the 13 values and puts a scale from elsewhere at the end, keeping its label', () => {
    expect(Array.from({ length: 13 }, (_, i) => textScaleAt(i - 6))).toEqual([
      0.85, 0.875, 0.9, 0.925, 0.95, 0.975, 1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6,
    ]);
    expect([textScaleStep(2), textScaleLabel(2)]).toEqual([6, '200%']);
    expect(textScaleStep(0.5)).toBe(-6);
  });

  it('shows the version with its build', () => {
    expect([appVersionLabel('0.2.44+85'), appVersionLabel('0.2.44')]).toEqual(['0.2.44 (85)', '0.2.44']);
  });
});
