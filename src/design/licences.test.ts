import { expect, it } from 'vitest';
import { addLicenceSource, collectLicences, type LicenceEntry } from './licences.ts';

const from = (...entries: LicenceEntry[]) =>
  async function* () {
    yield* entries;
  };

it('lists a package that two sources both name once, with each distinct paragraph once', async () => {
  // The design's own source names a package bare; the notice file of the installed packages adds its version.
  addLicenceSource(
    from(
      { packages: ['lottie-web'], paragraphs: ['MIT License', 'Copyright Airbnb'] },
      { packages: ['emoji-data'], paragraphs: ['MIT License'] },
      { packages: ['emoji-data'], paragraphs: ['Data from Unicode'] },
      { packages: ['Inter (font)', 'Noto (font)'], paragraphs: ['Joint notice'] },
    ),
  );
  addLicenceSource(
    from(
      { packages: ['lottie-web 5.12.2'], paragraphs: ['MIT License', 'Copyright Airbnb', 'Bundled parts'] },
      { packages: ['Inter (font)'], paragraphs: ['SIL Open Font License'] },
      { packages: ['react 19.1.0'], paragraphs: ['MIT License', 'MIT License'] },
    ),
  );
  expect(await collectLicences()).toEqual([
    { packages: ['lottie-web'], paragraphs: ['MIT License', 'Copyright Airbnb', 'Bundled parts'] },
    { packages: ['emoji-data'], paragraphs: ['MIT License', 'Data from Unicode'] },
    // A joint notice of several packages stays an entry of its own beside the single package's.
    { packages: ['Inter (font)', 'Noto (font)'], paragraphs: ['Joint notice'] },
    { packages: ['Inter (font)'], paragraphs: ['SIL Open Font License'] },
    { packages: ['react 19.1.0'], paragraphs: ['MIT License'] },
  ]);
});
