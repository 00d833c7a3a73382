// One forwarded call on the trunk, as the bridge's telephone side: the INVITE answered when the owner's
// device takes the call (or when it goes to voicemail), the caller's RTP passed to the bridge, the device's
// frames sent back on the bridge's clock, DTMF passed on, and the hang-up of either side.
import { randomBytes } from 'node:crypto';
import { FRAME_BYTES, muLawEncodeSample } from '../../../protocol/index.ts';
import type { CallerSide, CallLine, PstnEndedBy } from '../bridge.ts';
import { SipHeaders, responseTo, type SipRequest } from './message.ts';
import { RtpSession } from './rtp.ts';
import { answerDirection, answerSdp, offerSdp, parseSdp, type AudioOffer, type G711 } from './sdp.ts';
import { newBranch, T1_MS, T2_MS, TIMEOUT_MS, type ServerTransaction, type Transactions } from './transactions.ts';
import type { Remote } from './transport.ts';

export interface DialogContext {
  readonly tx: Transactions;
  /** A Via of ours for a request on this transport, with a new branch. */
  via(transport: Remote['transport'], branch: string): string;
  contact(transport: Remote['transport']): string;
  readonly mediaAddress: string;
  readonly log: (line: string) => void;
}

/** What a test run watches of a call. */
export interface CallTrace {
  joined(): void;
  voicemail(): void;
  callerAudio(frame: Uint8Array): void;
  played(frame: Uint8Array | null): void;
  digit(d: string): void;
  ended(by: PstnEndedBy | 'cancelled'): void;
}

export const ALLOW = 'INVITE, ACK, BYE, CANCEL, OPTIONS, INFO, UPDATE';
const BEEP_MS = 400;
/** Longer than this without the caller's RTP (silence suppression, comfort noise, loss), silence is heard. */
const GAP_MS = 80;
const SILENT = new Uint8Array(FRAME_BYTES).fill(0xff);

/** A short 1 kHz tone that tells the caller the recording runs, then nothing. */
function beepFrames(): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let f = 0; f < BEEP_MS / 20; f++) {
    const frame = new Uint8Array(FRAME_BYTES);
    for (let i = 0; i < FRAME_BYTES; i++)
      frame[i] = muLawEncodeSample(Math.round(8000 * Math.sin((2 * Math.PI * 1000 * (f * FRAME_BYTES + i)) / 8000)));
    frames.push(frame);
  }
  return frames;
}

export class SipCall implements CallerSide {
  readonly localTag = randomBytes(8).toString('hex');
  private line: CallLine | null = null;
  private state: 'ringing' | 'answered' | 'confirmed' | 'ended' = 'ringing';
  private cseq = 1 + (randomBytes(2).readUInt16BE(0) % 10_000);
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  private ackTimer: ReturnType<typeof setTimeout> | null = null;
  private voicemailClock: ReturnType<typeof setInterval> | null = null;
  private gapClock: ReturnType<typeof setInterval> | null = null;
  private lastAudioAt = 0;
  private voicemail = false;
  private version = 1;
  private readonly sessionId = String(randomBytes(4).readUInt32BE(0));
  private codec: { codec: G711; pt: number } | null;
  readonly invitedAt: number;
  answeredAt: number | null = null;

  constructor(
    readonly id: string,
    private readonly ctx: DialogContext,
    private readonly invite: SipRequest,
    private readonly inviteTx: ServerTransaction,
    private readonly from: Remote,
    private readonly rtp: RtpSession,
    private offer: AudioOffer | null,
    private readonly onGone: (call: SipCall) => void,
    private readonly trace: CallTrace | null,
    now: number,
  ) {
    this.invitedAt = now;
    this.codec = offer?.codecs[0] ?? null;
    if (offer && this.codec) this.connectRtp(offer);
    rtp.listen({
      audio: (frame) => {
        this.lastAudioAt = Date.now();
        this.trace?.callerAudio(frame);
        this.line?.sendAudio(frame);
      },
      digit: (d) => this.digit(d),
    });
  }

  get over(): boolean {
    return this.state === 'ended';
  }

  attach(line: CallLine): void {
    this.line = line;
  }

