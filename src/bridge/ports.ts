import type { PostMessage } from './loader.ts';

// Receive ports of the app runtime: our core posts replies and stream items to a port by its number,
// and each message is handled on the event loop in a later turn, in arrival order. Messages that wait
// together are handled in one turn, up to a few milliseconds of work: a burst of a thousand events then
// makes a few turns whose changes the interface draws together, not a thousand that starve its frames.

type Task = () => void;
const tasks: Task[] = [];
let channel: MessageChannel | null = null;
let scheduled = false;

/** Work per turn before the rest waits for the next, so that no turn grows long. */
const TURN_BUDGET_MS = 3;

type NodePort = { ref?: () => void; unref?: () => void };

function runTasks(): void {
  scheduled = false;
  const started = performance.now();
  while (tasks.length > 0) {
    const task = tasks.shift()!;
    try {
      task();
    } catch (e) {
      // One handler's failure must not hold back the messages behind it; it is reported as it was before.
      queueMicrotask(() => {
        throw e;
      });
    }
    if (tasks.length > 0 && performance.now() - started >= TURN_BUDGET_MS) {
      continueAfterFrame();
      return;
    }
  }
  // In Node a listening port keeps the process alive; it should only while messages wait.
  (channel?.port1 as NodePort | undefined)?.unref?.();
}

let waitingForFrame = false;

/** A page that shows itself draws its frames at its pace; elsewhere (Node, a hidden page) none are waited for. */
function drawsFrames(): boolean {
  return (
    typeof requestAnimationFrame === 'function' &&
    typeof document !== 'undefined' &&
    document.visibilityState === 'visible'
  );
}

/**
 * The rest of a long burst waits until the page drew its next frame: each frame then gets one turn of messages
 * and the changes they make, instead of turns back to back that hold the frame up.
 */
function continueAfterFrame(): void {
  if (!drawsFrames()) {
    schedule();
    return;
  }
  if (waitingForFrame) return;
  waitingForFrame = true;
  const go = (): void => {
    if (!waitingForFrame) return;
    waitingForFrame = false;
    schedule();
  };
  // The frame's callbacks run before it is drawn; the turn posted from them runs after.
  requestAnimationFrame(go);
  // A page hidden meanwhile draws no frame, and still gets its messages.
  setTimeout(go, FRAME_WAIT_MS);
}

/** The longest wait for a frame before the messages go on all the same. */
const FRAME_WAIT_MS = 100;

function schedule(): void {
  if (scheduled || waitingForFrame) return;
  scheduled = true;
  if (typeof MessageChannel === 'undefined') {
    setTimeout(runTasks, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = runTasks;
  }
  (channel.port1 as NodePort).ref?.();
  channel.port2.postMessage(null);
}

/** Runs a task in a later turn of the event loop (a macrotask, which fake timers leave alone). */
export function nextTurn(task: Task): void {
  tasks.push(task);
  schedule();
}

const open = new Map<bigint, ReceivePort>();
let nextId = 1n;

export class ReceivePort {
  readonly id: bigint;
  private closed = false;

  /** `onMessages` takes the messages that came together at once; without it each goes to `onMessage`. */
  constructor(
    private readonly onMessage: (message: Uint8Array) => void,
    private readonly onMessages?: (messages: readonly Uint8Array[]) => void,
  ) {
    this.id = nextId++;
    open.set(this.id, this);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
    open.delete(this.id);
  }

  /** Delivers one message unless the port closed in the meantime. */
  deliver(message: Uint8Array): void {
    if (!this.closed) this.onMessage(message);
  }

  /** Delivers messages that came together, in order, until the port closes. */
  deliverAll(messages: readonly Uint8Array[]): void {
    if (this.closed) return;
    if (this.onMessages) return this.onMessages(messages);
    for (const m of messages) {
      if (this.closed) return;
      this.onMessage(m);
    }
  }
}

/** The most messages of one run handled as one task. */
export const MANY_AT_ONCE = 64;

/** The runtime's post-message function handed to our core: false when no open port has that number. */
export const postMessage: PostMessage = Object.assign(
  (port: bigint, message: Uint8Array): boolean => {
    const target = open.get(port);
    if (!target) return false;
    nextTurn(() => target.deliver(message));
    return true;
  },
  {
    /**
     * Messages that came together are handled together, so that what they change is drawn together; a long run
     * goes in parts, between which a turn may end for a frame as between single messages.
     */
    many: (port: bigint, messages: readonly Uint8Array[]): boolean => {
      const target = open.get(port);
      if (!target) return false;
      for (let i = 0; i < messages.length; i += MANY_AT_ONCE) {
        const part = messages.slice(i, i + MANY_AT_ONCE);
        nextTurn(() => target.deliverAll(part));
      }
      return true;
    },
  },
);

/** Open receive ports (for tests of clean-up). */
export function openPortCount(): number {
  return open.size;
}
