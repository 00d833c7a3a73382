// A build step that lists what a browser keeps of this build so that the app opens while the network is
// away: the code, styles and texts of every page. The service worker fetches the list, then each file on it,
// once the app has settled; fonts and the large engines (speech) are left off, and the worker keeps each of
// those once a page has loaded it, so a user who never dictates never downloads the recogniser.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export const OFFLINE_LIST = 'offline-files.json';
/** Files past this size come when first used, and are kept from then on. */
export const MAX_LISTED_BYTES = 2 * 1024 * 1024;
/** Source maps, fonts and WebAssembly: never needed to open the app. */
const LEFT_OFF = /\.(?:map|woff2?|ttf|wasm)$/i;

export interface OfflineList {
  /** Names this build: a hash of its page and of the names of its files, which carry their content's hash. */
  readonly build: string;
  /** Absolute paths on the site, sorted. */
  readonly files: readonly string[];
}

/** The list for a build's files under assets/ (name → bytes) and its page's text. */
export function offlineList(files: ReadonlyMap<string, number>, page: string): OfflineList {
  const listed = [...files]
    .filter(([name, bytes]) => name.startsWith('assets/') && !LEFT_OFF.test(name) && bytes <= MAX_LISTED_BYTES)
    .map(([name]) => `/${name}`)
    .sort();
  const build = createHash('sha256').update(page).update('\n').update(listed.join('\n')).digest('hex').slice(0, 32);
  return { build, files: listed };
}

export function offlineFilesPlugin(): Plugin {
  return {
    name: 'vorlin-offline-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      // A build without the app's page (the previews, the benches' pages) has nothing to open offline.
      if (!page || page.type !== 'asset') return;
      const files = new Map<string, number>();
      for (const [name, out] of Object.entries(bundle)) {
        files.set(name, out.type === 'chunk' ? Buffer.byteLength(out.code) : out.source.length);
      }
      const list = offlineList(files, String(page.source));
      this.emitFile({ type: 'asset', fileName: OFFLINE_LIST, source: JSON.stringify(list) });
    },
  };
}