  private connectRtp(o: AudioOffer): void {
    if (!this.codec) return;
    this.rtp.connect({
      address: o.address,
      port: o.port,
      codec: this.codec.codec,
      pt: this.codec.pt,
      dtmfPt: o.dtmfPt,
    });
  }

  private sdp(): string {
    const media = {
      address: this.ctx.mediaAddress,
      port: this.rtp.port,
      sessionId: this.sessionId,
      version: this.version,
    };
    if (!this.offer || !this.codec) return offerSdp(media);
    return answerSdp(media, this.codec, this.offer.dtmfPt, answerDirection(this.offer.direction));
  }

  /** Answers the INVITE (or a re-INVITE) with our description, repeating it over UDP until the ACK. */
  private answer(tx: ServerTransaction): void {
    const res = responseTo(tx.request, 200, {
      toTag: this.localTag,
      headers: { contact: this.ctx.contact(this.from.transport), allow: ALLOW, 'content-type': 'application/sdp' },
      body: Buffer.from(this.sdp()),
    });
    // The proxies on the way stay on the dialog's route (RFC 3261 12.1.1).
    for (const r of tx.request.headers.all('record-route')) res.headers.add('record-route', r);
    this.ctx.tx.reply(tx, res);
    if (tx.from.transport === 'udp') {
      let wait = T1_MS;
      const again = () => {
        this.ctx.tx.repeat(tx);
        wait = Math.min(wait * 2, T2_MS);
        this.answerTimer = setTimeout(again, wait);
      };
      this.answerTimer = setTimeout(again, wait);
    }
    // A 2xx never acknowledged ends the call (RFC 3261 13.3.1.4).
    this.ackTimer = setTimeout(() => {
      this.ctx.log(`sip: call ${this.id} was never acknowledged`);
      this.hangUpCaller();
    }, TIMEOUT_MS);
  }

  private take(): void {
    if (this.state !== 'ringing') return;
    this.state = 'answered';
    this.answeredAt = Date.now();
    this.answer(this.inviteTx);
    // The far side hears time pass in silence too: a carrier that sends nothing while the caller is quiet
    // still gives the device a frame every 20 ms.
    this.lastAudioAt = Date.now();
    this.gapClock = setInterval(() => {
      const now = Date.now();
      if (now - this.lastAudioAt > 1000) this.lastAudioAt = now - GAP_MS;
      while (now - this.lastAudioAt >= GAP_MS) {
        this.lastAudioAt += 20;
        this.line?.sendAudio(SILENT);
      }
    }, 20);
  }

  // --- the bridge's telephone side ---

  joined(): void {
    this.trace?.joined();
    this.take();
  }

  played(frame: Uint8Array | null): void {
    if (this.state === 'ended' || this.state === 'ringing') return;
    this.trace?.played(frame);
    this.rtp.send(frame);
  }

  cleared(): void {}

  toVoicemail(): void {
    this.voicemail = true;
    this.trace?.voicemail();
    this.take();
    const beep = beepFrames();
    this.voicemailClock = setInterval(() => this.rtp.send(beep.shift() ?? null), 20);
  }

  ended(by: PstnEndedBy): void {
    if (this.state === 'ended') return;
    const was = this.state;
    this.finish(by);
    if (by === 'caller') return;
    if (was === 'ringing') this.ctx.tx.reply(this.inviteTx, responseTo(this.invite, 480, { toTag: this.localTag }));
    else void this.bye();
  }

  // --- the trunk's requests in the dialog ---

  ack(req: SipRequest): void {
    if (this.answerTimer) clearTimeout(this.answerTimer);
    if (this.ackTimer) clearTimeout(this.ackTimer);
    this.answerTimer = this.ackTimer = null;
    // An INVITE without an offer gets its answer in the ACK.
    if (!this.offer && req.body.length > 0) {
      const o = parseSdp(req.body.toString('utf8'));
      this.codec = o?.codecs[0] ?? null;
      if (!o || !this.codec) {
        this.ctx.log(`sip: call ${this.id} answered with no audio we take`);
        this.hangUpCaller();
        return;
      }
      this.offer = o;
      this.connectRtp(o);
    }
    if (this.state === 'answered') this.state = 'confirmed';
  }

