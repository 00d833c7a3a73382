// Writes src/design/accent-schemes.ts: the tonal-spot scheme of every accent in both brightnesses, at the
// contrast of the standard and of the simple mode, as the colour library computes them. The app reads them
// from that table, so the library (and its colour science) never reaches the browser.
// Run: node --import tsx scripts/accent-schemes.ts
import fs from 'node:fs';
import path from 'node:path';
import { vorlinAccents } from '../src/design/accents.ts';
import { colorRoles, type Brightness } from '../src/design/color-scheme.ts';
import { tonalSpotScheme } from '../src/design/tonal-spot.ts';
import { SCHEME_CONTRASTS } from '../src/design/accent-schemes.ts';

const hex = (n: number): string => n.toString(16).padStart(8, '0');

/** The table module's text. */
export function accentSchemesSource(): string {
  const rows = vorlinAccents.map((a) => {
    const part = (b: Brightness) =>
      `    ${b}: [\n${SCHEME_CONTRASTS.map((c) => `      '${colorRoles.map((r) => hex(tonalSpotScheme(a.seed, b, c)[r])).join('')}',\n`).join('')}    ],\n`;
    return `  ${a.id}: {\n${part('light')}${part('dark')}  },\n`;
  });
  const src = fs.readFileSync(TARGET, 'utf8');
  const start = src.indexOf(BEGIN) + BEGIN.length;
  return `${src.slice(0, start)}\n${rows.join('')}${src.slice(src.indexOf(END, start))}`;
}

const TARGET = path.join(import.meta.dirname, '../src/design/accent-schemes.ts');
const BEGIN = '= {';
const END = '};\n';

if (process.argv[1] === import.meta.filename) fs.writeFileSync(TARGET, accentSchemesSource());
