// RTP (RFC 3550) for one telephone call: 20 ms packets of G.711 out, the caller's packets in (A-law turned
// into the mu-law the bridge carries), telephone-events (RFC 4733) read as digits. Small enough to hold here:
// no jitter buffer beyond dropping late and repeated packets, which the telephone side's codec tolerates.
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import { FRAME_BYTES, decodeTable, muLawEncodeSample } from '../../../protocol/index.ts';
import type { G711 } from './sdp.ts';

export interface RtpPacket {
  readonly pt: number;
  readonly marker: boolean;
  readonly seq: number;
  readonly timestamp: number;
  readonly ssrc: number;
  readonly payload: Buffer;
}

/** An RTP packet of version 2; null for anything else (RTCP, STUN, garbage). */
export function parseRtp(b: Buffer): RtpPacket | null {
  if (b.length < 12 || b.length > 1500 || b[0]! >> 6 !== 2) return null;
  const padding = (b[0]! & 0x20) !== 0;
  const extension = (b[0]! & 0x10) !== 0;
  const csrc = b[0]! & 0x0f;
  const pt = b[1]! & 0x7f;
  // Payload types 72 to 76 are RTCP's packet types sent on the same port.
  if (pt >= 72 && pt <= 76) return null;
  let at = 12 + csrc * 4;
  if (extension) {
    if (b.length < at + 4) return null;
    at += 4 + b.readUInt16BE(at + 2) * 4;
  }
  let end = b.length;
  if (padding) end -= b[b.length - 1]!;
  if (at > end) return null;
  return {
    pt,
    marker: (b[1]! & 0x80) !== 0,
    seq: b.readUInt16BE(2),
    timestamp: b.readUInt32BE(4),
    ssrc: b.readUInt32BE(8),
    payload: b.subarray(at, end),
  };
}

export function buildRtp(p: Omit<RtpPacket, 'payload'> & { payload: Uint8Array }): Buffer {
  const b = Buffer.alloc(12 + p.payload.length);
  b[0] = 0x80;
  b[1] = (p.marker ? 0x80 : 0) | (p.pt & 0x7f);
  b.writeUInt16BE(p.seq & 0xffff, 2);
  b.writeUInt32BE(p.timestamp >>> 0, 4);
  b.writeUInt32BE(p.ssrc >>> 0, 8);
  b.set(p.payload, 12);
  return b;
}

/** G.711 A-law expansion (ITU-T G.711) of one byte. */
export function aLawToLinear(a: number): number {
  const v = a ^ 0x55;
  const exponent = (v & 0x70) >> 4;
  let t = (v & 0x0f) << 4;
  t = exponent === 0 ? t + 8 : (t + 0x108) << (exponent - 1);
  return v & 0x80 ? t : -t;
}

const SEGMENT_ENDS = [0x1f, 0x3f, 0x7f, 0xff, 0x1ff, 0x3ff, 0x7ff, 0xfff];

/** G.711 A-law compression of a 16-bit sample. */
export function linearToALaw(pcm: number): number {
  let v = pcm >> 3;
  let mask = 0xd5;
  if (v < 0) {
    mask = 0x55;
    v = -v - 1;
  }
  let seg = 0;
  while (seg < 8 && v > SEGMENT_ENDS[seg]!) seg++;
  if (seg >= 8) return 0x7f ^ mask;
  const a = (seg << 4) | (seg < 2 ? (v >> 1) & 0x0f : (v >> seg) & 0x0f);
  return a ^ mask;
}

let tables: { aToMu: Uint8Array; muToA: Uint8Array } | undefined;

function conversion(): { aToMu: Uint8Array; muToA: Uint8Array } {
  if (tables) return tables;
  const mu = decodeTable();
  const aToMu = new Uint8Array(256);
  const muToA = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    aToMu[i] = muLawEncodeSample(aLawToLinear(i));
    muToA[i] = linearToALaw(mu[i]!);
  }
  return (tables = { aToMu, muToA });
}

/** The bytes of one codec turned into the other's, sample by sample. */
export function g711Convert(bytes: Uint8Array, from: G711, to: G711): Uint8Array {
  if (from === to) return bytes;
  const t = from === 'PCMA' ? conversion().aToMu : conversion().muToA;
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = t[bytes[i]!]!;
  return out;
}

export const SILENCE: Readonly<Record<G711, number>> = { PCMU: 0xff, PCMA: 0xd5 };

export interface TelephoneEvent {
  readonly event: number;
  readonly end: boolean;
  readonly duration: number;
}

export function parseTelephoneEvent(payload: Buffer): TelephoneEvent | null {
  if (payload.length < 4) return null;
  return { event: payload[0]!, end: (payload[1]! & 0x80) !== 0, duration: payload.readUInt16BE(2) };
}

/** The digit of events 0 to 15; other events (tones, flash) are not digits. */
export function dtmfDigit(event: number): string | null {
  return event <= 15 ? '0123456789*#ABCD'[event]! : null;
}

