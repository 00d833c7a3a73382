import { describe, expect, it } from 'vitest';
import { firstLoadFiles, type Manifest } from './bundle-budget.ts';

const manifest: Manifest = {
  'index.html': { file: 'assets/main.js', imports: ['_react.js', '_shared.js'], css: ['assets/main.css'] },
  '_react.js': { file: 'assets/react.js', imports: ['_shared.js'] },
  '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'], imports: ['_react.js'] },
  'src/late.ts': { file: 'assets/late.js', imports: ['_shared.js'] },
};

describe('the first load', () => {
  it('is the entry, its static imports through every level, and their styles, each once', () => {
    expect(firstLoadFiles(manifest, 'index.html').sort()).toEqual(
      ['assets/main.css', 'assets/main.js', 'assets/react.js', 'assets/shared.css', 'assets/shared.js'].sort(),
    );
  });

  it('leaves out what is only imported later', () => {
    expect(firstLoadFiles(manifest, 'index.html')).not.toContain('assets/late.js');
  });

  it('refuses a manifest without the entry', () => {
    expect(() => firstLoadFiles(manifest, 'other.html')).toThrow(/no other.html/);
  });
});
