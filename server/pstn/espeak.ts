import fs from 'node:fs';
import { createRequire } from 'node:module';
import { checkedVoice, speakWith } from '../../protocol/espeak.ts';

// espeak-ng's WASM build in Node, for the call simulator's caller: the engine the app speaks with in its
// worker, compiled once.

type Loaded = Parameters<typeof speakWith>[0] extends () => Promise<infer L> ? L : never;

let loaded: Promise<Loaded> | undefined;

function load(): Promise<Loaded> {
  loaded ??= (async () => {
    const wasm = fs.readFileSync(createRequire(import.meta.url).resolve('espeak-ng/dist/espeak-ng.wasm'));
    const [{ default: factory }, module] = await Promise.all([import('espeak-ng'), WebAssembly.compile(wasm)]);
    return { factory: factory as unknown as Loaded['factory'], module };
  })();
  loaded.catch(() => (loaded = undefined));
  return loaded;
}

/** The WAV of a text spoken in a two-letter language, in the language's own espeak-ng voice. */
export function speakInNode(text: string, language: string): Promise<Uint8Array> {
  return speakWith(load, { text, voice: checkedVoice(null, language) });
}
