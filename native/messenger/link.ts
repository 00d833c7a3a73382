import {
  BATCH_MESSAGE_BYTES,
  buildOfVersion,
  MAX_FRAMES_PER_MESSAGE,
  MAX_MESSAGE_BYTES,
  PATHS,
  type AuthFrame,
  type ClientFrame,
  type ErrorFrame,
  type OpenJson,
  type PushedFrame,
  type ReadyFrame,
  type Replies,
  type RequestFrame,
  type ServerFrame,
  type Unnumbered,
} from '../../protocol/index.ts';
import { toBase64 } from './bytes.ts';
import {
  defaultBackoff,
  GREETING_MS,
  REQUEST_TIMEOUT_MS,
  SILENT_MAX_MS,
  SILENT_MS,
  SILENT_RESET_MS,
  SWEEP_MS,
} from './link-timing.ts';

export { defaultBackoff, GREETING_MS, SILENT_MAX_MS, SILENT_MS } from './link-timing.ts';

// The Messenger's connection to the relay: one WebSocket, authenticated with the device token as its
// first frame, reconnected with growing back-off after a loss, closed on request while the app is in
// the background. The frames are those of protocol/frames.ts.

/** Frames sent without waiting for an answer. */
export type Notice = Exclude<ClientFrame, RequestFrame>;

interface SocketLike {
  readyState: number;
  /** Bytes sent and not yet on their way (browsers and ws both tell). */
  readonly bufferedAmount?: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
type SocketClass = new (url: string) => SocketLike;

let socketClass: Promise<SocketClass> | null = null;
export function webSocketClass(): Promise<SocketClass> {
  socketClass ??= (async () => {
    const g = (globalThis as { WebSocket?: SocketClass }).WebSocket;
    if (g) return g;
    const name = 'ws';
    const mod = (await import(/* @vite-ignore */ name)) as { default: SocketClass };
    return mod.default;
  })();
  return socketClass;
}

/** The relay's WebSocket address for a server address. */
export function relayUrl(server: string): string {
  const u = new URL(server);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  u.pathname = `${u.pathname.replace(/\/+$/, '')}${PATHS.ws}`;
  u.search = '';
  u.hash = '';
  return u.toString();
}

/** The first frame: the device token, the identity key, and the app's build, which the relay may demand newer. */
export function authFrame(config: { deviceToken: string; appVersion: string }, publicKey: Uint8Array): AuthFrame {
  const build = buildOfVersion(config.appVersion);
  return { t: 'auth', token: config.deviceToken, key: toBase64(publicKey), ...(build === undefined ? {} : { build }) };
}

export interface LinkOptions {
  urls: () => readonly string[];
  auth: () => AuthFrame;
  onReady(frame: ReadyFrame): void;
  /** Frames that answer no request of this link. */
  onFrame(frame: Exclude<PushedFrame, ReadyFrame>): void;
  onDown(): void;
  /** An attempt to connect ended before the relay was ready. */
  onUnreachable?(): void;
  backoffMs?: (attempt: number) => number;
}

export class RequestFailed extends Error {
  constructor(readonly frame: ErrorFrame) {
    // The relay's text; a frame without one is answered with a text of our own.
    super(typeof frame.message === 'string' ? frame.message : 'request failed');
  }
}

const OPEN = 1;
/**
 * Characters of one message, unless one frame is longer (the relay takes up to MAX_MESSAGE_BYTES). The relay
 * answers a message's requests once it is in whole: on a weak uplink of 12 KB/s, half a megabyte of frames
 * sent after a reconnect would keep every answer back for 40 s, and the link would take the silence for a
 * dead connection. 32 KB take under 3 s there, and the answers to each come while the next goes up.
 */
const MESSAGE_CHARS = BATCH_MESSAGE_BYTES;
export class Link {
  private socket: SocketLike | null = null;
  private ready = false;
  private closedByApp = false;
  private stopped = false;
  private attempt = 0;
  private urlIndex = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private nextRid = 1;
  private readonly pending = new Map<
    number,
    { resolve(f: ServerFrame): void; reject(e: Error): void; sent: number; deadline: number }
  >();
  /** When the socket last said anything, or sent on what it had still to send. */
  private heardAt = 0;
  /** How long a socket may say nothing while a request waits, and when the socket in use was ready. */
  private silentMs = SILENT_MS;
  /** When a request went out that nothing has answered since, while one waits or one timed out unheard. */
  private askedAt: number | null = null;
  private readyAt = 0;
  private unsent = 0;
  private sweptAt = 0;
  // One sweep for every waiting request instead of a timer per request: a busy chat has thousands.
  private sweepTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly opts: LinkOptions) {}

