// The time a message, a call line or a meeting shows: 24-hour hours and minutes in the app's language.
import type { L10n } from '../../../l10n/index.ts';

// Making a formatter costs far more than using one, and every bubble shows a time.
const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** 24-hour hours and minutes in the app's language. */
export function statusTime(l: L10n, at: Date): string {
  let f = timeFormats.get(l.localeName);
  if (!f) {
    f = new Intl.DateTimeFormat(l.localeName, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    timeFormats.set(l.localeName, f);
  }
  return f.format(at);
}
