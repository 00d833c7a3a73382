/**
 * A lazily loaded part (a chunk, a library) loaded on first use and shared by every caller after. A load that
 * fails is forgotten, so the next use tries again: a chunk whose fetch failed once (a dropped connection, a
 * server restarting) would otherwise stay broken until the page is reloaded, although the browser fetches it
 * anew on the next import.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    });
    return pending;
  };
}
