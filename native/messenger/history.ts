// A Messenger's history (its messages, their statuses, what was seen) is read behind its start: what the chat
// list shows is kept apart and read at open, so that a start does not grow with the history. Every call that
// needs the history waits for it.

/** The keys of the history, read behind the start. */
export const HISTORY_PREFIXES = ['msg/', 'seen/', 'st/'] as const;

/**
 * A later turn of the event loop, after what waits already (calls, frames), with no wait of its own: a
 * timer set from a timer's turn waits at least 4 ms in a browser once five are nested, which would cost a
 * long catch-up, yielding every few milliseconds, a fifth of its time.
 */
export const nextTurn: () => Promise<void> = (() => {
  // Node's own (looked up at each turn, as timers are, so that a test's clock drives it).
  const g = globalThis as { setImmediate?: (f: () => void) => unknown };
  if (typeof g.setImmediate === 'function') return () => new Promise<void>((resolve) => void g.setImmediate!(resolve));
  if (typeof MessageChannel !== 'function') return () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
})();

/** How long a start waits for the app's first chat list before it reads the history all the same. */
export const HISTORY_WAIT_MS = 1500;

/**
 * How long, once the list has left, the history's reading waits for what waited on the relay to be applied
 * before it (the user waits to see it; the history's turns and its reads of the store would slow it, and the
 * store's reads hold back the writes that confirm each window of it to the relay).
 */
export const BACKLOG_FIRST_MS = 1500;

/** Calls answered from what a start reads; every other call on a Messenger waits for the history. */
export const BEFORE_HISTORY: ReadonlySet<string> = new Set([
  'listChats',
  'listContacts',
  'messengerEvents',
  'closeMessenger',
  'hasDeviceToken',
  'importProvision',
  'setMediaPolicy',
  'setNetworkType',
  'nativeCall86',
  'nativeCall125',
  'nativeCall131',
]);

export class HistoryGate {
  /** Settles once the history is read (or fails with the store's error). */
  readonly done: Promise<void>;
  /** Settles once the app's first chat list has left (at once when the history does not wait for it). */
  readonly listAnswered: Promise<void>;
  private read = false;
  private listed: (() => void) | null = null;
  private answered!: () => void;
  private backlogIn = false;
  private backlogWait: (() => void) | null = null;

  /**
   * `listReady`: the chat list can be answered before the history (every chat has its list entry kept).
   * `listFirst`: the history waits for the app's first chat list, or HISTORY_WAIT_MS without.
   */
  constructor(
    readHistory: () => Promise<void>,
    private readonly listReady: boolean,
    listFirst: boolean,
    private readonly closed: () => boolean,
  ) {
    this.listAnswered = new Promise<void>((resolve) => (this.answered = resolve));
    this.done = this.run(readHistory, listFirst && listReady);
    // A history that cannot be read fails the calls that need it, each with the store's error.
    this.done.catch(() => {});
  }

  get loaded(): boolean {
    return this.read;
  }

  /** The app asked for the chat list. */
  listServed(): void {
    this.listed?.();
  }

  /**
   * What waited on the relay is applied as far as it goes before the history: the relay has nothing more, or
   * cannot be reached, or the next item needs the history, or the Messenger closes.
   */
  backlogApplied(): void {
    this.backlogIn = true;
    this.backlogWait?.();
  }

  /** What a call must wait for before it runs. */
  readyFor(fn: string): Promise<void> | null {
    if (this.read) return null;
    if (fn === 'listChats') return this.listReady ? null : this.done;
    if (BEFORE_HISTORY.has(fn)) return null;
    // A chat the user opens is not kept waiting for the backlog.
    if (fn === 'loadMessages') this.backlogApplied();
    return this.done;
  }

  /** Runs now when the history is read, else once it is (never after a close or when it cannot be read). */
  after(run: () => void): void {
    if (this.read) run();
    else
      void this.done.then(
        () => {
          if (!this.closed()) run();
        },
        () => {},
      );
  }

  private backlogFirst(): Promise<void> {
    if (this.backlogIn) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, BACKLOG_FIRST_MS);
      (timer as { unref?: () => void }).unref?.();
      this.backlogWait = () => {
        clearTimeout(timer);
        this.backlogWait = null;
        resolve();
      };
    });
  }

  private async run(readHistory: () => Promise<void>, waitForList: boolean): Promise<void> {
    if (waitForList) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, HISTORY_WAIT_MS);
        (timer as { unref?: () => void }).unref?.();
        this.listed = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      // The list's answer leaves first.
      await nextTurn();
    }
    this.answered();
    if (waitForList) await this.backlogFirst();
    await readHistory();
    this.read = true;
  }
}
