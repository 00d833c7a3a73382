// The licences of the animation player and the emoji picker with its data, for the licence page.
import { addLicenceSource, licenceParagraphs, type LicenceEntry } from '../licences.ts';

const rows: readonly { packages: readonly string[]; load: () => Promise<{ default: string }> }[] = [
  { packages: ['lottie-web'], load: () => import('lottie-web/LICENSE.md?raw') },
  { packages: ['emoji-picker-element'], load: () => import('emoji-picker-element/LICENSE?raw') },
  { packages: ['emoji-picker-element-data'], load: () => import('emoji-picker-element-data/LICENSE?raw') },
];

// The picker's keyword data is built from Emojibase (MIT), which takes its names and keywords from Unicode CLDR.
const dataNotice =
  'The emoji names and search keywords come from Emojibase (MIT licence), built on the Unicode Common Locale Data Repository (Unicode License v3).';

export async function* artLicenceEntries(): AsyncGenerator<LicenceEntry> {
  for (const row of rows) {
    try {
      yield { packages: row.packages, paragraphs: licenceParagraphs((await row.load()).default) };
    } catch {
      // a text that cannot be loaded is left out
    }
  }
  yield { packages: ['emoji-picker-element-data'], paragraphs: [dataNotice] };
}

let registered = false;

export function registerArtLicences(): void {
  if (registered) return;
  registered = true;
  addLicenceSource(() => artLicenceEntries());
}
