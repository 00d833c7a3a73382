import {
  DisposedHandleFailure,
  type BackupHandoff,
  type HandleCodec,
  type HandleName,
  type LinkSession,
  type Messenger,
  type Reader,
  type Writer,
} from './loader.ts';

// Opaque handles: an app object holds one strong count of a native object and gives it back through
// the runtime's finalization when it becomes unreachable. There is no explicit release.

/** The per-type strong-count functions and the finalizer that gives a count back. */
export class HandleStatics {
  readonly finalizer: FinalizationRegistry<bigint>;

  constructor(
    readonly type: HandleName,
    readonly retain: (address: bigint) => void,
    readonly release: (address: bigint) => void,
  ) {
    this.finalizer = new FinalizationRegistry((address) => release(address));
  }
}

/** One native reference: the address, the size hint, and the type's static data. */
export class NativeRef {
  private addr: bigint | null;

  constructor(
    address: bigint,
    readonly sizeHint: number,
    readonly statics: HandleStatics,
  ) {
    this.addr = address;
    // JavaScript has no external-size hint for finalizers; the size is kept for diagnostics.
    statics.finalizer.register(this, address, this);
  }

  get address(): bigint {
    if (this.addr === null)
      throw new DisposedHandleFailure(`A ${this.statics.type} reference was used after it was given up`);
    return this.addr;
  }

  /** Clears the address and detaches the finalizer, without releasing. */
  giveUp(): void {
    this.addr = null;
    this.statics.finalizer.unregister(this);
  }
}

export abstract class CoreOpaque {
  abstract readonly type: HandleName;
  constructor(readonly ref: NativeRef) {}
}
export class MessengerImpl extends CoreOpaque {
  readonly type = 'Messenger';
}
export class LinkSessionImpl extends CoreOpaque {
  readonly type = 'LinkSession';
}
export class BackupHandoffImpl extends CoreOpaque {
  readonly type = 'BackupHandoff';
}

const implementations = {
  Messenger: MessengerImpl,
  LinkSession: LinkSessionImpl,
  BackupHandoff: BackupHandoffImpl,
} as const;

export function asMessenger(o: MessengerImpl): Messenger {
  return o as unknown as Messenger;
}
export function asLinkSession(o: LinkSessionImpl): LinkSession {
  return o as unknown as LinkSession;
}
export function asBackupHandoff(o: BackupHandoffImpl): BackupHandoff {
  return o as unknown as BackupHandoff;
}

/** Where the codec finds each type's strong-count functions: the bridge's wire. */
export interface HandleStaticsSource {
  statics(type: HandleName): HandleStatics;
}

/** How the app writes and reads handles in calls. */
export function appHandleCodec(wire: HandleStaticsSource): HandleCodec {
  return {
    encode(w: Writer, type: HandleName, value: unknown): void {
      if (!(value instanceof CoreOpaque) || value.type !== type) throw new TypeError(`expected a ${type} handle`);
      const statics = wire.statics(type);
      const address = value.ref.address;
      // The native side gets a count of its own; the app's reference keeps its count.
      statics.retain(address);
      new NativeRef(address, value.ref.sizeHint, statics).giveUp();
      w.u64(address);
    },
    decode(r: Reader, type: HandleName): unknown {
      const address = r.u64();
      const sizeHint = r.i32();
      return new implementations[type](new NativeRef(address, sizeHint, wire.statics(type)));
    },
  };
}
