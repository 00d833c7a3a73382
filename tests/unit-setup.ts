// Vitest set-up of the unit and component suites: they read texts in every language at once, phone numbers
// in their display form and, without an account, the demo messenger from the start, as no page does before it
// has loaded them.
import { loadDemoCode } from '../src/data/messaging/demo-messenger.ts';
import { loadPhoneLibrary } from '../src/data/phone/phone-format.ts';
import { loadAllLanguages } from '../src/l10n/all-languages.ts';

await Promise.all([loadAllLanguages(), loadPhoneLibrary(), loadDemoCode()]);

// A component test waits on its condition for up to ten seconds, not the library's one: on a machine busy with
// other suites a render can take seconds, and a wait that gives up early fails a test the app passes.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}