  get connected(): boolean {
    return this.ready;
  }

  start(): void {
    void this.connect();
  }

  /** The background switch: true closes the connection and keeps it closed, false reopens it. */
  setClosed(closed: boolean): void {
    this.closedByApp = closed;
    if (closed) this.drop();
    else this.wake();
  }

  /**
   * Connect now if down, without waiting for the back-off; if up, make sure the socket still answers (the
   * network may have changed under it).
   */
  wake(): void {
    this.silentMs = SILENT_MS;
    if (this.ready) void this.request({ t: 'ping' }).catch(() => {});
    if (this.stopped || this.closedByApp || this.socket) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempt = 0;
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.drop();
  }

  send(frame: Notice): boolean {
    return this.sendText(JSON.stringify(frame));
  }

  /** Queues a frame already written as JSON text; false while not connected. */
  private sendText(text: string): boolean {
    if (!this.ready || !this.socket || this.socket.readyState !== OPEN) return false;
    this.queue(this.socket, text);
    return true;
  }

  // Frames of one turn leave together, one frame per line, in as few messages as MESSAGE_CHARS allows.
  private out: string[] = [];
  private outSocket: SocketLike | null = null;
  private queue(socket: SocketLike, text: string): void {
    if (this.outSocket !== socket) {
      this.out = [];
      this.outSocket = socket;
    }
    if (this.out.length === 0) queueMicrotask(() => this.flushOut(socket));
    this.out.push(text);
  }

  private flushOut(socket: SocketLike): void {
    if (this.outSocket !== socket || this.out.length === 0) return;
    const frames = this.out;
    this.out = [];
    if (socket.readyState !== OPEN) return;
    // As few messages as the relay takes: each within its frames and its bytes (frames are ASCII).
    let start = 0;
    let chars = 0;
    for (let i = 0; i < frames.length; i++) {
      const n = frames[i]!.length + 1;
      if (i > start && (i - start >= MAX_FRAMES_PER_MESSAGE || chars + n > MESSAGE_CHARS)) {
        socket.send(frames.slice(start, i).join('\n'));
        start = i;
        chars = 0;
      }
      chars += n;
    }
    socket.send(start === 0 ? frames.join('\n') : frames.slice(start).join('\n'));
  }

  /** Sends a frame with a request id and waits for the frame that answers it. */
  request<F extends Unnumbered<RequestFrame>>(frame: F): Promise<Replies[F['t']]> {
    return this.requestText(JSON.stringify(frame).slice(0, -1) as OpenJson<Extract<RequestFrame, { t: F['t'] }>>);
  }

  /**
   * As request, for a frame already written as JSON text without its closing brace: a busy chat
   * sends thousands of frames, and most of each is a box that needs no escaping.
   */
  requestText<F extends RequestFrame>(open: OpenJson<F>): Promise<Replies[F['t']]> {
    const rid = this.nextRid++;
    return new Promise<Replies[F['t']]>((resolveAny, reject) => {
      // The relay answers a request with its reply or an error; the link hands on what came.
      const resolve = resolveAny as (f: ServerFrame) => void;
      const text = `${open}${open.length > 1 ? ',' : ''}"rid":${rid}}`;
      // The relay would close the connection over it, and it would go again after each reconnect.
      if (text.length > MAX_MESSAGE_BYTES) {
        reject(
          new RequestFailed({ t: 'error', code: 'too_large', message: 'the frame is larger than the relay takes' }),
        );
        return;
      }
      if (!this.sendText(text)) {
        reject(new Error('not connected'));
        return;
      }
      const now = Date.now();
      this.pending.set(rid, { resolve, reject, sent: now, deadline: now + REQUEST_TIMEOUT_MS });
      this.askedAt ??= now;
      if (!this.sweepTimer) {
        this.sweptAt = now;
        this.sweepTimer = setInterval(() => this.sweep(), SWEEP_MS);
        (this.sweepTimer as { unref?: () => void }).unref?.();
      }
    });
  }

