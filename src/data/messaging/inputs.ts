// Everything the messaging data layer reads of other areas, in one place, so that each can be wired to
// its owner's provider without touching the notifiers.
import { provider } from '../../core/state/index.ts';

/** The chosen UI language (`AppSettings.languageCode`); undefined follows the device. */
export const chatLanguageProvider = provider<string | undefined>(() => undefined, { name: 'chatLanguageProvider' });

/** The read-receipts setting (`AppSettings.readReceipts`), on by default. */
export const readReceiptsSettingProvider = provider<boolean>(() => true, { name: 'readReceiptsSettingProvider' });

/** The simple-mode setting, off by default. */
export const simpleModeSettingProvider = provider<boolean>(() => false, { name: 'simpleModeSettingProvider' });

type LogSink = (line: string) => void;
let sink: LogSink = () => {};

/** One technical log line; never throws. */
export function dataLog(line: string): void {
  try {
    sink(line);
  } catch {
    // The log never fails its caller.
  }
}

/** Start-up points the data layer's log lines at the technical log. */
export function setDataLogSink(next: LogSink): void {
  sink = next;
}
