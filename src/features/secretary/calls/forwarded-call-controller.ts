// The life of one forwarded call in the app: whether it is taken, the engine that answers it, its live
// snapshots, the owner's alert and takeover, and what it leaves behind (end event, history, summary post).
// One call at a time: an answering marker is set before the engine is built, and every other call id is
// sent "stopSecretary" until that call has ended.
import type { ConnLogFields } from '../../../core/log/conn-log.ts';
import type { CallSummary, SecretaryLive } from '../../../data/secretary/call-records.ts';
import { callerLabel } from '../../../data/secretary/call-records.ts';
import { callEndEvent, secretarySummaryText } from '../../../data/secretary/call-summary.ts';
import type { L10n } from '../../../l10n/L10n.ts';
import type { SecretaryTakeoverPlatform } from './takeover-platform.ts';

/** What the controller uses of `SecretaryEngine`. */
export interface CallEngine {
  run(): Promise<CallSummary>;
  snapshot(): SecretaryLive;
  onLive(f: (s: SecretaryLive) => void): () => void;
  onCallerAudio(f: (pcm: Int16Array) => void): () => void;
  readonly takenOverFlag: boolean;
  takeOver(): void;
  ownerAudio(block: Int16Array): void;
  hangUp(): Promise<void>;
  ownerDeclined(): void;
}

export interface ControllerDeps {
  engineFactory(callId: string): Promise<CallEngine | null>;
  platform: SecretaryTakeoverPlatform;
  /** An in-app one-to-one or group call is on. */
  callActive(): boolean;
  dutyOn(): boolean;
  /** Tells the host the app does not take (or no longer holds) a forwarded call. */
  stopSecretary(): void;
  /** Posts or refreshes the ongoing-call notification; null where there is none (automated runs). */
  postOngoing: ((notice: Readonly<Record<string, string | boolean>>) => Promise<void>) | null;
  addToHistory(summary: CallSummary): Promise<void>;
  postSummary(text: string): Promise<void>;
  l10n(): L10n;
  log(line: string): void;
  connLog(kind: string, fields: ConnLogFields): void;
  setState(s: SecretaryLive | null): void;
  getState(): SecretaryLive | null;
  now?: () => number;
  onDispose?: () => void;
}

