// Content that other apps share into this one: read from the host, held until the user picks the chats,
// then handed to one chat screen or sent by the chat list to several chats.
import { Notifier, notifierProvider, provider, type Source } from '../../../core/state/index.ts';
import { MethodChannel, type ChannelValue } from '../../../platform/channels.ts';

export interface SharedFile {
  /** A path of the app's file layer. */
  readonly path: string;
  readonly name: string;
  readonly mime?: string | undefined;
}

export interface IncomingShare {
  readonly text?: string | undefined;
  readonly files: readonly SharedFile[];
  /** The chat the share was aimed at, when the share sheet offered single chats. */
  readonly peer?: string | undefined;
}

export interface ChatShare {
  readonly chatId: string;
  readonly share: IncomingShare;
}

export function isEmptyShare(s: IncomingShare): boolean {
  return s.files.length === 0 && (s.text === undefined || s.text.trim() === '');
}

class MalformedShare extends Error {}

function optionalText(m: { readonly [k: string]: ChannelValue }, key: string): string | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new MalformedShare(`"${key}" is not text`);
  return v;
}

const isMap = (v: ChannelValue | undefined): v is { readonly [k: string]: ChannelValue } =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);

/** The host's "takeShare" answer as a share; null for nothing or an empty share; throws when malformed. */
export function parseTakeShare(answer: ChannelValue): IncomingShare | null {
  if (answer === null) return null;
  if (!isMap(answer)) throw new MalformedShare('not a map');
  const rawFiles = answer['files'];
  if (rawFiles !== undefined && rawFiles !== null && !Array.isArray(rawFiles))
    throw new MalformedShare('"files" is not a list');
  const files: SharedFile[] = [];
  for (const f of (rawFiles ?? []) as readonly ChannelValue[]) {
    if (!isMap(f) || typeof f['path'] !== 'string') continue;
    const path = f['path'];
    const name = optionalText(f, 'name') ?? path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
    files.push({ path, name, mime: optionalText(f, 'mime') });
  }
  const peer = optionalText(answer, 'peer');
  const share: IncomingShare = { text: optionalText(answer, 'text'), files, peer: peer === '' ? undefined : peer };
  return isEmptyShare(share) ? null : share;
}

export const shareChannel = new MethodChannel('app.vorlin/share');

/** Shares from the host: asked for once when listened to, and again each time the host says one arrived. */
export class PlatformShareSource implements Source<IncomingShare> {
  constructor(private readonly channel: MethodChannel = shareChannel) {}

  subscribe(next: (share: IncomingShare) => void): () => void {
    let open = true;
    const take = async () => {
      try {
        const share = parseTakeShare(await this.channel.invoke('takeShare'));
        if (share && open) next(share);
      } catch {
        // A failed or malformed hand-over loses that one share; the next one works as before.
      }
    };
    this.channel.setMethodCallHandler((method) => {
      if (method === 'shareArrived') void take();
      return null;
    });
    void take();
    return () => {
      open = false;
      this.channel.setMethodCallHandler(null);
    };
  }
}

export const shareSourceProvider = provider<Source<IncomingShare>>(() => new PlatformShareSource(), {
  name: 'shareSourceProvider',
});

/** The share that waits for its target chats; a newer share replaces one not taken yet. */
export class PendingShareNotifier extends Notifier<IncomingShare | null> {
  build(): IncomingShare | null {
    const stop = this.ref.watch(shareSourceProvider).subscribe((s) => this.receive(s));
    this.ref.onDispose(stop);
    return null;
  }

  receive(share: IncomingShare): void {
    if (!isEmptyShare(share)) this.state = share;
  }

  take(): IncomingShare | null {
    const s = this.state;
    if (s !== null) this.state = null;
    return s;
  }
}

export const pendingShareProvider = notifierProvider(() => new PendingShareNotifier(), {
  name: 'pendingShareProvider',
});

/** The share offered to one chat screen, which takes it once it is built. */
export class ChatShareNotifier extends Notifier<ChatShare | null> {
  build(): ChatShare | null {
    return null;
  }

  offer(chatId: string, share: IncomingShare): ChatShare {
    const offered = { chatId, share };
    this.state = offered;
    return offered;
  }

  takeFor(chatId: string): IncomingShare | null {
    const s = this.state;
    if (s === null || s.chatId !== chatId) return null;
    this.state = null;
    return s.share;
  }
}

export const chatShareProvider = notifierProvider(() => new ChatShareNotifier(), { name: 'chatShareProvider' });
