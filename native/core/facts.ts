// What the app's thread reads of an object without a round trip: the answers of the sync functions that ask
// about it (is the link up, how fast, the server's clock). Where the core runs on a thread of its own, the
// app cannot wait for it in the same turn, so the core sends these facts over whenever they change.

/** An object behind a handle whose sync functions answer from facts it publishes. */
export interface FactSource {
  syncFacts(): unknown;
}

export function isFactSource(object: object): object is FactSource {
  return typeof (object as Partial<FactSource>).syncFacts === 'function';
}

let listener: ((object: FactSource) => void) | null = null;

/** The object's facts changed; nothing happens unless a Worker host listens. */
export function factsChanged(object: FactSource): void {
  listener?.(object);
}

/** Sets the one listener for changed facts (none: null). */
export function watchFacts(l: ((object: FactSource) => void) | null): void {
  listener = l;
}
