// Method channels to the host: the one way the app reaches platform facilities that are not plain web APIs.

/** The standard codec's value kinds. */
export type ChannelValue =
  null | boolean | number | string | Uint8Array | readonly ChannelValue[] | { readonly [key: string]: ChannelValue };

/** A map argument or reply, as the host and the app exchange them. */
export type ChannelMap = Readonly<Record<string, ChannelValue>>;

/** The value as a map; any other value reads as an empty one. */
export function asChannelMap(v: ChannelValue): ChannelMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array)
    ? (v as ChannelMap)
    : {};
}

/** The host has no handler for the channel or the method. */
export class MissingHandlerError extends Error {
  override readonly name = 'MissingHandlerError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`no host handler for ${method} on channel ${channel}`);
  }
}

/** The host answered with an error; also raised by the app side for its own protocol faults. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string,
    readonly details: ChannelValue = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.message}${this.details === null ? '' : `, ${describe(this.details)}`})`;
  }
}

function describe(v: ChannelValue): string {
  try {
    return JSON.stringify(v, (_k, x: unknown) => (x instanceof Uint8Array ? `<${x.length} bytes>` : x));
  } catch {
    return String(v);
  }
}

/** One host method; it may throw `PlatformError` or `MissingHandlerError`. */
export type HostMethod = (argument: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/** Per channel, the methods that the host serves. */
export type MethodTable = Readonly<Record<string, Readonly<Record<string, HostMethod>>>>;

/** Answers a host-to-app call; its result goes back to the host. */
export type AppHandler = (method: string, argument: ChannelValue) => ChannelValue | Promise<ChannelValue>;

const appHandlers = new Map<string, AppHandler>();

/**
 * The host side of all channels. A host answers app-to-host calls and may call the app's handlers.
 * `invoke` fails with `MissingHandlerError` or `PlatformError`, never with a plain error.
 */
export abstract class ChannelHost {
  abstract invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue>;

  /** Capabilities the app reads synchronously from the platform object, not from a method. */
  abstract readonly capabilities: HostCapabilities;

  /**
   * Delivers a host-to-app call. A call that finds no handler is dropped (answers undefined);
   * a handler's failure is passed back to the caller, which is the host.
   */
  protected async callApp(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue | undefined> {
    const h = appHandlers.get(channel);
    if (!h) return undefined;
    return await h(method, argument);
  }
}

export interface HostCapabilities {
  /** A background facility exists (system notifications are posted only then). */
  readonly backgroundSupported: boolean;
  /** Incoming calls ring by themselves through the system. */
  readonly callRingsItself: boolean;
  /** Audio routes (earpiece, speaker, Bluetooth) can be chosen. */
  readonly callAudioRouterSupported: boolean;
  /** The system picture-in-picture window is available. */
  readonly callPipAvailable: boolean;
  /** A photo library can be read. */
  readonly mediaLibraryAvailable: boolean;
}

let currentHost: ChannelHost | null = null;

/** Chooses the host for the whole process; start-up calls it once, tests call it per test. */
export function setChannelHost(host: ChannelHost | null): void {
  currentHost = host;
}

/** Forgets the host and every app handler (tests). */
export function resetChannels(): void {
  currentHost = null;
  appHandlers.clear();
}

export function channelHost(): ChannelHost {
  if (!currentHost) throw new Error('no channel host chosen');
  return currentHost;
}

/** A named channel. The host is looked up at each call, so channels may be created before start-up. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invoke(method: string, argument: ChannelValue = null): Promise<ChannelValue> {
    let host: ChannelHost;
    try {
      host = channelHost();
    } catch {
      return Promise.reject(new MissingHandlerError(this.name, method));
    }
    return host.invoke(this.name, method, argument);
  }

  /** Installs (or with null removes) the app's one handler of host-to-app calls on this channel. */
  setMethodCallHandler(handler: AppHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }

  get hasMethodCallHandler(): boolean {
    return appHandlers.has(this.name);
  }
}

/** Whether a failure is the host-without-the-facility case rather than a host error. */
export function isMissingHandler(e: unknown): e is MissingHandlerError {
  return e instanceof MissingHandlerError;
}

/** Deep copy of a channel value, so that a recorded or returned value cannot be changed through a shared reference. */
export function copyValue(v: ChannelValue): ChannelValue {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Uint8Array) return v.slice();
  if (Array.isArray(v)) return v.map((x: ChannelValue) => copyValue(x));
  const out: Record<string, ChannelValue> = {};
  for (const [k, x] of Object.entries(v as Record<string, ChannelValue>)) out[k] = copyValue(x);
  return out;
}
