import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { welcomeLanguages } from '../src/features/onboarding/language-names.ts';
import { INTER_VARIABLE_LATIN, namesFaceCss, namesFaces, rangeTest, withVariableLatin } from './text-font.ts';

const require = createRequire(import.meta.url);
const sheet = (weight: string): string => readFileSync(require.resolve(`@fontsource/inter/${weight}.css`), 'utf8');
const faces = (css: string): string[] => css.match(/@font-face\s*\{[^}]*\}/g) ?? [];

describe('withVariableLatin', () => {
  it.each(['400', '500', '600', '700'])('puts the Latin face of weight %s on the variable file, and only it', (w) => {
    const before = faces(sheet(w));
    const after = faces(withVariableLatin(sheet(w), w)!);
    expect(after).toHaveLength(before.length);
    const changed = after.filter((f, i) => f !== before[i]);
    expect(changed).toHaveLength(1);
    // The face keeps its weight and its range, so the other scripts' faces of the weight still apply beside it.
    expect(changed[0]).toContain(`font-weight: ${w};`);
    expect(changed[0]).toMatch(/unicode-range: U\+0000-00FF,/);
    expect(changed[0]).toContain(`src: url('${INTER_VARIABLE_LATIN}') format('woff2');`);
    expect(changed[0]).not.toContain(`inter-latin-${w}-normal`);
  });

  it('the variable file is there', () => {
    expect(() => require.resolve(INTER_VARIABLE_LATIN)).not.toThrow();
  });

  it('says when a sheet has no Latin face of its weight', () => {
    expect(withVariableLatin(sheet('400'), '700')).toBeNull();
    expect(withVariableLatin('', '400')).toBeNull();
  });
});

describe('the language names face', () => {
  const names = welcomeLanguages.map(([, n]) => n).join('');

  it('takes from each script only the letters the names need, Latin aside', () => {
    const faces = namesFaces(sheet('400'), '400', names);
    const letters = Object.fromEntries(faces.map((f) => [f.subset, String.fromCodePoint(...f.points)]));
    expect(letters).toEqual({ 'latin-ext': 'Čš', cyrillic: 'РУаийкнрсуьї' });
  });

  it.each([
    ['U+0000-00FF,U+0131', [0x41, 0xff, 0x131], [0x100, 0x130]],
    ['U+0400-045F', [0x400, 0x45f], [0x3ff, 0x460]],
  ])('reads the range %s', (range, inside, outside) => {
    const covers = rangeTest(range);
    expect(inside.every(covers)).toBe(true);
    expect(outside.some(covers)).toBe(false);
  });

  it('draws every letter of the names from the cut face', async () => {
    for (const face of namesFaces(sheet('400'), '400', names)) {
      const file = require.resolve(`@fontsource/inter/files/inter-${face.subset}-400-normal.woff2`);
      const cut = await subsetFont(readFileSync(file), String.fromCodePoint(...face.points), {
        targetFormat: 'truetype',
      });
      const font = new hb.Font(new hb.Face(new hb.Blob(cut)));
      for (const p of face.points) expect(font.glyph(p), `U+${p.toString(16)} in ${face.subset}`).toBeGreaterThan(0);
      const woff2 = await subsetFont(readFileSync(file), String.fromCodePoint(...face.points), {
        targetFormat: 'woff2',
      });
      expect(woff2.length).toBeLessThan(readFileSync(file).length / 4);
    }
  });

  it('writes a face of the same family, weight and style for just those letters', () => {
    expect(namesFaceCss('400', './x.woff2', [0x10c, 0x161])).toBe(
      "@font-face {\n  font-family: 'Inter';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 400;\n" +
        "  src: url('./x.woff2') format('woff2');\n  unicode-range: U+010C,U+0161;\n}\n",
    );
  });
});