export const RING_LIMIT_MS = 30_000;
export const ONGOING_EVERY_MS = 2000;

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class ForwardedCallController {
  private engine: CallEngine | null = null;
  /** A call is between being taken and its clean-up (the engine may still be being built). */
  private answering: string | null = null;
  private readonly handledCallIds = new Set<string>();
  private stopLive: (() => void) | null = null;
  private stopAction: (() => void) | null = null;
  private stopOwnerMic: (() => void) | null = null;
  private stopOwnerAudio: (() => void) | null = null;
  private ringTimeout: ReturnType<typeof setTimeout> | null = null;
  private ongoingTimer: ReturnType<typeof setTimeout> | null = null;
  private lastOngoingAt = 0;
  private rang = false;
  private rangUrgent = false;
  private ringing = false;
  private declined = false;
  private disposed = false;

  constructor(private readonly d: ControllerDeps) {}

  private now(): number {
    return (this.d.now ?? Date.now)();
  }

  /** Whether a call is being answered or runs. */
  get busy(): boolean {
    return this.answering !== null;
  }

  async handleForwardedCall(callId: string): Promise<void> {
    const d = this.d;
    if (this.disposed) return;
    if (this.answering !== null) {
      // Not recorded: the same id may be handled once this call is over.
      if (callId !== this.answering) {
        d.log('secretary: a forwarded call came during another secretary call, not taken');
        d.connLog('secretary_call', { phase: 'busy_secretary' });
        d.stopSecretary();
      }
      return;
    }
    if (this.handledCallIds.has(callId)) return;
    this.handledCallIds.add(callId);
    if (d.callActive()) {
      d.log('secretary: a forwarded call came during a Vorlin call, not taken');
      d.connLog('secretary_call', { phase: 'busy' });
      d.stopSecretary();
      return;
    }
    if (!d.dutyOn()) {
      d.log('secretary: a forwarded call came, but the calls duty is off');
      d.stopSecretary();
      return;
    }
    this.answering = callId;
    d.connLog('secretary_call', { phase: 'answer' });
    let engine: CallEngine | null = null;
    try {
      engine = await d.engineFactory(callId);
    } catch (e) {
      d.log(`secretary: could not join the call (${errText(e)})`);
    }
    if (!engine || this.disposed) {
      this.answering = null;
      if (!engine) d.connLog('secretary_call', { phase: 'join_failed' });
      d.stopSecretary();
      if (engine) await engine.hangUp().catch(() => {});
      return;
    }
    await this.run(engine);
  }

  private async run(engine: CallEngine): Promise<void> {
    const d = this.d;
    this.engine = engine;
    this.declined = this.ringing = this.rangUrgent = this.rang = false;
    this.stopAction = d.platform.onAction((a) => this.onSecretaryCallAction(a));
    this.stopLive = engine.onLive((s) => this.onLive(s));
    void this.showOngoing(engine.snapshot(), true);
    let summary: CallSummary | null = null;
    try {
      summary = await engine.run();
    } catch (e) {
      d.log(`secretary: the call failed (${errText(e)})`);
    }
    this.stopLive?.();
    this.stopAction?.();
    this.stopLive = this.stopAction = null;
    this.clearRingTimeout();
    if (this.ringing) await d.platform.cancelIncoming();
    this.ringing = false;
    this.stopOwnerMic?.();
    this.stopOwnerAudio?.();
    this.stopOwnerMic = this.stopOwnerAudio = null;
    if (summary?.situation.has('taken_over') || engine.takenOverFlag) await d.platform.stopVoice();
    if (this.ongoingTimer) clearTimeout(this.ongoingTimer);
    this.ongoingTimer = null;
    this.engine = null;
    this.answering = null;
    if (!this.disposed) d.setState(null);
    d.stopSecretary();
    if (!summary) return;
    d.connLog('secretary_call', callEndEvent(summary) as ConnLogFields);
    try {
      await d.addToHistory(summary);
    } catch (e) {
      d.log(`secretary: call not kept in the history (${errText(e)})`);
    }
    try {
      await d.postSummary(secretarySummaryText(summary, d.l10n()));
    } catch (e) {
      d.log(`secretary: summary not posted (${errText(e)})`);
    }
  }

  private onLive(s: SecretaryLive): void {
    if (this.disposed) return;
    this.d.setState(s);
    this.maybeRingOwner(s);
    void this.showOngoing(s);
  }

  private label(s: SecretaryLive): string {
    return s.callerName ?? s.disputedContactName ?? callerLabel(s.callerNumber, this.d.l10n());
  }

  maybeRingOwner(s: SecretaryLive): void {
    const engine = this.engine;
    if (!engine || engine.takenOverFlag || this.declined || this.ringing) return;
    if (s.phase === 'ended' || s.phase === 'owner' || s.verdict === 'spam') return;
    const important = s.verdict === 'important' || s.verdict === 'urgent';
    if (this.rang) {
      if (this.rangUrgent || s.verdict !== 'urgent') return;
      this.rangUrgent = true;
    } else {
      if (!s.knownContact && !important) return;
      this.rang = true;
    }
    this.ringing = true;
    const l = this.d.l10n();
    void this.d.platform.showIncoming({
      name: l.secretaryCallFrom(this.label(s)),
      text: l.secretaryOnTheLineNow,
      answerLabel: l.takeTheCall,
      declineLabel: l.letSecretaryHandleIt,
      channelName: l.secretaryTitle,
    });
    this.d.connLog('secretary_call', { phase: 'ring', known: s.knownContact, urgent: s.verdict === 'urgent' });
    this.clearRingTimeout();
    this.ringTimeout = setTimeout(() => {
      this.ringTimeout = null;
      if (!this.ringing) return;
      this.ringing = false;
      void this.d.platform.cancelIncoming();
    }, RING_LIMIT_MS);
  }

  private clearRingTimeout(): void {
    if (this.ringTimeout) clearTimeout(this.ringTimeout);
    this.ringTimeout = null;
  }

  onSecretaryCallAction(action: string): void {
    if (!this.ringing) return;
    if (action === 'answer') {
      void this.takeOver();
      return;
    }
    this.ringing = false;
    this.declined = true;
    this.clearRingTimeout();
    this.engine?.ownerDeclined();
  }

  async takeOver(): Promise<void> {
    const d = this.d;
    const engine = this.engine;
    if (!engine || engine.takenOverFlag || d.getState()?.phase === 'ended') return;
    this.clearRingTimeout();
    if (this.ringing) await d.platform.cancelIncoming();
    this.ringing = false;
    if (!(await d.platform.ensureMic())) {
      d.log('secretary: no microphone, the call stays with the secretary');
      d.connLog('secretary_call', { phase: 'take_over', ok: false, why: 'mic' });
      return;
    }
    const l = d.l10n();
    const started = await d.platform.startVoice({
      channelName: l.secretaryTitle,
      endLabel: l.endCallAction,
      name: l.secretaryCallFrom(this.label(engine.snapshot())),
    });
    if (started && this.engine === engine && d.getState()?.phase !== 'ended' && !engine.takenOverFlag) {
      engine.takeOver();
      this.stopOwnerMic = d.platform.onMicAudio((pcm) => engine.ownerAudio(pcm));
      this.stopOwnerAudio = engine.onCallerAudio((pcm) => d.platform.play(pcm));
      d.connLog('secretary_call', { phase: 'take_over', ok: true });
      return;
    }
    d.connLog('secretary_call', { phase: 'take_over', ok: false, why: 'audio' });
    if (started) await d.platform.stopVoice();
  }

  async hangUp(): Promise<void> {
    await this.engine?.hangUp();
  }

  async showOngoing(s: SecretaryLive, force = false): Promise<void> {
    const post = this.d.postOngoing;
    if (!post || this.disposed) return;
    const now = this.now();
    if (!force && now - this.lastOngoingAt < ONGOING_EVERY_MS) {
      this.ongoingTimer ??= setTimeout(() => {
        this.ongoingTimer = null;
        const current = this.d.getState();
        if (current !== null) void this.showOngoing(current, true);
      }, ONGOING_EVERY_MS);
      return;
    }
    this.lastOngoingAt = now;
    const l = this.d.l10n();
    const notice: Record<string, string | boolean> = {
      name: l.secretaryTalkingTo(callerLabel(s.callerNumber, l)),
      text: s.partialText !== '' ? s.partialText : (s.transcript.at(-1)?.text ?? ''),
      end: l.endCallAction,
      channelName: l.secretaryTitle,
      secretary: true,
    };
    if (this.engine?.takenOverFlag) notice['mic'] = true;
    await post(notice).catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
    this.d.onDispose?.();
    this.clearRingTimeout();
    if (this.ongoingTimer) clearTimeout(this.ongoingTimer);
    this.ongoingTimer = null;
  }
}
