// Vitest set-up of the unit and component suites: they read texts in every language at once and phone numbers
// in their display form from the start, as no page does before it has loaded them.
import { loadPhoneLibrary } from '../src/data/phone/phone-format.ts';
import { loadAllLanguages } from '../src/l10n/all-languages.ts';

await Promise.all([loadAllLanguages(), loadPhoneLibrary()]);
