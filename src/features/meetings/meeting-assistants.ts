// The one state holder of a group call's meeting assistants: it follows the call, organizes a secretary
// on request (or by a plan made on a card), or answers another organizer's consent question, and after the
// call waits for the bot's summary. Everything it exchanges travels as meeting files through the wire.
// Its parts: the experts and their seats (meeting-experts.ts, expert-seats.ts) and this device's own
// transcription (own-transcription.ts); the meeting's ids, secretaries, consent and summary are held here.
import { startupLog } from '../../core/log/startup-log.ts';
import { planStillDue, relayedExpertEventCounts } from '../../data/meetings/assistant-rules.ts';
import {
  ConsentAsk,
  ExpertEvent,
  MeetingSummary,
  TranscriptPart,
  type MeetingMessage,
  type TranscriptLine,
} from '../../data/meetings/meeting-messages.ts';
import type { ReceivedMeeting } from '../../data/meetings/meeting-post.ts';
import type { OrganizerSecretary, ParticipantSecretary } from '../../data/meetings/meeting-secretaries.ts';
import type { SummaryLabels, TranscriptLabels } from '../../data/meetings/meeting-texts.ts';
import type { ExpertAnswer, ExpertSeat } from './expert-seats.ts';
import type { AssistantRefusal, MeetingAssistantsDeps } from './meeting-assistant-deps.ts';
import { MeetingExperts, type ExpertsHost } from './meeting-experts.ts';
import { OwnTranscription } from './own-transcription.ts';
import { SecretaryRoles } from './secretary-roles.ts';

export type {
  AssistantRefusal,
  ExpertVoice,
  GroupCallAssistantCall,
  MeetingAssistantsDeps,
} from './meeting-assistant-deps.ts';
export { NoExpertVoice } from './meeting-assistant-deps.ts';
export { maxExpertSeats, seatName, type ExpertAnswer, type ExpertSeat } from './expert-seats.ts';
export { liveFlushMs } from './meeting-experts.ts';

/**
 * Moves from 'none' to 'waiting' when a call with a secretary ends, to 'ready' when its summary is
 * accepted, and through 'sending' to 'sent' on publishing. A failed publish goes back to 'ready';
 * a missing or dismissed summary goes back to 'none'.
 */
export type SummaryState = 'none' | 'waiting' | 'ready' | 'sending' | 'sent';

/**
 * A wish made ahead of the call. It waits until a call in the same chat is active, and the time in
 * microseconds lets a plan that is too old be dropped.
 */
interface Plan {
  readonly plannedAtMicros: number;
  readonly chatId: string;
  readonly experts: readonly string[];
}

