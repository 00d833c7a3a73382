// Wake-ups that the server sends on the connection. They are the push messages that arrive while the
// app runs, so the app's push layer takes them from here as it takes those of its push service.

export type PushPayload = Readonly<Record<string, string>>;

const listeners = new Set<(payload: PushPayload) => void>();

/** Listens to wake-ups that come on the connection; answers the step that stops listening. */
export function onPushPayload(listener: (payload: PushPayload) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Hands a wake frame's data to the listeners: a map of texts, anything else is dropped. */
export function deliverPushPayload(data: unknown): void {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
  const payload: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) if (typeof v === 'string') payload[k] = v;
  for (const l of [...listeners]) {
    try {
      l(payload);
    } catch {
      // One listener's failure is not the connection's.
    }
  }
}
