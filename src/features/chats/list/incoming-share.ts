// Content that other apps share into this one: read from the host, held until the user picks the chats,
// then handed to one chat screen or sent by the chat list to several chats.
import { Notifier, notifierProvider, provider, type Source } from '../../../core/state/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { isSharedFilePath } from '../../../platform/browser-share.ts';
import { MethodChannel, type ChannelValue } from '../../../platform/channels.ts';
import { splitFilePath } from '../../../platform/files.ts';

export interface SharedFile {
  /** A path in the share folder of the app's file layer. */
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

const isMap = (v: ChannelValue | undefined): v is { readonly [k: string]: ChannelValue } =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);

/** The entry when it is text or absent; a present entry of another kind is dropped and logged. */
function optionalText(
  m: { readonly [k: string]: ChannelValue },
  key: string,
  where: string,
  log: (line: string) => void,
): string | undefined | false {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  log(`share: dropped ${where} ("${key}" is not text)`);
  return false;
}

/**
 * One file of the answer, or null when it is malformed. Only files the host put into the share folder of
 * the file layer are taken: a path anywhere else (the app's own data, say) could hand out the app's files.
 */
function sharedFileOf(f: ChannelValue, log: (line: string) => void): SharedFile | null {
  if (!isMap(f)) {
    log('share: dropped a file entry (not a map)');
    return null;
  }
  const path = f['path'];
  if (typeof path !== 'string') {
    log('share: dropped a file entry ("path" is not text)');
    return null;
  }
  if (!isSharedFilePath(path)) {
    log('share: dropped a file entry (not in the share folder)');
    return null;
  }
  const name = optionalText(f, 'name', 'a file entry', log);
  const mime = optionalText(f, 'mime', 'a file entry', log);
  if (name === false || mime === false) return null;
  return { path, name: name ?? splitFilePath(path).name, mime };
}

/**
 * The host's "takeShare" answer as a share; null for nothing or an empty share. A malformed part is
 * dropped with a log line that names the part, never its content, and the rest is kept.
 */
export function parseTakeShare(answer: ChannelValue, log: (line: string) => void = startupLog): IncomingShare | null {
  if (answer === null) return null;
  if (!isMap(answer)) {
    log('share: dropped a share (not a map)');
    return null;
  }
  const rawFiles = answer['files'];
  let entries: readonly ChannelValue[] = [];
  if (Array.isArray(rawFiles)) entries = rawFiles as readonly ChannelValue[];
  else if (rawFiles !== undefined && rawFiles !== null) log('share: dropped the files ("files" is not a list)');
  const files = entries.map((f) => sharedFileOf(f, log)).filter((f): f is SharedFile => f !== null);
  const peer = optionalText(answer, 'peer', 'the peer', log) || undefined;
  const text = optionalText(answer, 'text', 'the text', log);
  const share: IncomingShare = { text: text === false ? undefined : text, files, peer };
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
      // The argument of "shareArrived" carries nothing; the share itself is taken from the host.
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
