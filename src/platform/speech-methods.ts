// The "app.vorlin/speech" host as the start registers it: the method names at once, the host's code (the
// recogniser's host, its model downloads and decoders) with the first call, which few sessions make.
import type { ChannelValue, HostMethod } from './channels.ts';

/** The methods the speech host serves (see BrowserSpeechHost.methods). */
export const SPEECH_METHODS = [
  'streamStart',
  'streamFeed',
  'streamStop',
  'recognizePcm',
  'available',
  'modelState',
  'downloadModel',
  'transcribe',
  'installedLanguages',
  'keyboardLanguages',
] as const;

/**
 * A method table whose methods load the real table on the first call and then answer with it, in the order
 * they were called. A failed load is logged and fails that call; the next call loads again.
 */
export function methodsOnFirstCall(
  names: readonly string[],
  load: () => Promise<Record<string, HostMethod>>,
  log: (line: string) => void,
): Record<string, HostMethod> {
  let table: Promise<Record<string, HostMethod>> | undefined;
  const call = async (name: string, arg: ChannelValue): Promise<ChannelValue> => {
    const pending = (table ??= load());
    const methods = await pending.catch((e: unknown) => {
      if (table === pending) table = undefined;
      log(`host: the methods did not load for ${name} (${String(e)})`);
      throw e;
    });
    return methods[name]!(arg);
  };
  return Object.fromEntries(names.map((name) => [name, (arg: ChannelValue) => call(name, arg)]));
}

/** The browser's speech host, its code loaded on the first call. */
export function browserSpeechMethodsOnFirstCall(
  log: (line: string) => void,
  toApp?: (method: string, argument: ChannelValue) => void,
): Record<string, HostMethod> {
  return methodsOnFirstCall(
    SPEECH_METHODS,
    () => import('./browser-speech.ts').then((m) => m.browserSpeechMethods(log, toApp)),
    log,
  );
}
