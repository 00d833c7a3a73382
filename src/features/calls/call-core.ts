// What every part of the call engine shares: the one current call and its `CallState`, the host services
// of this build, sending a signal, and ending a call with its hang-up, record, tones and linger. The parts
// (call-lifecycle.ts, call-incoming.ts, …) act on a call only through here; `CallController` puts them
// together. Every asynchronous step re-checks after each wait that its call is still the current one and has
// not ended (`isLive`), and otherwise stops without effect.
import { connLog } from '../../core/log/conn-log.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { Notifier, type Readable, type Subscription } from '../../core/state/index.ts';
import { l10nForSettings } from '../../l10n/lookup.ts';
import type { L10n } from '../../l10n/L10n.ts';
import type { CallTransport } from '../../data/calls/call-transport.ts';
import { signalOut, type CallSignalIn, type CallSignalOut } from '../../data/calls/call-signals.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import type { CallOutcome } from '../../data/messaging/model.ts';
import { chatDisplayName } from '../chats/notices/texts.ts';
import type { CallAudioRouter } from './call-audio.ts';
import { disposedEnd, type CallEnd, type EndOptions } from './call-end-rules.ts';
import type { CallPlatform, CallSounds } from './call-platform.ts';
import type { CallSession } from './call-session.ts';
import { CallState, endCauseOf, type CallEndReason, type CallStateChanges } from './call-state.ts';

/** Runs a step whose failure is only logged. */
export const quietly = (p: Promise<unknown>, line: string): void =>
  void p.catch((e: unknown) => startupLog(`calls: ${line} (${String(e)})`));

const LINGER_MS = 2_000;
const LINGER_VOICE_MS = 12_000;

export abstract class CallCore extends Notifier<CallState | undefined> {
  /** The current call: live, or ended and still shown. */
  private call: CallSession | undefined;
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;
  private audioReleaseTimer: ReturnType<typeof setTimeout> | undefined;
  protected disposed = false;
  // The host services of this build (set by `build`).
  transport!: CallTransport;
  sounds!: CallSounds;
  platform!: CallPlatform;
  audio!: CallAudioRouter;
  protected own!: { running: boolean };

  read<T>(p: Readable<T>): T {
    return this.ref.read(p);
  }

  listen<T>(p: Readable<T>, l: (prev: T | undefined, next: T) => void): Subscription {
    return this.ref.listen(p, l);
  }

  /** The current call when it has not ended. */
  live(): CallSession | undefined {
    return this.call && !this.call.ended ? this.call : undefined;
  }

  isLive(c: CallSession): boolean {
    return !this.disposed && this.call === c && !c.ended;
  }

  /** For the host layer and tests: the current call's session, if any. */
  get session(): CallSession | undefined {
    return this.call;
  }

  /** A new call becomes the current one, with its first state; an ended call still shown goes. */
  begin(c: CallSession, first: CallState): void {
    this.call = c;
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    this.publish(first);
  }

  /** No call any more, on screen either. */
  forget(): void {
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    this.call = undefined;
    this.publish(undefined);
  }

  private publish(s: CallState | undefined): void {
    if (!this.mounted) return;
    this.state = s;
    this.own.running = s !== undefined && s.phase !== 'ended';
  }

  updateState(c: CallSession, changes: CallStateChanges): void {
    const s = this.state;
    if (this.call !== c || !s) return;
    const next = s.copy(changes);
    if (next.video || next.localVideo || next.remoteVideo) c.videoUsed = true;
    this.publish(next);
  }

  texts(): L10n {
    return l10nForSettings(this.read(settingsProvider).uiLanguage);
  }

  peerName(peerId: string): string {
    const l = this.texts();
    const list = this.read(chatListProvider);
    const chat = list.hasValue ? list.value?.find((x) => x.id === peerId) : undefined;
    return chatDisplayName(l, chat?.title, chat?.phone);
  }