export interface RtpSessionOptions {
  readonly bindAddress: string;
  readonly portMin: number;
  readonly portMax: number;
}

export interface RtpPeer {
  readonly address: string;
  readonly port: number;
  readonly codec: G711;
  readonly pt: number;
  readonly dtmfPt: number | null;
}

/**
 * One call's RTP socket. Packets are taken only from the address the caller's session description named;
 * the caller's audio comes out as 160-byte mu-law frames, each digit once per event.
 */
export class RtpSession {
  private peer: RtpPeer | null = null;
  private readonly ssrc = randomBytes(4).readUInt32BE(0);
  private seq = randomBytes(2).readUInt16BE(0);
  private timestamp = randomBytes(4).readUInt32BE(0);
  private first = true;
  private lastInSeq: number | null = null;
  private lastEventTs: number | null = null;
  private pending = Buffer.alloc(0);
  private closed = false;
  /** Packets sent with sound (not our silence), and when the first was. */
  sentAudio = 0;
  firstAudioAt: number | null = null;
  received = 0;

  private constructor(
    private readonly socket: dgram.Socket,
    readonly port: number,
  ) {}

  /** Binds a free even port of the range; fails when none is free. */
  static async open(o: RtpSessionOptions): Promise<RtpSession> {
    const span = Math.floor((o.portMax - o.portMin) / 2) + 1;
    const start = randomBytes(2).readUInt16BE(0) % span;
    for (let i = 0; i < Math.min(span, 64); i++) {
      const port = o.portMin + ((start + i) % span) * 2;
      const socket = dgram.createSocket(o.bindAddress.includes(':') ? 'udp6' : 'udp4');
      const bound = await new Promise<boolean>((resolve) => {
        socket.once('error', () => resolve(false));
        socket.bind(port, o.bindAddress, () => resolve(true));
      });
      if (bound) return new RtpSession(socket, port);
      socket.close();
    }
    throw new Error('no free RTP port');
  }

  /** Where our audio goes, and whose packets are taken. */
  connect(peer: RtpPeer): void {
    this.peer = peer;
  }

  listen(on: { audio(frame: Uint8Array): void; digit(d: string): void }): void {
    this.socket.on('error', () => {});
    this.socket.on('message', (msg, from) => {
      const peer = this.peer;
      if (this.closed || !peer || from.address !== peer.address) return;
      const p = parseRtp(msg);
      if (!p) return;
      if (p.pt === peer.dtmfPt) {
        const e = parseTelephoneEvent(p.payload);
        // Every packet of one event carries the event's start time: the digit counts once.
        if (e && p.timestamp !== this.lastEventTs) {
          this.lastEventTs = p.timestamp;
          const d = dtmfDigit(e.event);
          if (d) on.digit(d);
        }
        return;
      }
      if (p.pt !== peer.pt) return;
      if (this.lastInSeq !== null) {
        const ahead = (p.seq - this.lastInSeq) & 0xffff;
        // A repeat or a packet overtaken by later ones is dropped.
        if (ahead === 0 || ahead > 0x8000) return;
      }
      this.lastInSeq = p.seq;
      this.received++;
      this.pending = Buffer.concat([this.pending, Buffer.from(g711Convert(p.payload, peer.codec, 'PCMU'))]);
      while (this.pending.length >= FRAME_BYTES) {
        on.audio(new Uint8Array(this.pending.subarray(0, FRAME_BYTES)));
        this.pending = this.pending.subarray(FRAME_BYTES);
      }
    });
  }

  /** Sends one 20 ms frame of mu-law (null: silence). */
  send(frame: Uint8Array | null): void {
    const peer = this.peer;
    if (this.closed || !peer) return;
    const payload =
      frame === null
        ? new Uint8Array(FRAME_BYTES).fill(SILENCE[peer.codec])
        : g711Convert(frame.length === FRAME_BYTES ? frame : padded(frame), 'PCMU', peer.codec);
    if (frame !== null && !isSilent(frame)) {
      this.sentAudio++;
      this.firstAudioAt ??= Date.now();
    }
    const packet = buildRtp({
      pt: peer.pt,
      marker: this.first,
      seq: this.seq,
      timestamp: this.timestamp,
      ssrc: this.ssrc,
      payload,
    });
    this.first = false;
    this.seq = (this.seq + 1) & 0xffff;
    this.timestamp = (this.timestamp + FRAME_BYTES) >>> 0;
    this.socket.send(packet, peer.port, peer.address, () => {});
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.close();
  }
}

function padded(frame: Uint8Array): Uint8Array {
  const out = new Uint8Array(FRAME_BYTES).fill(0xff);
  out.set(frame.subarray(0, FRAME_BYTES));
  return out;
}

/** A mu-law frame with no sample beyond the quietest steps. */
function isSilent(frame: Uint8Array): boolean {
  const mu = decodeTable();
  for (const b of frame) if (Math.abs(mu[b]!) > 64) return false;
  return true;
}