const err = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class MeetingAssistants implements ExpertsHost {
  /**
   * Undefined while no meeting is followed. It is set and cleared together with callChatId, and
   * onCall compares it with the call's own id to see a start, an end or a change.
   */
  meetingId: string | undefined;
  callChatId: string | undefined;
  error: string | undefined;
  /**
   * The secretary of the meeting that just ended, held apart from the running one so that a new
   * call can begin while the old summary is still awaited.
   */
  finishing: OrganizerSecretary | undefined;
  summaryState: SummaryState = 'none';
  plan: Plan | undefined;
  readonly experts: MeetingExperts;
  readonly transcription: OwnTranscription;
  readonly roles: SecretaryRoles;
  /** Numbers the meeting files this device sends. */
  private sequence = 0;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  private disposed = false;

  /**
   * The transcription must exist before the roles, which receive it. The closing onCall picks up a
   * call that was already active before the subscription, since no change would announce it.
   */
  constructor(private readonly d: MeetingAssistantsDeps) {
    this.experts = new MeetingExperts(this, d);
    this.transcription = new OwnTranscription(d, {
      isCurrent: (meetingId) => this.meetingId === meetingId && !this.disposed,
      notify: () => this.notify(),
    });
    this.roles = new SecretaryRoles(d, this, this.transcription);
    this.stops.push(d.wire.incoming.subscribe((r) => this.onIncoming(r)));
    this.stops.push(d.call.listen(() => this.onCall()));
    this.onCall();
  }

  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  subscribe(fn: () => void): () => void {
    return this.listen(fn);
  }

  /** Bumped on every change, for views that compare snapshots. */
  version = 0;

  /**
   * The version rises before the listeners run, so they already read the new number. They are
   * called from a copy of the set, so one may remove itself or add another meanwhile.
   */
  notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Counts from 1 and goes on across meetings. The experts draw from it too, so a number is not
   * handed out twice while this object lives.
   */
  nextSequence(): number {
    return ++this.sequence;
  }

  /**
   * Does not notify by itself: the experts' event handling refreshes the tiles right after, and
   * that notifies.
   */
  setError(error: string): void {
    this.error = error;
  }

  micChanged(): void {
    this.transcription.micChanged();
  }

  get listening(): boolean {
    return this.transcription.listening;
  }

  get noTranscriber(): boolean {
    return this.transcription.noTranscriber;
  }

  get seats(): readonly ExpertSeat[] {
    return this.experts.seats.list;
  }

  get answer(): ExpertAnswer | undefined {
    return this.experts.answer;
  }

  get secretary(): OrganizerSecretary | undefined {
    return this.roles.secretary;
  }

  get participant(): ParticipantSecretary | undefined {
    return this.roles.participant;
  }

  get botChatId(): string | undefined {
    return this.roles.botChatId;
  }

  get pendingAsk(): ConsentAsk | undefined {
    return this.roles.pendingAsk;
  }

  get answered(): boolean {
    return this.roles.answered;
  }

  get organizerId(): string | undefined {
    return this.roles.organizerId;
  }

  get canStart(): boolean {
    return this.roles.canStart;
  }

  liveLines(lines: readonly TranscriptLine[]): void {
    this.experts.queueLiveLines(lines);
  }

  /**
   * Replaces any earlier plan, and with neither a secretary nor experts it just clears it. At most
   * three experts are kept: of a, b, c, d the last is dropped. Experts without the secretary flag
   * still bring one, as inviting needs it.
   */
  planAssistants(chatId: string, secretary: boolean, o: { experts?: readonly string[] } = {}): void {
    const experts = (o.experts ?? []).slice(0, 3);
    this.plan = secretary || experts.length > 0 ? { plannedAtMicros: this.d.nowMicros(), chatId, experts } : undefined;
    // Within a meeting the plan is tried at once; otherwise onCall tries it when a meeting begins.
    if (this.meetingId !== undefined) void this.startPlanned();
  }

  private async startPlanned(): Promise<void> {
    const plan = this.plan;
    // A plan for another chat is left in place here, so it can still be used when that chat's call
    // starts.
    if (!plan || plan.chatId !== this.callChatId || !this.d.call.isActive) return;
    // Taken before the first await, so a second run in the meantime finds nothing and cannot start
    // the same assistants twice. An outdated plan is dropped by the same step.
    this.plan = undefined;
    if (!planStillDue(plan.plannedAtMicros, this.d.nowMicros())) return;
    let refusal: AssistantRefusal | undefined;
    try {
      if (plan.experts.length === 0) refusal = await this.startSecretary();
      for (const role of plan.experts) {
        refusal = await this.inviteExpert({ role });
        // The first refusal ends the loop, since it would likely meet the next role too; experts
        // invited before it keep their seats.
        if (refusal) break;
      }
    } catch (e) {
      startupLog(`meeting: planned assistants not started (${err(e)})`);
    }
    if (refusal) {
      startupLog(`meeting: planned assistants not started (${refusal})`);
      this.error = refusal === 'noBot' ? 'no_bot' : refusal === 'tooMany' ? 'too_many' : refusal;
      this.notify();
    }
  }

  startSecretary(): Promise<AssistantRefusal | undefined> {
    return this.roles.startSecretary();
  }

  answerConsent(agree: boolean): Promise<void> {
    return this.roles.answerConsent(agree);
  }

  stopForMe(): Promise<void> {
    return this.roles.stopForMe();
  }

  /** Seats an expert, starting the secretary first when it does not run yet. */
  async inviteExpert(
    o: { role?: string; customName?: string; customDescription?: string } = {},
  ): Promise<AssistantRefusal | undefined> {
    if (!this.secretary) {
      const refusal = await this.startSecretary();
      if (refusal) return refusal;
    }
    return this.experts.invite(o);
  }

  giveFloor(role: string): Promise<void> {
    return this.experts.giveFloor(role);
  }

  dismissExpert(role: string): Promise<void> {
    return this.experts.dismiss(role);
  }

  closeAnswer(): void {
    this.experts.closeAnswer();
  }

  /** The bot's events on the organizer's device (relayed to the group), or the organizer's relays elsewhere. */
  onExpertEvent(e: ExpertEvent, relay: boolean): void {
    this.experts.onEvent(e, relay);
  }

  refreshTiles(): void {
    this.experts.refreshTiles();
  }

  clearError(): void {
    this.error = undefined;
    this.notify();
  }

  /** The assistant gave no summary: nothing is waited for any more, and the organizer is told. */
  summaryFailed(meetingId: string): void {
    // A failure told for another meeting, or after the summary has already come, must not wipe the
    // present state.
    if (this.finishing?.meetingId !== meetingId || this.summaryState !== 'waiting') return;
    this.finishing = undefined;
    this.summaryState = 'none';
    this.error = 'summary_failed';
    this.notify();
  }

  dismissSummary(): void {
    this.finishing = undefined;
    this.summaryState = 'none';
    this.notify();
  }

  /**
   * Runs only from 'ready', and switching to 'sending' before the await keeps a second tap from
   * publishing twice. On failure the state returns to 'ready', so the user can try again.
   */
  async publishSummary(baseName: string, summaryLabels: SummaryLabels, transcriptLabels: TranscriptLabels) {
    const sec = this.finishing;
    if (!sec?.summary || this.summaryState !== 'ready') return;
    this.summaryState = 'sending';
    this.notify();
    try {
      await sec.publish(baseName, summaryLabels, transcriptLabels);
      this.summaryState = 'sent';
    } catch (e) {
      startupLog(`secretary: publish failed (${err(e)})`);
      this.summaryState = 'ready';
      this.error = err(e);
    }
    this.notify();
  }

  /**
   * The flag is set first, so whatever the parts report while they are being stopped no longer
   * reaches a listener.
   */
  dispose(): void {
    this.disposed = true;
    this.experts.dispose();
    void this.transcription.stop();
    for (const s of this.stops) s();
    this.listeners.clear();
  }

  private onCall(): void {
    const call = this.d.call;
    this.transcription.micChanged();
    const current = call.isActive ? call.meetingId : undefined;
    if (current !== this.meetingId) {
      // Not awaited on purpose of order: endSession clears the old ids and roles before its first
      // await, so the ids set below for a following meeting are not wiped by it. Going from m1
      // straight to m2 thus ends one and begins the other in a single pass.
      if (this.meetingId !== undefined) void this.endSession();
      if (current !== undefined) {
        this.meetingId = current;
        this.callChatId = call.chatId;
        // The pending question is checked first, because the held relays are applied only against
        // a question that counts.
        this.roles.checkPendingAsk();
        this.experts.applyHeld(this.pendingAsk);
        void this.startPlanned();
      }
      return;
    }
    // Still the same meeting, so the change may be somebody joining. When newcomers were asked,
    // the seated experts are told again for their devices.
    if (this.roles.askNewcomers()) this.experts.announceSeats();
  }

  private onIncoming(r: ReceivedMeeting): void {
    const m = r.message;
    if (m instanceof MeetingSummary) {
      // Only the finishing secretary can take a summary, and only from the bot's chat. A summary
      // that fails these checks is dropped without a notification.
      if (this.finishing && r.chatId === this.botChatId && this.finishing.acceptSummary(m)) {
        this.summaryState = 'ready';
        this.notify();
      }
      return;
    }
    if (m instanceof ConsentAsk) {
      this.roles.receiveAsk(r, m);
      return this.experts.applyHeld(this.pendingAsk);
    }
    // A target means this device organizes the message's meeting. Expert events then count only
    // from the bot itself and are relayed on; without a target they must be the organizer's
    // relays, and those that do not count yet are held for a question to come.
    const target = this.targetFor(m);
    if (m instanceof ExpertEvent) {
      if (target) {
        if (r.chatId === this.botChatId && r.senderId === this.botChatId) this.experts.onEvent(m, true);
      } else if (relayedExpertEventCounts(m, r.chatId, r.senderId, this.pendingAsk)) this.experts.onEvent(m, false);
      else if (!this.secretary) this.experts.holdRelay(m, r.chatId, r.senderId);
      return;
    }
    if (!target?.onMessage(m, r.senderId)) return;
    if (m instanceof TranscriptPart) {
      const name = this.d.nameOf(this.callChatId ?? '', m.speaker.user);
      // Parts from other devices also feed the experts' live lines, which drop them when no
      // secretary runs or no expert is seated.
      this.experts.queueLiveLines(
        m.segments.map((g) => ({
          speaker: m.speaker.user,
          name,
          startMs: g.startMs,
          endMs: g.endMs,
          text: g.text,
          lang: g.lang,
          source: 'device',
        })),
      );
    }
    this.notify();
  }

  /**
   * The running secretary comes first. After the call the finishing one still receives late
   * messages of its meeting, but only while 'waiting': once the summary is ready, they no longer
   * reach it.
   */
  private targetFor(m: MeetingMessage): OrganizerSecretary | undefined {
    if (this.secretary && m.meetingId === this.meetingId) return this.secretary;
    const f = this.finishing;
    return f && f.meetingId === m.meetingId && this.summaryState === 'waiting' ? f : undefined;
  }

  /**
   * Everything up to the first await happens in one go, so a new meeting can start right after.
   * The slow part below works on local copies, never on the fields just cleared.
   */
  private async endSession(): Promise<void> {
    const bot = this.botChatId;
    const meetingId = this.meetingId;
    const { secretary: sec, participant: part } = this.roles.take();
    if (sec) {
      this.finishing = sec;
      this.summaryState = 'waiting';
    }
    this.meetingId = undefined;
    this.callChatId = undefined;
    // The seats go now, but the gathered live lines stay until the experts' finish sends them,
    // which needs the answer kept here.
    const hadSeats = this.experts.reset();
    const { source, sourceSub } = this.transcription.detach();
    this.notify();
    try {
      // The source stops before its subscription is dropped, so lines given out during the stop
      // still have a receiver. The last live lines and the experts' end then go out before the
      // secretary finishes.
      await this.transcription.stop();
      if (sec) {
        await source?.stop();
        sourceSub?.();
      }
      await part?.finish();
      if (sec && meetingId !== undefined && bot !== undefined) await this.experts.finish(meetingId, bot, hadSeats);
      if (sec) {
        const t = await sec.finish();
        // No result means there is no summary to wait for. The comparison protects a later meeting
        // whose secretary may have taken this place during the awaits.
        if (!t && this.finishing === sec) {
          this.summaryState = 'none';
          this.finishing = undefined;
          this.notify();
        }
      }
    } catch (e) {
      startupLog(`secretary: finish failed (${err(e)})`);
    }
  }
}