  peerPhoto(peerId: string): Uint8Array | undefined {
    const list = this.read(chatListProvider);
    const a = list.hasValue ? list.value?.find((x) => x.id === peerId)?.avatar : undefined;
    return a && a.length > 0 ? a : undefined;
  }

  send(c: CallSession, s: CallSignalOut): Promise<void> {
    return this.transport.send(c.peerUserId, c.callId, s);
  }

  /** The call audio starts: a release still pending from the last call's busy tone must not stop it. */
  keepCallAudio(): void {
    if (this.audioReleaseTimer) clearTimeout(this.audioReleaseTimer);
  }

  // ---- Ending.

  endWith(c: CallSession, e: CallEnd): void {
    this.endCall(c, e.reason, e.options);
  }

  endCall(c: CallSession, reason: CallEndReason, o: EndOptions = {}): void {
    if (c.ended) return;
    c.ended = true;
    if (c.logged)
      connLog('call_end', {
        call: c.logId,
        reason,
        secs: c.connectedAt ? Math.floor((Date.now() - c.connectedAt.getTime()) / 1000) : 0,
      });
    c.cancelAll();
    if (o.send)
      quietly(
        this.send(
          c,
          signalOut('hangup', {
            hangupReason: o.send,
            callbackMinutes: o.send === 'callbackLater' ? (o.callbackMinutes ?? 0) : 0,
          }),
        ),
        'hangup failed',
      );
    if (o.outcome) this.record(c, o.outcome);
    if (o.busyTone) {
      void this.sounds.busy();
      this.keepCallAudio();
    } else if (o.tone) {
      this.keepCallAudio();
      void this.sounds.stop().finally(() => {
        if (!this.disposed && !this.live()) void this.sounds.ended();
      });
    } else void this.sounds.stop();
    void this.platform
      .cancelIncoming()
      .then(() => this.platform.stopOngoing(o.systemEnd ?? endCauseOf(reason, c.outgoing)))
      .then(() => this.platform.setProximity(false));
    const peer = c.peer;
    c.peer = undefined;
    if (peer) void peer.close();
    if (c.audioStarted) quietly(this.audio.stop(), 'audioStop failed');
    if (this.disposed || this.call !== c || !this.state) return;
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    if (o.linger === false) {
      this.call = undefined;
      this.publish(undefined);
      return;
    }
    const offerVoice = o.offerVoice ?? false;
    this.updateState(c, { phase: 'ended', endReason: reason, weak: false, offerVoice });
    this.lingerTimer = setTimeout(
      () => {
        if (this.call !== c) return;
        this.call = undefined;
        this.publish(undefined);
      },
      offerVoice ? LINGER_VOICE_MS : LINGER_MS,
    );
  }

  /** The call-record message, once per call. */
  private record(c: CallSession, outcome: CallOutcome): void {
    if (c.recorded) return;
    c.recorded = true;
    const durationS = outcome === 'answered' && c.connectedAt ? (Date.now() - c.connectedAt.getTime()) / 1000 : 0;
    quietly(
      this.transport.recordCallInChat(c.callId, outcome, c.outgoing, c.peerUserId, c.startedAt, {
        durationS,
        video: c.videoUsed || c.cameraOn,
      }),
      'record failed',
    );
  }

  /** A call that never rang here: an offer recorded as missed. */
  recordMissedOffer(s: CallSignalIn): void {
    void this.platform.cancelPushRing();
    quietly(
      this.transport.recordCallInChat(s.callId, 'missed', false, s.from, s.sentAt, { video: s.cam }),
      'record failed',
    );
  }

  /** Ends the build: a running call hangs up without lingering, and nothing more is published. */
  protected dispose(): void {
    this.disposed = true;
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    const c = this.live();
    if (c) this.endWith(c, disposedEnd(c.connectedAt !== undefined));
    this.keepCallAudio();
    this.own.running = false;
  }
}
