/** The state of an asynchronous value: the latest data survives reloads and failures. */
export type AsyncState<T> =
  | { readonly status: 'loading'; readonly hasValue: boolean; readonly value?: T }
  | { readonly status: 'data'; readonly hasValue: true; readonly value: T }
  | { readonly status: 'error'; readonly hasValue: boolean; readonly value?: T; readonly error: unknown };

export const AsyncState = {
  /** Loading, keeping the value of `prev` when it has one. */
  loading<T>(prev?: AsyncState<T>): AsyncState<T> {
    return prev?.hasValue
      ? { status: 'loading', hasValue: true, value: prev.value as T }
      : { status: 'loading', hasValue: false };
  },

  data<T>(value: T): AsyncState<T> {
    return { status: 'data', hasValue: true, value };
  },

  /** Failed, keeping the value of `prev` when it has one. */
  error<T>(error: unknown, prev?: AsyncState<T>): AsyncState<T> {
    return prev?.hasValue
      ? { status: 'error', hasValue: true, value: prev.value as T, error }
      : { status: 'error', hasValue: false, error };
  },

  /** Runs `run` and captures its result or its failure; never rejects. */
  async guard<T>(run: () => Promise<T>): Promise<AsyncState<T>> {
    try {
      return AsyncState.data(await run());
    } catch (e) {
      return AsyncState.error<T>(e);
    }
  },
};
