// The link to our server's bridge of one forwarded phone call: caller audio comes in as 160-byte mu-law
// slices, our audio goes out frame by frame, and the bridge's "start" and "end" arrive as events. The
// device token is the first text frame (a page cannot set a handshake header), and it is sent only over
// wss or to this machine itself, never across a network in the clear.
import { decodeTable, FRAME_BYTES, PATHS } from '../../../protocol/index.ts';
import { isLoopbackHost, StateError } from '../../core/server/index.ts';

export class PstnStart {
  constructor(
    readonly from: string | null,
    readonly maxSecs: number | null,
    readonly attestation: 'A' | 'B' | 'C' | null,
  ) {}
}

export class PstnAudio {
  /** A view on the received message: read it before the next event, do not keep it. */
  constructor(readonly bytes: Uint8Array) {}
}

class PstnEndEvent {}
/** The call ended on the telephone side; one instance serves for all. */
export const PstnEnd = new PstnEndEvent();

export type PstnEvent = PstnStart | PstnAudio | PstnEndEvent;

/** The whole of `connect`, over every address. */
export const CONNECT_BUDGET_MS = 6000;
const MIN_ATTEMPT_MS = 2000;
const CLOSE_WAIT_MS = 2000;

/** The bridge's socket address for a server base address, or null when it is not an address. */
export function pstnSocketAddress(base: string, callId: string): string | null {
  const trimmed = base.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
  const scheme = url.protocol === 'http:' ? 'ws' : 'wss';
  const path = url.pathname.replace(/\/+$/, '') + PATHS.pstnWs;
  const u = new URL(`${scheme}://${url.host}${path}`);
  u.searchParams.set('call', callId);
  return u.toString();
}

/** Whether the device token may be sent to this socket address. */
export function tokenMaySend(address: string): boolean {
  const u = new URL(address);
  return u.protocol === 'wss:' || isLoopbackHost(u.hostname);
}

/** One attempt's share of what is left of the budget, with `left` addresses still to try (this one too). */
export function attemptTimeoutMs(remainingMs: number, left: number): number {
  const share = Math.floor((remainingMs * 1000) / left) / 1000;
  if (share >= MIN_ATTEMPT_MS) return share;
  return remainingMs >= MIN_ATTEMPT_MS ? MIN_ATTEMPT_MS : remainingMs;
}

/** A text frame as an event; null for anything malformed or unknown. */
export function parsePstnText(text: string): PstnEvent | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.type === 'end' || o.type === 'hangup') return PstnEnd;
  if (o.type !== 'start') return null;
  const att = typeof o.attestation === 'string' ? o.attestation.trim().toUpperCase() : '';
  return new PstnStart(
    typeof o.from === 'string' && o.from !== '' ? o.from : null,
    Number.isSafeInteger(o.max_secs) ? (o.max_secs as number) : null,
    att === 'A' || att === 'B' || att === 'C' ? att : null,
  );
}

/** A binary message cut into 160-byte slices, the last taking the rest; views, not copies. */
export function pstnSlices(bytes: Uint8Array): PstnAudio[] {
  const out: PstnAudio[] = [];
  for (let at = 0; at < bytes.length; at += FRAME_BYTES)
    out.push(new PstnAudio(bytes.subarray(at, Math.min(at + FRAME_BYTES, bytes.length))));
  return out;
}

/** The part of a WebSocket the link uses (the browser's, or a test's). */
export interface LinkSocket {
  binaryType: BinaryType;
  readonly readyState: number;
  onopen: ((ev: Event) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
}

export type OpenSocket = (address: string) => LinkSocket;

const OPEN = 1;
const CLOSED = 3;

export interface PstnSocket {
  /** Listens once; events that came before are delivered first, in order. `done` runs when the link ends. */
  listen(onEvent: (e: PstnEvent) => void, done?: () => void): void;
  sendAudio(frame: Uint8Array): void;
  clear(): void;
  sendEnd(): void;
  close(): Promise<void>;
}

/** What the latest link heard of its caller: slices, and those with a sample louder than a whisper. */
export const pstnLinkHeard = { callId: '', slices: 0, loud: 0 };

function isLoud(bytes: Uint8Array): boolean {
  const t = decodeTable();
  for (const b of bytes) if (Math.abs(t[b]!) > 2000) return true;
  return false;
}

export class IoPstnSocket implements PstnSocket {
  private buffered: PstnEvent[] = [];
  private listener: ((e: PstnEvent) => void) | null = null;
  private onDone: (() => void) | null = null;
  private ended = false;
  private listened = false;

