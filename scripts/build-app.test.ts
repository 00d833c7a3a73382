import { describe, expect, it } from 'vitest';
import { explainWarning, summariseFiles } from './build-app.mjs';

describe('the start build’s report', () => {
  it('folds the list of written files into a count and a size', () => {
    const report = [
      'dist/app/index.html                        1.69 kB │ gzip:   0.59 kB',
      'dist/app/assets/main-D4FHQuKw.js         484.28 kB │ gzip: 152.14 kB │ map: 2,084.58 kB',
      'dist/app/assets/vanish-CBuv3iMT.js     1,366.78 kB │ gzip: 417.65 kB',
    ].join('\n');
    const sum = summariseFiles(report);
    expect(sum?.files).toBe(3);
    expect(sum?.mb).toBeCloseTo(1.85275, 5);
    expect(summariseFiles('✓ built in 992ms')).toBeNull();
  });

  it('explains the large-chunk warning and leaves every other warning as it is', () => {
    expect(explainWarning('(!) Some chunks are larger than 500 kB after minification.')).toMatch(
      /nothing needs to be done/,
    );
    expect(explainWarning('something unexpected')).toBeNull();
  });
});
