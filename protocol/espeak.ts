// espeak-ng run as its command line, once per text: it writes a 16-bit mono WAV at 22,050 Hz. The app runs it in
// its speech worker, the server's call simulator in Node.

/** The espeak-ng voice of an app language; a voice name with a variant ("ru+m3") is kept. */
const ESPEAK_LANGUAGES: Readonly<Record<string, string>> = {
  en: 'en-us',
  pt: 'pt-br',
  zh: 'cmn',
};

export const espeakLanguage = (language: string): string =>
  Object.hasOwn(ESPEAK_LANGUAGES, language) ? ESPEAK_LANGUAGES[language]! : language;

/** The voice of the language and its variants: five female, then seven male. */
export function espeakVoicesOf(language: string): string[] {
  const base = espeakLanguage(language);
  const f = [1, 2, 3, 4, 5].map((n) => `${base}+f${n}`);
  const m = [1, 2, 3, 4, 5, 6, 7].map((n) => `${base}+m${n}`);
  return [base, ...f, ...m];
}

const VOICE_RE = /^[a-z]{2,3}(-[a-z0-9]{2,8})*(\+[a-z0-9]{1,12})?$/;

/** Only a plain voice name reaches the engine's arguments, never text that reads as an option. */
export function checkedVoice(voice: string | null, language: string): string {
  const v = voice ?? espeakLanguage(language);
  if (!VOICE_RE.test(v)) throw new Error(`not a voice name: ${JSON.stringify(v)}`);
  return v;
}

export interface SpeakRequest {
  readonly text: string;
  readonly voice: string;
}

type EspeakModule = { FS: { readFile(p: string): Uint8Array } };
type EspeakFactory = (o: Record<string, unknown>) => Promise<EspeakModule>;

/** Runs the engine over a compiled module; `load` gives the factory and the module once. */
export async function speakWith(
  load: () => Promise<{ factory: EspeakFactory; module: WebAssembly.Module }>,
  r: SpeakRequest,
): Promise<Uint8Array> {
  const { factory, module } = await load();
  const errors: string[] = [];
  const e = await factory({
    // "--" ends the options: the text is spoken whatever it begins with.
    arguments: ['-w', '/out.wav', '-v', r.voice, '--', r.text],
    print: () => {},
    printErr: (s: string) => errors.push(s),
    instantiateWasm: (imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) => {
      void WebAssembly.instantiate(module, imports).then(done);
      return {};
    },
  });
  try {
    return e.FS.readFile('/out.wav');
  } catch {
    throw new Error(errors.find((x) => x.startsWith('Error')) ?? 'espeak-ng wrote no audio');
  }
}
