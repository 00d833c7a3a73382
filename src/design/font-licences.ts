import { addLicenceSource, licenceParagraphs, type LicenceEntry } from './licences.ts';

export interface FontLicenceRow {
  readonly packages: readonly string[];
  readonly asset: string;
}

/** The licence page's font rows, in the order the page shows them. */
export const fontLicenceRows: readonly FontLicenceRow[] = [
  { packages: ['Inter (font)'], asset: 'assets/fonts/Inter-OFL.txt' },
  { packages: ['Twemoji Country Flags (font)'], asset: 'assets/fonts/TwemojiCountryFlags-LICENSE.md' },
  { packages: ['Noto Color Emoji (font)'], asset: 'assets/fonts/NotoColorEmoji-OFL.txt' },
  {
    packages: ['Inter (font)', 'Twemoji Country Flags (font)', 'Noto Color Emoji (font)'],
    asset: 'assets/fonts/NOTICE.md',
  },
  // The glyphs drawn as text come from an icon font, which has its own licence.
  { packages: ['Material Icons Round (font)'], asset: 'assets/fonts/MaterialIconsRound-LICENSE.txt' },
  { packages: ['libopus (voice codec)'], asset: 'assets/licenses/libopus-COPYING.txt' },
];

// Loaded on demand, so the texts stay out of the start-up bundle.
const bundled: Record<string, () => Promise<{ default: string }>> = {
  'assets/fonts/Inter-OFL.txt': () => import('./assets/fonts/Inter-OFL.txt?raw'),
  'assets/fonts/TwemojiCountryFlags-LICENSE.md': () => import('./assets/fonts/TwemojiCountryFlags-LICENSE.md?raw'),
  'assets/fonts/NotoColorEmoji-OFL.txt': () => import('./assets/fonts/NotoColorEmoji-OFL.txt?raw'),
  'assets/fonts/NOTICE.md': () => import('./assets/fonts/NOTICE.md?raw'),
  'assets/fonts/MaterialIconsRound-LICENSE.txt': () => import('./assets/fonts/MaterialIconsRound-LICENSE.txt?raw'),
};

export type AssetTextLoader = (asset: string) => Promise<string>;

export const loadBundledText: AssetTextLoader = async (asset) => {
  const load = bundled[asset];
  if (!load) throw new Error(`no bundled asset ${asset}`);
  return (await load()).default;
};

/** Yields one entry per row; a row whose text cannot be loaded is skipped. */
export async function* fontLicenceEntries(load: AssetTextLoader = loadBundledText): AsyncGenerator<LicenceEntry> {
  for (const row of fontLicenceRows) {
    let text: string;
    try {
      text = await load(row.asset);
    } catch {
      continue;
    }
    yield { packages: row.packages, paragraphs: licenceParagraphs(text) };
  }
}

let registered = false;

/** Adds the font licences to the licence page once per process; later calls do nothing. */
export function registerFontLicences(): void {
  if (registered) return;
  registered = true;
  addLicenceSource(() => fontLicenceEntries());
}
