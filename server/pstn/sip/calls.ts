// The trunk's calls: an INVITE for the service number is matched to its owner by the number that diverted
// it, refused with the status that says why when it cannot be taken, or handed to the bridge as a call that
// rings the owner's devices. Requests inside a call go to its dialog.
import { randomBytes } from 'node:crypto';
import type { CountryCode } from 'libphonenumber-js';
import type { CallerSide, CallLine } from '../bridge.ts';
import type { DiversionReason } from '../duty-store.ts';
import type { PstnCallRecord } from '../store.ts';
import { parseNameAddr, parseUri, tagOf } from './address.ts';
import { ALLOW, SipCall, type CallTrace, type DialogContext } from './call.ts';
import { attestationOf, callerNumber, forwardingOf, internationalNumber } from './diversion.ts';
import { responseTo } from './message.ts';
import { RtpSession, type RtpSessionOptions } from './rtp.ts';
import { parseSdp, type AudioOffer } from './sdp.ts';
import type { ServerTransaction } from './transactions.ts';
import type { Remote } from './transport.ts';

/** Whether and how a forwarded call is taken. */
export type Admission =
  | { readonly ok: true; readonly owner: string; readonly offDuty: boolean }
  | { readonly ok: false; readonly status: 404 | 480 | 403; readonly reason: string };

export interface TrunkCallHooks {
  /** The owner of a diverted number, and whether a device of theirs can be rung. */
  admit(o: { divertedFrom: string; reason: DiversionReason | null }): Promise<Admission>;
  start(call: PstnCallRecord, caller: CallerSide, o: { voicemailAfterMs?: number }): Promise<CallLine>;
  /** Wakes the owner's devices for the call. */
  wake(owner: string, callId: string): Promise<void>;
  /** Test runs watch calls. */
  trace?(call: { id: string; from: string | null; invitedAt: number }): CallTrace;
}

export interface CallsOptions {
  readonly serviceNumber: string;
  readonly country: CountryCode | undefined;
  readonly maxCalls: number;
  readonly maxCallSecs: number;
  readonly rtp: RtpSessionOptions;
}

const digits = (s: string) => s.replace(/\D/g, '');

export class SipCalls {
  private readonly dialogs = new Map<string, SipCall>();
  /** INVITEs being admitted, by their transaction: a CANCEL meanwhile is answered there. */
  private readonly admitting = new Map<string, { cancelled: boolean }>();

  constructor(
    private readonly ctx: DialogContext,
    private readonly hooks: TrunkCallHooks,
    private readonly o: CallsOptions,
  ) {}

  get size(): number {
    return this.dialogs.size + this.admitting.size;
  }

  private dialogKey(callId: string, remoteTag: string): string {
    return `${callId}|${remoteTag}`;
  }

  /** The dialog a request inside a call belongs to. */
  dialogOf(req: ServerTransaction['request']): SipCall | undefined {
    return this.dialogs.get(this.dialogKey(req.headers.get('call-id') ?? '', tagOf(req.headers.get('from'))));
  }

  private refuse(tx: ServerTransaction, status: number, reason?: string, headers?: Record<string, string>): void {
    this.ctx.tx.reply(
      tx,
      responseTo(tx.request, status, {
        ...(reason ? { reason } : {}),
        toTag: randomBytes(6).toString('hex'),
        ...(headers ? { headers } : {}),
      }),
    );
  }

  /** Whether the INVITE is for our service number (in its request address or its To). */
  private forUs(tx: ServerTransaction): boolean {
    const want = digits(this.o.serviceNumber);
    const candidates = [parseUri(tx.request.uri), parseNameAddr(tx.request.headers.get('to') ?? '')?.uri];
    return candidates.some((u) => {
      if (!u) return false;
      const n = internationalNumber(u, this.o.country);
      return n !== null && digits(n) === want;
    });
  }