  private sweep(): void {
    const now = Date.now();
    // A sweep long overdue ran in a thread that was frozen (a page in the background): what the socket said
    // meanwhile is still to be read, so silence is judged at the next.
    const prompt = now - this.sweptAt < 3 * SWEEP_MS;
    this.sweptAt = now;
    // A request unanswered (waiting, or given up for its own time), and nothing heard for long, neither since
    // it went nor since the last word (which may have been on its way already when the network went): the
    // socket is gone silent.
    const asked = this.askedAt;
    // What it still has to send going out, slowly: the answers come after it. (Into a dead network it stops.)
    const unsent = this.socket?.bufferedAmount ?? 0;
    if (unsent > 0 && unsent < this.unsent) this.heardAt = now;
    this.unsent = unsent;
    if (this.silentMs > SILENT_MS && this.ready && now - this.readyAt >= SILENT_RESET_MS) this.silentMs = SILENT_MS;
    if (prompt && this.socket && this.ready && asked !== null && now - Math.max(this.heardAt, asked) >= this.silentMs) {
      this.silentMs = Math.min(SILENT_MAX_MS, this.silentMs * 2);
      this.giveUp(this.socket, 'no answer');
      return;
    }
    for (const [rid, p] of this.pending) {
      if (p.deadline > now) continue;
      this.pending.delete(rid);
      p.reject(new Error('no answer from the server'));
    }
    if (this.pending.size === 0 && this.askedAt === null && this.sweepTimer) {
      clearInterval(this.sweepTimer);
      this.sweepTimer = null;
    }
  }

  private async connect(): Promise<void> {
    if (this.stopped || this.closedByApp || this.socket) return;
    const urls = this.opts.urls();
    const url = urls[this.urlIndex % Math.max(1, urls.length)];
    if (!url) return;
    let socket: SocketLike;
    try {
      const Socket = await webSocketClass();
      if (this.stopped || this.closedByApp || this.socket) return;
      socket = new Socket(relayUrl(url));
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    const greeting = setTimeout(() => {
      if (this.socket === socket && !this.ready) this.giveUp(socket, 'no greeting');
    }, GREETING_MS);
    (greeting as { unref?: () => void }).unref?.();
    socket.onopen = () => socket.send(JSON.stringify(this.opts.auth()));
    socket.onmessage = (ev) => {
      this.heardAt = Date.now();
      if (typeof ev.data !== 'string') return;
      for (const line of ev.data.split('\n')) {
        if (this.socket !== socket) return;
        let frame: ServerFrame;
        try {
          frame = JSON.parse(line) as ServerFrame;
        } catch {
          continue;
        }
        this.onFrame(frame);
      }
      if (this.pending.size === 0) this.askedAt = null;
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      clearTimeout(greeting);
      if (this.socket !== socket) return;
      this.socket = null;
      this.lost();
      this.scheduleRetry();
    };
  }

  private onFrame(frame: ServerFrame): void {
    if (frame.t === 'ready') {
      this.ready = true;
      this.readyAt = Date.now();
      this.attempt = 0;
      this.opts.onReady(frame);
      return;
    }
    const rid = 'rid' in frame ? frame.rid : undefined;
    const waiting = rid === undefined ? undefined : this.pending.get(rid);
    if (waiting) {
      this.pending.delete(rid!);
      if (frame.t === 'error') waiting.reject(new RequestFailed(frame));
      else waiting.resolve(frame);
      return;
    }
    // A reply whose request is gone (timed out, or the link was lost meanwhile) answers nothing.
    this.opts.onFrame(frame as Exclude<PushedFrame, ReadyFrame>);
  }

  private lost(): void {
    const wasReady = this.ready;
    this.ready = false;
    this.askedAt = null;
    for (const [rid, p] of this.pending) {
      p.reject(new Error('connection lost'));
      this.pending.delete(rid);
    }
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    if (wasReady) this.opts.onDown();
    else this.opts.onUnreachable?.();
  }

  private drop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const s = this.socket;
    if (s) this.detach(s, 1000, 'closed');
  }

  private detach(s: SocketLike, code: number, reason: string): void {
    this.socket = null;
    s.onclose = s.onmessage = s.onopen = null;
    s.onerror = () => {};
    try {
      s.close(code, reason);
    } catch {}
    this.lost();
  }

  /** A socket gone silent, or never greeted: left for a new one, at once after one that had been up. */
  private giveUp(s: SocketLike, reason: string): void {
    const wasReady = this.ready;
    this.detach(s, 4000, reason);
    if (wasReady) this.attempt = 0;
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.stopped || this.closedByApp || this.retryTimer) return;
    const delay = (this.opts.backoffMs ?? defaultBackoff)(this.attempt++);
    this.urlIndex++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }
}