  byCaller(tx: ServerTransaction): void {
    this.ctx.tx.reply(tx, responseTo(tx.request, 200));
    this.callerLeft();
  }

  cancel(tx: ServerTransaction): void {
    this.ctx.tx.reply(tx, responseTo(tx.request, 200));
    if (this.state !== 'ringing') return;
    this.ctx.tx.reply(this.inviteTx, responseTo(this.invite, 487, { toTag: this.localTag }));
    this.callerLeft();
  }

  /** A re-INVITE (hold, a new address): answered with our session's next version. */
  reinvite(tx: ServerTransaction): void {
    const o = tx.request.body.length > 0 ? parseSdp(tx.request.body.toString('utf8')) : null;
    if (tx.request.body.length > 0) {
      const same = o?.codecs.find((c) => c.codec === this.codec?.codec);
      if (!o || !same) {
        this.ctx.tx.reply(tx, responseTo(tx.request, 488, { toTag: this.localTag }));
        return;
      }
      this.offer = o;
      this.codec = same;
      this.connectRtp(o);
    }
    this.version++;
    this.answer(tx);
  }

  info(tx: ServerTransaction): void {
    const type = (tx.request.headers.get('content-type') ?? '').toLowerCase();
    const body = tx.request.body.toString('utf8');
    const signal = type.startsWith('application/dtmf-relay')
      ? /^\s*signal\s*=\s*([0-9*#A-Da-d])\s*$/im.exec(body)?.[1]
      : type.startsWith('application/dtmf')
        ? /^\s*([0-9*#A-Da-d])\s*$/.exec(body)?.[1]
        : undefined;
    this.ctx.tx.reply(tx, responseTo(tx.request, 200));
    if (signal) this.digit(signal.toUpperCase());
  }

  private digit(d: string): void {
    if (this.state === 'ended') return;
    this.trace?.digit(d);
    // "#" ends a message on a voicemail, as callers expect.
    if (this.voicemail && d === '#') return this.hangUpCaller();
    this.line?.dtmf?.(d);
  }

  // --- endings ---

  /** We end the call: the bridge hears of it first, then the caller gets our BYE. */
  private hangUpCaller(): void {
    if (this.state === 'ended') return;
    const line = this.line;
    if (!line) {
      this.ended('lost');
      return;
    }
    // The bridge ends the call and calls `ended`; "limit" keeps it from taking the caller for gone.
    this.line = null;
    this.ended('limit');
    line.hangUp();
  }

  private callerLeft(): void {
    if (this.state === 'ended') return;
    const line = this.line;
    this.finish('caller');
    line?.hangUp();
  }

  private finish(by: PstnEndedBy | 'cancelled'): void {
    this.state = 'ended';
    for (const t of [this.answerTimer, this.ackTimer]) if (t) clearTimeout(t);
    if (this.voicemailClock) clearInterval(this.voicemailClock);
    if (this.gapClock) clearInterval(this.gapClock);
    this.rtp.close();
    this.trace?.ended(by);
    this.onGone(this);
  }

  private async bye(): Promise<void> {
    const inv = this.invite;
    const h = new SipHeaders();
    const branch = newBranch();
    h.add('via', this.ctx.via(this.from.transport, branch));
    for (const r of inv.headers.all('record-route')) h.add('route', r);
    h.add('max-forwards', '70');
    h.add('from', `${inv.headers.get('to')};tag=${this.localTag}`.replace(/;tag=[^;]*;tag=/i, ';tag='));
    h.add('to', inv.headers.get('from')!);
    h.add('call-id', inv.headers.get('call-id')!);
    h.add('cseq', `${this.cseq++} BYE`);
    const contact = /<([^>]+)>/.exec(inv.headers.get('contact') ?? '')?.[1] ?? inv.uri;
    try {
      const res = await this.ctx.tx.request(this.from, {
        kind: 'request',
        method: 'BYE',
        uri: contact,
        headers: h,
        body: Buffer.alloc(0),
      });
      if (res.status >= 300) this.ctx.log(`sip: BYE of call ${this.id} answered ${res.status}`);
    } catch (e) {
      this.ctx.log(`sip: BYE of call ${this.id} not answered (${e instanceof Error ? e.message : String(e)})`);
    }
  }
}
