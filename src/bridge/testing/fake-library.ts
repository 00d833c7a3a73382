import {
  INTERFACE_HASH,
  libraryOf,
  type CoreSymbols,
  type NativeLibrary,
  type PostMessage,
  type SyncReply,
} from '../loader.ts';

/** A call our fake core received. */
export interface ReceivedCall {
  readonly fnId: number;
  readonly port: bigint | null;
  readonly request: Uint8Array;
}

/**
 * A scripted stand-in for the core library: it records calls and request-buffer growth, answers sync
 * calls with a given reply and lets the test post async replies and stream items when it chooses.
 */
export class FakeLibrary {
  readonly calls: ReceivedCall[] = [];
  readonly resizes: [number, number][] = [];
  readonly counts = new Map<bigint, number>();
  freedReplies = 0;
  hash = INTERFACE_HASH;
  syncReply: Uint8Array = Uint8Array.of(0);
  onAsync: ((call: ReceivedCall) => void) | null = null;
  private post: PostMessage | null = null;
  private readonly memory = new Map<number, Uint8Array>();
  private next = 0x1000;

  private place(bytes: Uint8Array): number {
    const addr = this.next;
    this.next += 0x1000;
    this.memory.set(addr, bytes);
    return addr;
  }

  private take(addr: number, len: number): Uint8Array {
    const bytes = this.memory.get(addr)!.slice(0, len);
    this.memory.delete(addr);
    return bytes;
  }

  /** Posts bytes to an app port, as the core's threads would. */
  send(port: bigint, bytes: ArrayLike<number>): boolean {
    return this.post!(port, Uint8Array.from(bytes));
  }

  /** The port of the latest call with a given id. */
  portOf(fnId: number): bigint {
    const call = [...this.calls].reverse().find((c) => c.fnId === fnId);
    if (!call?.port) throw new Error(`no async call ${fnId}`);
    return call.port;
  }

  readonly symbols: CoreSymbols = {
    core_interface_hash: () => this.hash,
    core_buffer_new: (cap) => this.place(new Uint8Array(cap)),
    core_buffer_resize: (addr, oldCap, newCap) => {
      this.resizes.push([oldCap, newCap]);
      const next = new Uint8Array(newCap);
      next.set(this.take(addr, oldCap));
      return this.place(next);
    },
    core_memory_view: (addr, len) => this.memory.get(addr)!.subarray(0, len),
    core_call_async: (fnId, port, addr, _cap, len) => {
      const call = { fnId, port, request: this.take(addr, len) };
      this.calls.push(call);
      this.onAsync?.(call);
    },
    core_call_sync: (fnId, addr, _cap, len): SyncReply => {
      this.calls.push({ fnId, port: null, request: this.take(addr, len) });
      return { ptr: this.place(this.syncReply.slice()), len: this.syncReply.byteLength };
    },
    core_free_sync_reply: (reply) => {
      this.freedReplies++;
      this.memory.delete(reply.ptr);
    },
    core_store_post_message: (post) => {
      this.post = post;
    },
    core_init_message_api: () => 0,
    core_shutdown_callback: () => () => {},
    core_retain_Messenger: (a) => this.count(a, 1),
    core_release_Messenger: (a) => this.count(a, -1),
    core_retain_LinkSession: (a) => this.count(a, 1),
    core_release_LinkSession: (a) => this.count(a, -1),
    core_retain_BackupHandoff: (a) => this.count(a, 1),
    core_release_BackupHandoff: (a) => this.count(a, -1),
  };

  private count(address: bigint, by: number): void {
    this.counts.set(address, (this.counts.get(address) ?? 0) + by);
  }

  /** Answers every async call at once with success and no payload (initCore and the like). */
  answerUnit(): this {
    this.onAsync = (c) => {
      if (c.port !== null) this.send(c.port, [0]);
    };
    return this;
  }

  library(overrides: Partial<CoreSymbols> = {}): NativeLibrary {
    return libraryOf('FakeLibrary(libvorlin_ffi.so)', { ...this.symbols, ...overrides });
  }
}
