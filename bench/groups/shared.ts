// What the group bench's processes and threads tell each other.

export interface BenchAccount {
  userId: string;
  deviceId: number;
  deviceToken: string;
  phone: string;
}

/** Who a worker of light members signs in, and where. */
export interface LightSetup {
  readonly kind: 'vorlin' | 'xmpp';
  /** The relay's WebSocket address, or the XMPP server's port. */
  readonly ws: string;
  readonly port: number;
  readonly room: string;
  readonly accounts: readonly BenchAccount[];
}

export type ToMembers =
  | { readonly cmd: 'ackDelay'; readonly ms: number }
  /** XMPP: the member at this index of the worker sends one groupchat message with this id. */
  | { readonly cmd: 'xmppSend'; readonly id: string; readonly body: string }
  | { readonly cmd: 'close' };

export type FromMembers =
  | { readonly ev: 'connected'; readonly n: number }
  /** Messages that reached members: the envelope (or stanza) id and when, epoch milliseconds. */
  | { readonly ev: 'got'; readonly ids: readonly string[]; readonly at: readonly number[] }
  | { readonly ev: 'closed' };
