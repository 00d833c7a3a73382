// The app runtime's post-message function, handed to us at initialisation. Replies and stream items
// reach the app only through it.

export type PostMessage = ((port: bigint, message: Uint8Array) => boolean) & {
  /** Several messages to one port at once, handled together in one later turn; false when the port is closed. */
  readonly many?: (port: bigint, messages: readonly Uint8Array[]) => boolean;
};

let post: PostMessage | null = null;

export function storePostMessage(fn: PostMessage): void {
  post = fn;
}

/** Posts one message to an app port; false when the port is closed or nothing can post yet. */
export function postToApp(port: bigint, message: Uint8Array): boolean {
  if (!post) return false;
  try {
    return post(port, message);
  } catch {
    return false;
  }
}
