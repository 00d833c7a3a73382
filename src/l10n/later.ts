// The English texts that the first screens never show. The app's build keeps in its first load only the texts
// that the welcome and sign-up pages, the shell and the chat list name (scripts/l10n/split.ts); the others come
// in a chunk of their own, which every module naming one of them imports, so that it is there before any of
// them runs. Outside the build (tests, tools) the catalogue holds every text itself and nothing here is used.
import type { MessageData } from './message-data.ts';

type Texts = MessageData['texts'];

const arrived = new Map<string, Texts>();
let loader: (() => Promise<unknown>) | null = null;
let pending: Promise<void> | null = null;

/** Called by the later texts' chunk when it runs. */
export function addLaterTexts(texts: Readonly<Record<string, Texts>>): void {
  for (const [key, t] of Object.entries(texts)) arrived.set(key, t);
}

/** Called by the build's first part of the catalogue: how to fetch the rest. */
export function setLaterTextsLoader(load: () => Promise<unknown>): void {
  loader = load;
}

/** A text of the later part, once its chunk has run. */
export function laterTexts(key: string): Texts | undefined {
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
export function laterTextMissing(key: string, development: boolean): never {
  if (development) {
    throw new Error(
      `The text "${key}" is not in the catalogue's first part and was read before its later part loaded. ` +
        'The build finds the texts a module uses by their names in its source: name the key there in full.',
    );
  }
  console.error(`l10n: "${key}" was read before the later texts loaded`);
  throw new LaterTextPending(key);
}
