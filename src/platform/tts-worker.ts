// The speech engine's worker: espeak-ng's WASM (with every language's voice data inside) is fetched
// from our own origin and compiled on the first request, then reused for every text.
import { speakWith, type SpeakRequest } from '../../protocol/espeak.ts';

type Factory = Parameters<typeof speakWith>[0] extends () => Promise<infer L> ? L : never;

let loaded: Promise<Factory> | undefined;

function load(): Promise<Factory> {
  loaded ??= (async () => {
    const [{ default: factory }, { default: wasmUrl }] = await Promise.all([
      import('espeak-ng'),
      import('espeak-ng/dist/espeak-ng.wasm?url'),
    ]);
    const res = await fetch(new URL(wasmUrl, self.location.href));
    if (!res.ok) throw new Error(`speech engine not served (${res.status})`);
    const module = await WebAssembly.compile(await res.arrayBuffer());
    return { factory: factory as unknown as Factory['factory'], module };
  })();
  loaded.catch(() => (loaded = undefined));
  return loaded;
}

self.onmessage = (ev: MessageEvent<{ id: number; req: SpeakRequest }>) => {
  const { id, req } = ev.data;
  speakWith(load, req).then(
    (wav) => self.postMessage({ id, wav }, { transfer: [wav.buffer] }),
    (e: unknown) => self.postMessage({ id, error: e instanceof Error ? e.message : String(e) }),
  );
};
