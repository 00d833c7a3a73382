// Everything the messaging data layer reads of other areas, in one place, so that each can be wired to
// its owner's provider without touching the notifiers.
import { startupLog } from '../../core/log/startup-log.ts';
import { defaultSettingsFields, settingsProvider, type AppSettingsFields } from '../../core/settings/index.ts';
import { provider, type Ref } from '../../core/state/index.ts';

/** One settings field; the default in a container made without the preferences store (another area's test). */
function setting<K extends keyof AppSettingsFields>(ref: Ref, key: K): AppSettingsFields[K] {
  try {
    return ref.watch(settingsProvider, (s) => s[key]);
  } catch {
    return defaultSettingsFields[key];
  }
}

/** The chosen UI language; undefined follows the device. Other settings changes do not reach the chat list. */
export const chatLanguageProvider = provider<string | undefined>((ref) => setting(ref, 'languageCode') ?? undefined, {
  name: 'chatLanguageProvider',
});

export const readReceiptsSettingProvider = provider<boolean>((ref) => setting(ref, 'readReceipts'), {
  name: 'readReceiptsSettingProvider',
});

export const simpleModeSettingProvider = provider<boolean>((ref) => setting(ref, 'simpleMode'), {
  name: 'simpleModeSettingProvider',
});

type LogSink = (line: string) => void;
let sink: LogSink = startupLog;

/** One technical log line; never throws. */
export function dataLog(line: string): void {
  try {
    sink(line);
  } catch {
    // The log never fails its caller.
  }
}

/** Tests catch the data layer's log lines; the technical log by default. */
export function setDataLogSink(next: LogSink): void {
  sink = next;
}
