import type { SharedBodies } from './shared-bodies.ts';
import type { DeviceRef, RelayStore } from '../store/store.ts';
import type { BuildDemand } from './build-demand.ts';
import type { Frame } from './frames.ts';
import type { HandOff } from './hand-off.ts';
import type { PubSub } from './pubsub.ts';
import type { Rate } from './rates.ts';
import type { Reply, ReplyText } from './routing-rules.ts';

// What a device's session with the relay is to its connection and to the relay, and what it needs of them.

export interface Connection {
  send(text: string): void;
  close(code: number, reason: string): void;
  /** Bytes handed to `send` that are not written out yet; absent, the connection never holds any back. */
  buffered?(): number;
  /** Stops (true) or goes on (false) reading what the device sends. */
  hold?(paused: boolean): void;
}

export interface Session {
  onText(text: string): void;
  /** What the connection held back has been written out, or most of it. */
  drained(): void;
  /** The connection is gone. */
  end(): void;
  /** Answers once what the connection asked for is done (frames taken before it ended still count). */
  settled(): Promise<void>;
}

export interface SessionOptions {
  readonly connectionRate: Rate;
  readonly accountRate: Rate;
  /** How long a full connection may stay full before it is closed. */
  readonly notReadingMs: number;
  /** The builds the relay asks to be updated. */
  readonly builds?: BuildDemand;
}

/** What a session needs of its relay. */
export interface SessionHost {
  readonly store: RelayStore;
  readonly pubsub: PubSub;
  readonly options: SessionOptions;
  now(): number;
  deviceForToken(token: string): Promise<DeviceRef | null>;
  /** Whether the account's devices are kept off for now (test runs only). */
  heldOff?(userId: string): boolean;
  /** Counts an authenticated connection of the account, or answers false when it has as many as it may. */
  admit?(userId: string): boolean | Promise<boolean>;
  /** An admitted connection of the account is gone. */
  release?(userId: string): void;
  /** Takes `cost` from the account's frame allowance; 0, or the milliseconds until there is enough. */
  takeAccountRate(userId: string, cost: number): number;
  handle(me: DeviceRef, frame: Exclude<Frame, { t: 'auth' }>, reply: Reply, replyText: ReplyText): Promise<void>;
  ended(session: Session): void;
  /** A device has authenticated with its key: it can be written to now; `first` the first time it has one. */
  keyed?(device: DeviceRef, first: boolean): void;
  /** The bodies shared items of the queues refer to. */
  readonly shared?: SharedBodies;
  /** Where new items may be handed straight to this node's connections of their devices. */
  readonly handOff?: HandOff;
  /** Whether new messages are refused now, the node being behind with its writes. */
  busy?(): boolean;
  /** Whether the node's thread is mostly busy: acknowledgements and receipts may then wait a moment to share a write. */
  loaded?(): boolean;
}
