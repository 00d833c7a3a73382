import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { FRAME_BYTES, PATHS, muLawWav } from '../../protocol/index.ts';
import { Pending } from '../background.ts';
import type { PstnCallRecord, PstnCallStore, PstnDevice } from './store.ts';
import type { VoicemailStore } from './voicemail-store.ts';

// The bridge between a forwarded telephone call and the owner's device: one WebSocket per call. The
// device authenticates with its first text frame (a browser cannot set a handshake header), then the
// bridge sends "start", passes the caller's audio on as it comes, and plays the device's frames by its
// own 20 ms clock from a queue that "clear" empties.

/** Why a call ended. */
export type PstnEndedBy = 'device' | 'caller' | 'limit' | 'lost';

/** The telephone side of one call: the test simulator, or a carrier trunk where an operator adds one. */
export interface CallerSide {
  /** A device took the call; the caller's audio reaches it from now on. */
  joined(device: PstnDevice): void;
  /** One tick of the playout clock: the device's frame played, or null when nothing was queued. */
  played(frame: Uint8Array | null): void;
  /** The device dropped what was still queued. */
  cleared(dropped: number): void;
  ended(by: PstnEndedBy): void;
  /** No device took the call in time: the bridge records the caller from now on. */
  toVoicemail?(): void;
}

/** What the telephone side does to the call. */
export interface CallLine {
  /** Caller audio (mu-law, 8 kHz); dropped while no device has the call. */
  sendAudio(frame: Uint8Array): void;
  /** The caller hung up. */
  hangUp(): void;
  /** The caller pressed a key; the device hears of it in a "dtmf" frame (an app that knows none drops it). */
  dtmf?(digit: string): void;
}

/** Who a device token belongs to. */
export interface PstnDevices {
  deviceForToken(token: string): Promise<PstnDevice | null>;
}

export interface BridgeOptions {
  authMs?: number;
  pingMs?: number;
  tickMs?: number;
  /** Frames the device may have queued ahead (10 s); older ones are dropped beyond. */
  maxQueue?: number;
  now?: () => number;
  /** Where a caller whom no device takes is recorded; none: the call just waits. */
  voicemail?: VoicemailStore | null;
  voicemailAfterMs?: number;
  /** A voicemail of the account was stored. */
  onVoicemail?: (owner: string) => void;
  log?: (line: string) => void;
}

export const AUTH_MS = 2000;
export const PING_MS = 10_000;
export const TICK_MS = 20;
/** The close code of a refused device: no authentication, not its call, or the call is taken. */
export const CLOSE_REFUSED = 1008;
export const VOICEMAIL_AFTER_MS = 10_000;
/** A recording stops growing here, below what the app fetches (12 MiB). */
const VOICEMAIL_MAX_BYTES = 12 * 1024 * 1024 - 64;

interface Live {
  readonly call: PstnCallRecord;
  readonly caller: CallerSide;
  ws: WebSocket | null;
  queue: Uint8Array[];
  clock: ReturnType<typeof setInterval> | null;
  limit: ReturnType<typeof setTimeout> | null;
  ended: boolean;
  /** The caller's frames while the call is a voicemail; null until then. */
  recording: Uint8Array[] | null;
  recorded: number;
  toVoicemail: ReturnType<typeof setTimeout> | null;
}

const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : new Uint8Array(data);
}

function typeOf(text: string): { type?: unknown; token?: unknown } | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as { type?: unknown }) : null;
  } catch {
    return null;
  }
}

export class PstnBridge {
  private readonly calls = new Map<string, Live>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly authMs: number;
  private readonly pingMs: number;
  private readonly tickMs: number;
  private readonly maxQueue: number;
  private readonly now: () => number;
  private readonly voicemail: VoicemailStore | null;
  private readonly voicemailAfterMs: number;
  private readonly onVoicemail: (owner: string) => void;
  private readonly log: (line: string) => void;
  /** Calls ending, devices joining, upgrades being checked: the bridge closes once they are done. */
  private readonly pending = new Pending();