  async invite(tx: ServerTransaction, from: Remote): Promise<void> {
    const req = tx.request;
    if (tagOf(req.headers.get('to')) !== '') {
      const call = this.dialogOf(req);
      if (call && !call.over) call.reinvite(tx);
      else this.refuse(tx, 481);
      return;
    }
    const required = (req.headers.get('require') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (required.length > 0) return this.refuse(tx, 420, undefined, { unsupported: required.join(', ') });
    if (this.size >= this.o.maxCalls) return this.refuse(tx, 503, 'Too Many Calls', { 'retry-after': '30' });
    if (!this.forUs(tx)) return this.refuse(tx, 404, 'Not Our Number');

    let offer: AudioOffer | null = null;
    if (req.body.length > 0) {
      if (!/^application\/sdp\b/i.test(req.headers.get('content-type') ?? ''))
        return this.refuse(tx, 415, undefined, { accept: 'application/sdp' });
      offer = parseSdp(req.body.toString('utf8'));
      if (!offer || offer.codecs.length === 0)
        return this.refuse(tx, 488, undefined, { warning: '304 vorlin "Only PCMU and PCMA audio is taken"' });
    }
    const forwarding = forwardingOf(req.headers, this.o.country);
    if (!forwarding) return this.refuse(tx, 404, 'Not A Forwarded Call');

    this.ctx.tx.reply(tx, responseTo(req, 100));
    const pending = { cancelled: false };
    this.admitting.set(tx.key, pending);
    let rtp: RtpSession | null = null;
    try {
      const admission = await this.hooks.admit(forwarding);
      if (pending.cancelled) return;
      if (!admission.ok) return this.refuse(tx, admission.status, admission.reason);
      try {
        rtp = await RtpSession.open(this.o.rtp);
      } catch {
        return this.refuse(tx, 503, 'No Media Port');
      }
      if (pending.cancelled) return rtp.close();
      const id = `sip-${randomBytes(8).toString('hex')}`;
      const fromNumber = callerNumber(req.headers, this.o.country);
      const now = Date.now();
      const trace = this.hooks.trace?.({ id, from: fromNumber, invitedAt: now }) ?? null;
      const key = this.dialogKey(req.headers.get('call-id') ?? '', tagOf(req.headers.get('from')));
      const call = new SipCall(
        id,
        this.ctx,
        req,
        tx,
        from,
        rtp,
        offer,
        (c) => {
          if (this.dialogs.get(key) === c) this.dialogs.delete(key);
        },
        trace,
        now,
      );
      rtp = null;
      this.dialogs.set(key, call);
      this.admitting.delete(tx.key);
      if (!admission.offDuty) this.ctx.tx.reply(tx, responseTo(req, 180, { toTag: call.localTag }));
      const line = await this.hooks.start(
        {
          id,
          owner: admission.owner,
          from: fromNumber,
          attestation: attestationOf(req.headers),
          maxSecs: this.o.maxCallSecs,
          createdAt: now,
        },
        call,
        admission.offDuty ? { voicemailAfterMs: 0 } : {},
      );
      call.attach(line);
      if (call.over) return line.hangUp();
      if (!admission.offDuty) await this.hooks.wake(admission.owner, id);
    } catch (e) {
      this.ctx.log(`sip: call not started (${e instanceof Error ? e.message : String(e)})`);
      if (!tx.final) this.refuse(tx, 500);
    } finally {
      rtp?.close();
      this.admitting.delete(tx.key);
    }
  }

  cancel(tx: ServerTransaction, inviteTx: ServerTransaction | undefined): void {
    const pending = inviteTx ? this.admitting.get(inviteTx.key) : undefined;
    if (inviteTx && pending) {
      pending.cancelled = true;
      this.ctx.tx.reply(tx, responseTo(tx.request, 200));
      this.refuse(inviteTx, 487);
      return;
    }
    const call = this.dialogOf(tx.request);
    if (!call || call.over) return this.refuse(tx, 481);
    call.cancel(tx);
  }

  /** BYE, INFO, UPDATE and OPTIONS inside a call. */
  inDialog(tx: ServerTransaction): void {
    const call = this.dialogOf(tx.request);
    if (!call || call.over) return this.refuse(tx, 481);
    switch (tx.request.method) {
      case 'BYE':
        return call.byCaller(tx);
      case 'INFO':
        return call.info(tx);
      default:
        this.ctx.tx.reply(tx, responseTo(tx.request, 200, { headers: { allow: ALLOW } }));
    }
  }

  ack(req: ServerTransaction['request']): void {
    this.dialogOf(req)?.ack(req);
  }

  /** Ends every call (the server is going away). */
  close(): void {
    for (const c of [...this.dialogs.values()]) c.ended('lost');
  }
}
