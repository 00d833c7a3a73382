// Vitest set-up of the unit and component suites: they read texts in every language at once, phone numbers
// in their display form and, without an account, the demo messenger from the start, as no page does before it
// has loaded them.
import { vi } from 'vitest';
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

// `vi.waitFor` likewise waits ten seconds unless a test says otherwise: the waits on a real server, socket,
// database or worker are many, and Vitest's one second is what an idle machine takes.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;
