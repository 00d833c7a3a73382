// A store backend whose history (the deferred keys) is handed over only when the test opens the gate: what a
// Messenger does before its history is read, held there as long as the test needs.
import type { Backend } from '../../native/messenger/storage.ts';

export function gated(inner: Backend): { backend: Backend; open: () => void } {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  return {
    backend: {
      ...inner,
      async *loadDeferred() {
        await gate;
        yield* inner.loadDeferred();
      },
    },
    open,
  };
}
