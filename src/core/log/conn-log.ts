// The connection log's entry point for the shell's services. The log itself (storage, upload) belongs to the
// diagnostics; until it installs its writer, events go nowhere. Writing never throws.

export type ConnLogFields = Readonly<Record<string, string | number | boolean>>;
export type ConnLogWriter = (kind: string, fields: ConnLogFields) => void;

let writer: ConnLogWriter | null = null;

/** Records one structured event; a failing writer is ignored. */
export function connLog(kind: string, fields: ConnLogFields = {}): void {
  try {
    writer?.(kind, fields);
  } catch {
    // The log must never break the caller.
  }
}

/** Installs the writer (or with null removes it); gives the uninstall step, which removes only this writer. */
export function installConnLog(w: ConnLogWriter | null): () => void {
  writer = w;
  return () => {
    if (writer === w) writer = null;
  };
}
