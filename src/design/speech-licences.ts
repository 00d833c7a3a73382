// The licences of the speech engines the app runs in the browser, for the licence page.
import { addLicenceSource, licenceParagraphs, type LicenceEntry } from './licences.ts';

/**
 * Goes in front of the licence text whether or not that text could be loaded.
 */
const espeakNotice =
  'eSpeak NG speaks the texts meant to be heard. It runs unchanged as its own WebAssembly file, with its voice data, in a worker of the app; its source is that of the espeak-ng project and of the espeak-ng npm package 1.0.2.';
const voskNotice =
  'vosk-browser (Apache License 2.0) recognises speech on the device with the Vosk and Kaldi libraries (Apache License 2.0), over models that the server operator provides.';

/**
 * The licence text is imported only once a reader starts iterating, so registering the source
 * loads nothing.
 */
export async function* speechLicenceEntries(): AsyncGenerator<LicenceEntry> {
  try {
    const text = (await import('espeak-ng/LICENSE?raw')).default;
    yield { packages: ['espeak-ng'], paragraphs: [espeakNotice, ...licenceParagraphs(text)] };
  } catch {
    // If loading or splitting the text fails, the entry still appears, with a one-line licence
    // name in place of the full text.
    yield { packages: ['espeak-ng'], paragraphs: [espeakNotice, 'GNU General Public License, version 3 or later.'] };
  }
  yield { packages: ['vosk-browser'], paragraphs: [voskNotice] };
}

let registered = false;

export function registerSpeechLicences(): void {
  if (registered) return;
  // Module-wide flag, set before the source is added, so repeated calls leave a single source.
  registered = true;
  addLicenceSource(() => speechLicenceEntries());
}
