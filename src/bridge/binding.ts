import { ArgumentFailure, type CoreSymbols, type NativeLibrary } from './loader.ts';

// The library's entry points, each looked up on first use and kept. A failing look-up is rethrown with
// the library's description and the failure's stack in its text.

export class CoreBinding {
  private readonly entries = new Map<keyof CoreSymbols, unknown>();

  constructor(readonly library: NativeLibrary) {}

  entry<K extends keyof CoreSymbols>(symbol: K): CoreSymbols[K] {
    const hit = this.entries.get(symbol);
    if (hit) return hit as CoreSymbols[K];
    let found: CoreSymbols[K];
    try {
      found = this.library.lookup(symbol);
    } catch (e) {
      const text = e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
      throw new ArgumentFailure(`${text} (in ${this.library.description})`);
    }
    this.entries.set(symbol, found);
    return found;
  }
}
