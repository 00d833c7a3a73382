// mediabunny's demuxers and encoders weigh more than the rest of the first page together: the library loads
// on the first video the app reads or writes, never with the page.
type Mediabunny = typeof import('mediabunny');

let loading: Promise<Mediabunny> | null = null;

/** The library, loaded once; a failed load is tried again by the next video. */
export function mediabunny(): Promise<Mediabunny> {
  loading ??= import('mediabunny').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}