  constructor(
    private readonly store: PstnCallStore,
    private readonly devices: PstnDevices,
    o: BridgeOptions = {},
  ) {
    this.authMs = o.authMs ?? AUTH_MS;
    this.pingMs = o.pingMs ?? PING_MS;
    this.tickMs = o.tickMs ?? TICK_MS;
    this.maxQueue = o.maxQueue ?? 500;
    this.now = o.now ?? Date.now;
    this.voicemail = o.voicemail ?? null;
    this.voicemailAfterMs = o.voicemailAfterMs ?? VOICEMAIL_AFTER_MS;
    this.onVoicemail = o.onVoicemail ?? (() => {});
    this.log = o.log ?? ((line) => console.warn(line));
  }

  /**
   * A call comes in from the telephone side; the device is woken by the caller of this. `voicemailAfterMs`
   * (0: at once, for an owner off duty) takes the place of the bridge's wait for a device.
   */
  async startCall(call: PstnCallRecord, caller: CallerSide, o: { voicemailAfterMs?: number } = {}): Promise<CallLine> {
    await this.store.add(call);
    const live: Live = {
      call,
      caller,
      ws: null,
      queue: [],
      clock: null,
      limit: null,
      ended: false,
      recording: null,
      recorded: 0,
      toVoicemail: null,
    };
    this.calls.set(call.id, live);
    if (this.voicemail)
      live.toVoicemail = setTimeout(() => this.startVoicemail(live), o.voicemailAfterMs ?? this.voicemailAfterMs);
    return {
      sendAudio: (frame) => {
        if (live.recording && !live.ended) {
          if (live.recorded + frame.length > VOICEMAIL_MAX_BYTES) return this.end(live, 'limit');
          live.recording.push(frame.slice());
          live.recorded += frame.length;
          return;
        }
        const ws = live.ws;
        if (!live.ended && ws && ws.readyState === ws.OPEN) ws.send(frame, { binary: true });
      },
      hangUp: () => this.end(live, 'caller'),
      dtmf: (digit) => {
        const ws = live.ws;
        if (!live.ended && ws && ws.readyState === ws.OPEN && /^[0-9*#A-D]$/.test(digit))
          ws.send(JSON.stringify({ type: 'dtmf', call_id: live.call.id, digit }));
      },
    };
  }

  /** Whether a call to the account is on the line now (waiting for its device or taken). */
  hasLiveCall(owner: string): boolean {
    for (const l of this.calls.values()) if (!l.ended && l.call.owner === owner) return true;
    return false;
  }

  /** Frames the device has queued for the call now. */
  queued(callId: string): number {
    return this.calls.get(callId)?.queue.length ?? 0;
  }

  /** Takes the upgrade when it is for the bridge's path; answers whether it was. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return false;
    }
    if (url.pathname !== PATHS.pstnWs) return false;
    const id = url.searchParams.get('call') ?? '';
    void this.pending.track(
      (async () => {
        const live = PLAIN_ID.test(id) ? this.calls.get(id) : undefined;
        if (!live || live.ended || !(await this.store.live(id))) {
          socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, live));
      })().catch(() => socket.destroy()),
    );
    return true;
  }

  private attach(ws: WebSocket, live: Live): void {
    let stage: 'auth' | 'checking' | 'joined' = 'auth';
    const refuse = (reason: string) => ws.close(CLOSE_REFUSED, reason);
    const authTimer = setTimeout(() => refuse('no authentication'), this.authMs);
    let alive = true;
    const ping = setInterval(() => {
      if (!alive) return ws.terminate();
      alive = false;
      ws.ping();
    }, this.pingMs);
    ws.on('pong', () => (alive = true));
    ws.on('message', (data, isBinary) => {
      if (stage === 'auth') {
        stage = 'checking';
        clearTimeout(authTimer);
        const f = isBinary ? null : typeOf(textOf(data));
        if (f?.type !== 'auth' || typeof f.token !== 'string') return refuse('no authentication');
        void this.pending.track(
          this.join(ws, live, f.token).then(
            (why) => (why ? refuse(why) : (stage = 'joined')),
            (e: unknown) => {
              this.log(`pstn: a device could not join a call (${String(e)})`);
              refuse('the call could not be joined');
            },
          ),
        );
        return;
      }
      if (stage !== 'joined' || live.ended) return;
      if (isBinary) {
        const b = bytesOf(data);
        for (let at = 0; at < b.length; at += FRAME_BYTES) live.queue.push(b.slice(at, at + FRAME_BYTES));
        if (live.queue.length > this.maxQueue) live.queue.splice(0, live.queue.length - this.maxQueue);
        return;
      }
      const t = typeOf(textOf(data))?.type;
      if (t === 'clear') {
        const dropped = live.queue.length;
        live.queue = [];
        live.caller.cleared(dropped);
      } else if (t === 'end') this.end(live, 'device');
    });
    ws.on('close', () => {
      clearTimeout(authTimer);
      clearInterval(ping);
      if (live.ws === ws) this.end(live, 'lost');
    });
    ws.on('error', () => ws.terminate());
  }

  /** Checks the token and claims the call; answers why the device is refused, or null when it joined. */
  private async join(ws: WebSocket, live: Live, token: string): Promise<string | null> {
    const device = await this.devices.deviceForToken(token);
    if (!device || device.userId !== live.call.owner) return 'not your call';
    if (live.recording) return 'the call went to voicemail';
    const outcome = await this.store.claim(live.call.id, device);
    if (outcome !== 'taken') return outcome === 'busy' ? 'the call is taken' : 'the call has ended';
    if (ws.readyState !== ws.OPEN || live.ended) {
      await this.finish(live, 'lost');
      return null;
    }
    live.ws = ws;
    if (live.toVoicemail) clearTimeout(live.toVoicemail);
    const c = live.call;
    ws.send(
      JSON.stringify({ type: 'start', call_id: c.id, from: c.from, max_secs: c.maxSecs, attestation: c.attestation }),
    );
    this.startClock(live);
    live.limit = setTimeout(() => this.end(live, 'limit'), c.maxSecs * 1000);
    live.caller.joined(device);
    return null;
  }

  /** Plays one queued frame per tick, counted from the start so that a late timer catches up. */
  private startClock(live: Live): void {
    const t0 = this.now();
    let ticks = 0;
    live.clock = setInterval(() => {
      const due = Math.floor((this.now() - t0) / this.tickMs);
      // After a long stall the clock starts over rather than play a burst.
      if (due - ticks > 10) ticks = due - 1;
      while (ticks < due && !live.ended) {
        ticks++;
        live.caller.played(live.queue.shift() ?? null);
      }
    }, this.tickMs);
  }

  /** No device took the call: record the caller until they hang up or the call's limit. */
  private startVoicemail(live: Live): void {
    live.toVoicemail = null;
    if (live.ended || live.ws) return;
    live.recording = [];
    live.limit = setTimeout(() => this.end(live, 'limit'), live.call.maxSecs * 1000);
    live.caller.toVoicemail?.();
  }

  private async saveVoicemail(live: Live): Promise<void> {
    const frames = live.recording;
    if (!this.voicemail || !frames || live.recorded === 0) return;
    const data = new Uint8Array(live.recorded);
    let at = 0;
    for (const f of frames) {
      data.set(f, at);
      at += f.length;
    }
    try {
      await this.voicemail.add(
        {
          owner: live.call.owner,
          from: live.call.from,
          receivedAt: live.call.createdAt,
          durationMs: Math.floor(data.length / 8),
        },
        muLawWav(data),
      );
      this.onVoicemail(live.call.owner);
    } catch (e) {
      this.log(`pstn: voicemail not stored (${String(e)})`);
    }
  }

  /** Ends the call in the background; the bridge's close waits for it. */
  private end(live: Live, by: PstnEndedBy): void {
    void this.pending.track(
      this.finish(live, by).catch((e: unknown) => this.log(`pstn: a call did not end cleanly (${String(e)})`)),
    );
  }

  private async finish(live: Live, by: PstnEndedBy): Promise<void> {
    if (live.ended) return;
    live.ended = true;
    if (live.toVoicemail) clearTimeout(live.toVoicemail);
    if (live.clock) clearInterval(live.clock);
    if (live.limit) clearTimeout(live.limit);
    live.queue = [];
    const ws = live.ws;
    if (ws && ws.readyState === ws.OPEN) {
      if (by !== 'device') ws.send(JSON.stringify({ type: 'end', call_id: live.call.id }));
      ws.close(1000, 'call ended');
    }
    this.calls.delete(live.call.id);
    await this.store.end(live.call.id);
    await this.saveVoicemail(live);
    live.recording = null;
    live.caller.ended(by);
  }

  /** Ends every call (the server is going away); answers once nothing of the bridge runs any more. */
  async close(): Promise<void> {
    for (const l of [...this.calls.values()]) this.end(l, 'lost');
    await this.pending.settled();
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
