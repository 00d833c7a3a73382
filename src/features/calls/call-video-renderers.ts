// The renderers of call video: the peers of one-to-one and group calls fill them, the call screens paint
// them.

import type { CallVideoSendLevel } from './call-video-steps.ts';

type Listener = () => void;

/** What the call screens paint, with a change notice whenever a field changes. */
export class CallVideoRenderers {
  local: MediaStream | undefined;
  remote: MediaStream | undefined;
  remoteAttached = false;
  remoteFramed = false;
  sharingScreen = false;
  /** How well our video goes out; none while nothing is sent. */
  sendLevel: CallVideoSendLevel | undefined;
  disposed = false;
  private readonly listeners = new Set<Listener>();

  listen(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  changed(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
