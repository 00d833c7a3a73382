// The English texts that the first screens never show. The app's build keeps in its first load only the texts
// that the welcome and sign-up pages, the shell and the chat list name (scripts/l10n/split.ts); the others come
// in a chunk of their own, which every module naming one of them imports, so that it is there before any of
// them runs. The first load knows the later keys only by a hash of each, enough to tell a later text read
// too early from any other name. Outside the build (tests, tools) the catalogue holds every text itself and
// nothing here is used.
import type { MessageData } from './message-data.ts';

const arrived = new Map<string, MessageData>();
let laterKeys: ReadonlySet<number> | null = null;
let complete = false;
let loader: (() => Promise<unknown>) | null = null;
let pending: Promise<void> | null = null;

/** A key's 32-bit FNV-1a hash. */
export function keyHash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** The hashes of keys, as the first load carries them: ascending, each as its distance from the one before. */
export function encodeKeyHashes(keys: Iterable<string>): string {
  const hashes = [...new Set([...keys].map(keyHash))].sort((a, b) => a - b);
  return hashes.map((h, i) => (h - (hashes[i - 1] ?? 0)).toString(36)).join(',');
}

function decodeKeyHashes(encoded: string): Set<number> {
  let h = 0;
  return new Set(encoded === '' ? [] : encoded.split(',').map((d) => (h += parseInt(d, 36))));
}

/** Called by the build's first part of the catalogue: the later keys (encodeKeyHashes), and how to fetch them. */
export function setLaterTexts(keys: string, load: () => Promise<unknown>): void {
  laterKeys = decodeKeyHashes(keys);
  loader = load;
}

/** Whether the build split the catalogue; never outside the build. */
export function catalogueSplit(): boolean {
  return laterKeys !== null;
}

/** Whether a name may be one of the later keys that have not come yet (a hash can match another name, rarely). */
export function mayBeLaterKey(name: string): boolean {
  return !complete && (laterKeys?.has(keyHash(name)) ?? false);
}

/** Called by the later texts' chunk when it runs. */
export function addLaterTexts(messages: Readonly<Record<string, MessageData>>): void {
  for (const [key, data] of Object.entries(messages)) arrived.set(key, data);
  complete = true;
}

/** A message of the later part, once its chunk has run. */
export function laterMessage(key: string): MessageData | undefined {
  return arrived.get(key);
}

/** Fetches the later texts, once; a failed fetch is tried again by the next call. */
export function loadLaterTexts(): Promise<void> {
  if (!loader) return Promise.resolve();
  pending ??= loader().then(
    () => undefined,
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

/**
 * A text of the later part read before its chunk arrived. It is thenable: a screen that read it while rendering
 * waits under its Suspense boundary and renders again once the texts are in. Anywhere else it fails the step
 * that read it, loudly, rather than letting it go on with a wrong text.
 */
export class LaterTextPending extends Error implements PromiseLike<void> {
  readonly loaded: Promise<void>;
  constructor(readonly key: string) {
    super(`The text "${key}" was read before the catalogue's later texts arrived; they are loading`);
    this.name = 'LaterTextPending';
    this.loaded = loadLaterTexts();
    // Whoever reads the text next finds it, or a new pending error that loads again.
    this.loaded.catch(() => {});
  }
  then<A = void, B = never>(
    onLoaded?: ((value: void) => A | PromiseLike<A>) | null,
    onFailed?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.loaded.then(onLoaded, onFailed);
  }
}

/**
 * What reading a later text before its chunk arrived does. Every module that names such a text imports the
 * chunk, so this happens only to a key the build could not see in the source (one put together at run time):
 * in development it is an error that names the key, in production the read waits for the texts (see
 * LaterTextPending).
 */
export function laterTextMissing(key: string, development = import.meta.env?.DEV !== false): never {
  if (development) {
    throw new Error(
      `The text "${key}" is not in the catalogue's first part and was read before its later part loaded. ` +
        'The build finds the texts a module uses by their names in its source: name the key there in full.',
    );
  }
  console.error(`l10n: "${key}" was read before the later texts loaded`);
  throw new LaterTextPending(key);
}
