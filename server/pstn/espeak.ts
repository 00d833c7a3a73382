import fs from 'node:fs';
import { createRequire } from 'node:module';

// espeak-ng's WASM build run in Node, for the call simulator's caller: the same engine the app speaks
// with in its worker, compiled once and started once per text (it writes a 16-bit mono WAV).

type Module = { FS: { readFile(p: string): Uint8Array } };
type Factory = (o: Record<string, unknown>) => Promise<Module>;

let loaded: Promise<{ factory: Factory; module: WebAssembly.Module }> | undefined;

function load(): Promise<{ factory: Factory; module: WebAssembly.Module }> {
  loaded ??= (async () => {
    const wasm = fs.readFileSync(createRequire(import.meta.url).resolve('espeak-ng/dist/espeak-ng.wasm'));
    const [{ default: factory }, module] = await Promise.all([import('espeak-ng'), WebAssembly.compile(wasm)]);
    return { factory: factory as unknown as Factory, module };
  })();
  loaded.catch(() => (loaded = undefined));
  return loaded;
}

/** The espeak-ng voice of a two-letter language. */
export function callerVoice(language: string): string {
  const v = ({ en: 'en-us', pt: 'pt-br', zh: 'cmn' } as Record<string, string>)[language] ?? language;
  if (!/^[a-z]{2,3}(-[a-z]{2,4})?$/.test(v)) throw new RangeError(`not a language: ${JSON.stringify(language)}`);
  return v;
}

/** The WAV of a text spoken in a language. */
export async function speakInNode(text: string, language: string): Promise<Uint8Array> {
  const { factory, module } = await load();
  const errors: string[] = [];
  const e = await factory({
    // "--" ends the options: the text is spoken whatever it begins with.
    arguments: ['-w', '/out.wav', '-v', callerVoice(language), '--', text],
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
