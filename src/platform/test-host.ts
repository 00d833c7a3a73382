import {
  ChannelHost,
  copyValue,
  MissingHandlerError,
  PlatformError,
  type ChannelValue,
  type HostCapabilities,
} from './channels.ts';

/** How the test host answers one method. */
export type ScriptedReply =
  | { readonly value: ChannelValue; readonly delayMs?: number }
  | { readonly error: PlatformError; readonly delayMs?: number }
  | { readonly missing: true; readonly delayMs?: number }
  | {
      readonly compute: (argument: ChannelValue, call: RecordedCall) => ChannelValue | Promise<ChannelValue>;
      readonly delayMs?: number;
    }
  /** Never answers (for time limits). */
  | { readonly hang: true };

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  /** A deep copy taken when the call was made. */
  readonly argument: ChannelValue;
  /** `Date.now()` when the call was made (fake timers give fake time). */
  readonly at: number;
}

const noCapabilities: HostCapabilities = {
  backgroundSupported: false,
  callRingsItself: false,
  callAudioRouterSupported: false,
  callPipAvailable: false,
  mediaLibraryAvailable: false,
};

/**
 * A host for tests: records every call, answers from a script (missing by default) and sends
 * host-to-app calls. Delays use `setTimeout`, so fake timers drive them.
 */
export class TestHost extends ChannelHost {
  readonly calls: RecordedCall[] = [];
  capabilities: HostCapabilities;
  private readonly script = new Map<string, ScriptedReply[]>();

  constructor(capabilities: Partial<HostCapabilities> = {}) {
    super();
    this.capabilities = { ...noCapabilities, ...capabilities };
  }

  /** Answers every later call of the method this way (replacing earlier scripts for it). */
  on(channel: string, method: string, reply: ScriptedReply): this {
    this.script.set(key(channel, method), [reply]);
    return this;
  }

  /**
   * Answers the next calls with these replies in turn; the last one keeps answering after that.
   */
  onSequence(channel: string, method: string, replies: readonly ScriptedReply[]): this {
    if (replies.length === 0) throw new Error('onSequence needs at least one reply');
    this.script.set(key(channel, method), [...replies]);
    return this;
  }

  callsOf(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue> {
    const call: RecordedCall = { channel, method, argument: copyValue(argument), at: Date.now() };
    this.calls.push(call);
    const list = this.script.get(key(channel, method));
    const reply = list && (list.length > 1 ? list.shift()! : list[0]!);
    if (!reply) throw new MissingHandlerError(channel, method);
    if ('hang' in reply) return new Promise<never>(() => {});
    if (reply.delayMs !== undefined && reply.delayMs > 0) {
      await new Promise<void>((r) => setTimeout(r, reply.delayMs));
    }
    if ('value' in reply) return copyValue(reply.value);
    if ('error' in reply) throw reply.error;
    if ('missing' in reply) throw new MissingHandlerError(channel, method);
    return await reply.compute(call.argument, call);
  }

  /** Calls the app's handler on the channel; undefined when the app has none (the call is dropped). */
  send(channel: string, method: string, argument: ChannelValue = null): Promise<ChannelValue | undefined> {
    return this.callApp(channel, method, copyValue(argument));
  }
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}