  private constructor(
    private readonly ws: LinkSocket,
    readonly callId: string,
  ) {
    Object.assign(pstnLinkHeard, { callId, slices: 0, loud: 0 });
    const audio = (bytes: Uint8Array) => {
      if (pstnLinkHeard.callId === callId) {
        pstnLinkHeard.slices += Math.ceil(bytes.length / FRAME_BYTES);
        if (isLoud(bytes)) pstnLinkHeard.loud++;
      }
      for (const s of pstnSlices(bytes)) this.emit(s);
    };
    ws.onmessage = (ev: MessageEvent) => {
      const d: unknown = ev.data;
      if (typeof d === 'string') {
        const e = parsePstnText(d);
        if (e) this.emit(e);
      } else if (d instanceof ArrayBuffer) audio(new Uint8Array(d));
      else if (ArrayBuffer.isView(d)) audio(new Uint8Array(d.buffer, d.byteOffset, d.byteLength));
    };
    const end = () => this.finish();
    ws.onclose = end;
    ws.onerror = end;
  }

  /** Tries the servers in order within the 6 s budget; fails with the last error. */
  static async connect(
    servers: readonly string[],
    token: string,
    callId: string,
    open: OpenSocket = (a) => new WebSocket(a),
    now: () => number = () => performance.now(),
  ): Promise<IoPstnSocket> {
    const t0 = now();
    let pending: Error = new StateError('no server address');
    for (let i = 0; i < servers.length; i++) {
      const remaining = CONNECT_BUDGET_MS - (now() - t0);
      if (remaining <= 0) break;
      const address = pstnSocketAddress(servers[i]!, callId);
      if (!address) continue;
      if (!tokenMaySend(address)) {
        pending = new Error('the device token goes only over wss or to this machine');
        continue;
      }
      try {
        const ws = await IoPstnSocket.openOne(open, address, token, attemptTimeoutMs(remaining, servers.length - i));
        return new IoPstnSocket(ws, callId);
      } catch (e) {
        pending = e instanceof Error ? e : new Error(String(e));
      }
    }
    throw pending;
  }

  private static openOne(open: OpenSocket, address: string, token: string, ms: number): Promise<LinkSocket> {
    return new Promise((resolve, reject) => {
      const ws = open(address);
      ws.binaryType = 'arraybuffer';
      const timer = setTimeout(() => {
        ws.onopen = ws.onerror = ws.onclose = null;
        ws.close();
        reject(new Error(`timed out after ${Math.round(ms)} ms`));
      }, ms);
      ws.onopen = () => {
        clearTimeout(timer);
        ws.send(JSON.stringify({ type: 'auth', token }));
        resolve(ws);
      };
      ws.onerror = ws.onclose = () => {
        clearTimeout(timer);
        reject(new Error(`could not connect to ${new URL(address).host}`));
      };
    });
  }

  private emit(e: PstnEvent): void {
    if (this.ended) return;
    if (this.listener) this.listener(e);
    else this.buffered.push(e);
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.onDone?.();
  }

  listen(onEvent: (e: PstnEvent) => void, done?: () => void): void {
    if (this.listened) throw new StateError('the link is listened to already');
    this.listened = true;
    for (const e of this.buffered.splice(0)) onEvent(e);
    this.listener = onEvent;
    this.onDone = done ?? null;
    if (this.ended) done?.();
  }

  get open(): boolean {
    return this.ws.readyState === OPEN;
  }

  sendAudio(frame: Uint8Array): void {
    if (this.open) this.ws.send(new Uint8Array(frame));
  }

  clear(): void {
    if (this.open) this.ws.send('{"type":"clear"}');
  }

  sendEnd(): void {
    if (this.open) this.ws.send(JSON.stringify({ type: 'end', call_id: this.callId }));
  }

  async close(): Promise<void> {
    try {
      if (this.ws.readyState === CLOSED) return;
      const closed = new Promise<void>((resolve) => {
        const prev = this.ws.onclose;
        this.ws.onclose = (ev) => {
          prev?.(ev);
          resolve();
        };
      });
      this.ws.close(1000);
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([closed, new Promise<void>((r) => (timer = setTimeout(r, CLOSE_WAIT_MS)))]);
      clearTimeout(timer);
    } catch {
      // Closing never fails the caller.
    }
  }
}
