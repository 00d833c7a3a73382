// The one state holder of a group call's meeting assistants: it follows the call, organizes a secretary
// on request (or by a plan made on a card), or answers another organizer's consent question, and after the
// call waits for the bot's summary. Everything it exchanges travels as meeting files through the wire.
// Expert roles and the screens that watch this holder are built on top of it.
import { startupLog } from '../../core/log/startup-log.ts';
import { consentAskCounts, planStillDue, relayedExpertEventCounts } from '../../data/meetings/assistant-rules.ts';
import { expertName, findExpertRole } from '../../data/meetings/expert-roles.ts';
import { meetingFileName } from '../../data/meetings/meeting-file.ts';
import {
  ConsentAsk,
  ExpertCommand,
  ExpertEvent,
  MeetingSummary,
  TranscriptLive,
  TranscriptPart,
  type ExpertSource,
  type MeetingMessage,
  type TranscriptLine,
} from '../../data/meetings/meeting-messages.ts';
import type { ReceivedMeeting, MeetingWire } from '../../data/meetings/meeting-post.ts';
import { OrganizerSecretary, ParticipantSecretary } from '../../data/meetings/meeting-secretaries.ts';
import type { SummaryLabels, TranscriptLabels } from '../../data/meetings/meeting-texts.ts';
import {
  ChunkedSpeechSource,
  DeletingTranscriber,
  MicChunker,
  type ChunkRecorder,
  type SpeechEvents,
  type SpeechSegmentSource,
} from '../../data/meetings/speech-segments.ts';
import type { VoiceTranscriber } from '../../data/voice/voice-transcriber.ts';
import type { AssistantTile } from './meeting-tile.ts';

export type AssistantRefusal = 'notInCall' | 'noBot' | 'otherOrganizer' | 'tooMany';
export type SummaryState = 'none' | 'waiting' | 'ready' | 'sending' | 'sent';

/** What the assistants need of the group call. */
export interface GroupCallAssistantCall {
  readonly isActive: boolean;
  /** Lower-case hex of the call id. */
  readonly meetingId: string | undefined;
  readonly chatId: string | undefined;
  readonly myUserId: string | undefined;
  readonly myParticipantKey: string | undefined;
  readonly participantIds: ReadonlySet<string>;
  /** User ids of the call's group. */
  readonly memberIds: ReadonlySet<string>;
  /** The call's speaking events, by participant key. */
  readonly speechEvents: SpeechEvents;
  /** The own microphone is on, not held and not failed. */
  readonly micLive: boolean;
  readonly speakerOn: boolean;
  setAssistantTiles(tiles: readonly AssistantTile[]): void;
  /** While set, the own microphone is not sent to the others. */
  setAssistantSpeaking(on: boolean): Promise<void>;
  listen(fn: () => void): () => void;
}

/** One expert of the current meeting. */
export interface ExpertSeat {
  readonly role: string;
  names: Readonly<Record<string, string>>;
  emoji: string;
  gender: string;
  joined: boolean;
  thinking: boolean;
  speaking: boolean;
  badgeCount: number;
  badgeSeq: number;
}

export interface ExpertAnswer {
  readonly name: string;
  readonly emoji: string;
  readonly text: string;
  readonly sources: readonly ExpertSource[];
}

/** Reads an expert's answer aloud; completes when it has been played. */
export interface ExpertVoice {
  readonly available: boolean;
  speak(text: string, gender: string, language: string, loudspeaker: boolean): Promise<void>;
}

export class NoExpertVoice implements ExpertVoice {
  readonly available = false;
  async speak(): Promise<void> {}
}

export const maxExpertSeats = 3;
export const liveFlushMs = 1500;

export const seatName = (s: ExpertSeat, language: string): string => expertName(s.names, language, s.role);

export interface MeetingAssistantsDeps {
  readonly wire: MeetingWire;
  readonly call: GroupCallAssistantCall;
  readonly language: () => string;
  /** Server time, whole milliseconds. */
  readonly now: () => number;
  /** Local clock, microseconds. */
  readonly nowMicros: () => number;
  /** The assistant bot chat the organizer chose; nothing when there is none. */
  readonly findBotChat: () => string | undefined;
  readonly botNameOf: (botChatId: string) => string;
  readonly nameOf: (chatId: string, userId: string) => string;
  readonly transcriber: Pick<VoiceTranscriber, 'modelState' | 'transcribe'>;
  readonly recorder: ChunkRecorder;
  /** Where the n-th microphone chunk of a meeting is recorded. */
  readonly chunkPath: (meetingId: string, n: number) => string;
  readonly deleteFile: (path: string) => Promise<void>;
  readonly expertVoice: ExpertVoice;
  /** Posts the summary text and the transcript as a text file into the group. */
  readonly publish: (chatId: string, summary: string, transcript: string, fileName: string) => Promise<void>;
}

interface Plan {
  readonly plannedAtMicros: number;
  readonly chatId: string;
  readonly experts: readonly string[];
}

const err = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class MeetingAssistants {
  meetingId: string | undefined;
  callChatId: string | undefined;
  secretary: OrganizerSecretary | undefined;
  participant: ParticipantSecretary | undefined;
  botChatId: string | undefined;
  pendingAsk: ConsentAsk | undefined;
  answered = false;
  noTranscriber = false;
  listening = false;
  error: string | undefined;
  finishing: OrganizerSecretary | undefined;
  summaryState: SummaryState = 'none';
  plan: Plan | undefined;
  private knownParticipants = new Set<string>();
  answer: ExpertAnswer | undefined;
  private readonly seatMap = new Map<string, ExpertSeat>();
  private sequence = 0;
  private pendingLines: TranscriptLine[] = [];
  private liveTimer: ReturnType<typeof setTimeout> | undefined;
  private voiceChain: Promise<void> = Promise.resolve();
  private chunker: MicChunker | undefined;
  private source: ChunkedSpeechSource | undefined;
  private sourceSub: (() => void) | undefined;
  private readonly receivedAsks = new Map<string, { ask: ConsentAsk; chatId: string; senderId: string }>();
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  private disposed = false;

  constructor(private readonly d: MeetingAssistantsDeps) {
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

  private notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get organizerId(): string | undefined {
    return this.secretary ? this.d.call.myUserId : this.pendingAsk?.organizer;
  }

  get canStart(): boolean {
    return this.d.call.isActive && this.d.findBotChat() !== undefined && !(this.pendingAsk && !this.secretary);
  }

  planAssistants(chatId: string, secretary: boolean, o: { experts?: readonly string[] } = {}): void {
    const experts = (o.experts ?? []).slice(0, 3);
    this.plan = secretary || experts.length > 0 ? { plannedAtMicros: this.d.nowMicros(), chatId, experts } : undefined;
    if (this.meetingId !== undefined) void this.startPlanned();
  }

  private async startPlanned(): Promise<void> {
    const plan = this.plan;
    if (!plan || plan.chatId !== this.callChatId || !this.d.call.isActive) return;
    this.plan = undefined;
    if (!planStillDue(plan.plannedAtMicros, this.d.nowMicros())) return;
    let refusal: AssistantRefusal | undefined;
    try {
      if (plan.experts.length === 0) refusal = await this.startSecretary();
      for (const role of plan.experts) {
        refusal = await this.inviteExpert({ role });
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

  async startSecretary(): Promise<AssistantRefusal | undefined> {
    if (this.secretary) return undefined;
    const call = this.d.call;
    const me = call.myUserId;
    if (!call.isActive || this.meetingId === undefined || this.callChatId === undefined || me === undefined) {
      return 'notInCall';
    }
    if (this.pendingAsk) return 'otherOrganizer';
    const bot = this.d.findBotChat();
    if (bot === undefined) return 'noBot';
    this.botChatId = bot;
    const chatId = this.callChatId;
    const names = new Map([...call.participantIds].map((u) => [u, this.d.nameOf(chatId, u)]));
    const sec = new OrganizerSecretary({
      chatId,
      language: this.d.language(),
      organizer: me,
      meetingId: this.meetingId,
      names,
      botName: this.d.botNameOf(bot),
      clock: this.d.now,
      sendAsk: (chat, m, name) => this.d.wire.send(chat, m, name),
      sendTranscript: (m, name) => this.d.wire.send(bot, m, name),
      sendPublished: this.d.publish,
    });
    this.secretary = sec;
    this.knownParticipants = new Set(call.participantIds);
    this.notify();
    try {
      await sec.askConsent();
    } catch (e) {
      // Nobody was asked: the secretary must not show as on.
      if (this.secretary === sec) {
        this.secretary = undefined;
        this.knownParticipants = new Set();
        this.notify();
      }
      throw e;
    }
    await this.startListening(
      (u) => sec.consent.mayTranscribe(u),
      me,
      sec.startedAtMs,
      (source) => {
        this.sourceSub = source.subscribe((seg) => {
          sec.onOwnSegment(seg);
          this.queueLiveLines([
            {
              speaker: me,
              name: this.d.nameOf(this.callChatId ?? '', me),
              startMs: seg.segment.startMs,
              endMs: seg.segment.endMs,
              text: seg.segment.text,
              lang: seg.segment.lang,
              source: 'device',
            },
          ]);
        });
      },
    );
    return undefined;
  }

  async answerConsent(agree: boolean): Promise<void> {
    const ask = this.pendingAsk;
    const me = this.d.call.myUserId;
    if (!ask || this.answered || me === undefined) return;
    this.answered = true;
    this.participant = new ParticipantSecretary({
      ask,
      ownUser: me,
      ownName: this.d.nameOf(ask.chat, me),
      clock: this.d.now,
      send: (chat, m, name) => this.d.wire.send(chat, m, name),
    });
    this.notify();
    const part = this.participant;
    await part.answer(agree ? 'agree' : 'decline');
    if (agree && this.participant === part) {
      await this.startListening(
        (u) => part.consent.mayTranscribe(u),
        me,
        ask.atMs,
        (source) => part.listen(source),
      );
    }
  }

  async stopForMe(): Promise<void> {
    const part = this.participant;
    if (!part) return;
    await this.stopListening();
    await part.answer('stop');
    this.notify();
  }

  /**
   * Own transcription: only with an available recorder and an installed speech model, else this device
   * shows that it has no transcriber. The consent test is asked again before and after every chunk.
   */
  private async startListening(
    mayTranscribe: (user: string) => boolean,
    me: string,
    startMs: number,
    handle: (source: SpeechSegmentSource) => void,
  ): Promise<void> {
    const meetingId = this.meetingId;
    const key = this.d.call.myParticipantKey;
    const lang = this.d.language();
    let installed = false;
    if (this.d.recorder.available && key !== undefined && meetingId !== undefined) {
      installed = (await this.d.transcriber.modelState(lang).catch(() => 'unavailable')) === 'installed';
    }
    if (this.meetingId !== meetingId || this.disposed) return;
    if (!installed || key === undefined || meetingId === undefined) {
      this.noTranscriber = true;
      this.notify();
      return;
    }
    const del = this.d.deleteFile;
    const chunker = new MicChunker({
      recorder: this.d.recorder,
      speechEvents: this.d.call.speechEvents,
      ownKey: key,
      speaker: me,
      elapsedMs: () => this.d.now() - startMs,
      chunkPath: (n) => this.d.chunkPath(meetingId, n),
      deleteFile: del,
      micLive: () => this.d.call.micLive,
    });
    const source = new ChunkedSpeechSource(
      chunker,
      () => lang,
      mayTranscribe,
      new DeletingTranscriber(this.d.transcriber, del),
      del,
    );
    this.chunker = chunker;
    this.source = source;
    handle(source);
    await chunker.start();
    this.listening = this.chunker === chunker;
    this.notify();
  }

  /** The chunker stops; what it already handed on is still transcribed by the source. */
  private async stopListening(): Promise<void> {
    const chunker = this.chunker;
    this.chunker = undefined;
    this.listening = false;
    await chunker?.stop();
  }

  get seats(): readonly ExpertSeat[] {
    return [...this.seatMap.values()];
  }

  async inviteExpert(o: { role?: string; customName?: string; customDescription?: string } = {}) {
    const role = o.role ?? '';
    if (!this.secretary) {
      const refusal = await this.startSecretary();
      if (refusal) return refusal;
    }
    const meetingId = this.meetingId;
    const bot = this.botChatId;
    if (!this.secretary || meetingId === undefined || bot === undefined) return 'notInCall' as const;
    if (this.seatMap.size >= maxExpertSeats) return 'tooMany' as const;
    if (role && this.seatMap.has(role)) return undefined;
    const built = findExpertRole(role);
    const name = o.customName ?? '';
    const key = role || `custom-${++this.sequence}`;
    this.seatMap.set(key, {
      role: key,
      names: built?.names ?? { en: name, ru: name, uk: name },
      emoji: built?.emoji ?? '🎓',
      gender: built?.gender ?? '',
      joined: false,
      thinking: false,
      speaking: false,
      badgeCount: 0,
      badgeSeq: 0,
    });
    this.refreshTiles();
    const custom = role ? undefined : { name, description: o.customDescription ?? '', gender: '' };
    const cmd = new ExpertCommand(meetingId, 'invite', {
      role,
      host: this.d.call.myUserId ?? '',
      ...(custom ? { custom } : {}),
    });
    await this.d.wire.send(bot, cmd, meetingFileName(cmd.kind, meetingId, ++this.sequence));
    return undefined;
  }

  async giveFloor(role: string): Promise<void> {
    const seat = this.seatMap.get(role);
    const meetingId = this.meetingId;
    if (!this.secretary || !seat?.joined || meetingId === undefined || this.botChatId === undefined) return;
    seat.thinking = true;
    this.refreshTiles();
    const cmd = new ExpertCommand(meetingId, 'floor', { role, via: 'button' });
    await this.d.wire.send(this.botChatId, cmd, meetingFileName(cmd.kind, meetingId, ++this.sequence));
  }

  async dismissExpert(role: string): Promise<void> {
    const meetingId = this.meetingId;
    if (!this.secretary || meetingId === undefined || this.botChatId === undefined) return;
    if (this.seatMap.delete(role)) this.refreshTiles();
    const cmd = new ExpertCommand(meetingId, 'dismiss', { role });
    await this.d.wire.send(this.botChatId, cmd, meetingFileName(cmd.kind, meetingId, ++this.sequence));
    if (this.callChatId === undefined) return;
    const left = new ExpertEvent(meetingId, 'left', { role, reason: 'dismissed' });
    await this.d.wire.send(this.callChatId, left, meetingFileName(left.kind, meetingId, ++this.sequence));
  }

  closeAnswer(): void {
    this.answer = undefined;
    this.notify();
  }

  /** The bot's events on the organizer's device (relayed to the group), or the organizer's relays elsewhere. */
  onExpertEvent(e: ExpertEvent, relay: boolean): void {
    let seat = this.seatMap.get(e.role);
    const f = e.fields;
    switch (e.type) {
      case 'joined': {
        if (!seat && e.role.startsWith('custom-')) {
          const holder = [...this.seatMap.values()].find((s) => s.role.startsWith('custom-') && !s.joined);
          if (holder) this.seatMap.delete(holder.role);
        }
        seat ??= {
          role: e.role,
          names: {},
          emoji: '',
          gender: '',
          joined: false,
          thinking: false,
          speaking: false,
          badgeCount: 0,
          badgeSeq: 0,
        };
        this.seatMap.set(e.role, seat);
        if (f.names && Object.keys(f.names).length > 0) seat.names = f.names;
        if (f.emoji) seat.emoji = f.emoji;
        if (f.gender) seat.gender = f.gender;
        seat.joined = true;
        break;
      }
      case 'badge':
        if (seat && (f.seq ?? 0) > seat.badgeSeq) {
          seat.badgeSeq = f.seq ?? 0;
          seat.badgeCount = f.count ?? 0;
        }
        break;
      case 'thinking':
        if (seat) seat.thinking = true;
        break;
      case 'speaking':
        if (seat) {
          seat.thinking = false;
          seat.badgeCount = 0;
          this.showExpertAnswer(seat, e);
        }
        break;
      case 'minutes':
        break;
      case 'left':
        this.seatMap.delete(e.role);
        break;
      case 'error':
        this.error = f.reason || 'expert';
        if (seat && !seat.joined) this.seatMap.delete(e.role);
        else if (seat) seat.thinking = false;
        break;
    }
    this.refreshTiles();
    const chat = this.callChatId;
    if (relay && chat !== undefined && (e.type === 'joined' || e.type === 'speaking' || e.type === 'left')) {
      this.d.wire
        .send(chat, e, meetingFileName(e.kind, e.meetingId, ++this.sequence))
        .catch((x: unknown) => startupLog(`experts: relay failed (${err(x)})`));
    }
  }

  private showExpertAnswer(seat: ExpertSeat, e: ExpertEvent): void {
    const lang = this.d.language();
    const name = seatName(seat, lang);
    const text = e.fields.text ?? '';
    const sources = e.fields.sources ?? [];
    this.answer = { name, emoji: seat.emoji, text, sources };
    const sec = this.secretary;
    if (sec) {
      const t = this.d.now() - sec.startedAtMs;
      const cited = sources.length ? ` [${sources.map((s) => `${s.title} ${s.url}`).join('; ')}]` : '';
      const c = ++this.sequence;
      sec.assembler.add(
        new TranscriptPart(
          sec.meetingId,
          { user: `expert:${seat.role}`, name: `${seat.emoji} ${name}`.trim(), device: 0 },
          'expert',
          c,
          false,
          [{ seq: c, startMs: t, endMs: t + 1000, text: text + cited, lang: e.fields.lang ?? '' }],
        ),
      );
    }
    const voice = this.d.expertVoice;
    if (!voice.available || !text) return;
    this.voiceChain = this.voiceChain.then(async () => {
      seat.speaking = true;
      this.refreshTiles();
      await this.d.call.setAssistantSpeaking(true);
      void this.chunker?.micChanged();
      try {
        await voice.speak(text, seat.gender, e.fields.lang || lang, this.d.call.speakerOn);
      } catch (x) {
        startupLog(`experts: voice failed (${err(x)})`);
      } finally {
        await this.d.call.setAssistantSpeaking(false);
        void this.chunker?.micChanged();
        seat.speaking = false;
        this.refreshTiles();
      }
    });
  }

  refreshTiles(): void {
    const lang = this.d.language();
    if (this.d.call.isActive) {
      this.d.call.setAssistantTiles(
        this.seats.map((s) => ({
          kind: 'assistant',
          id: `expert:${s.role}`,
          name: `${s.emoji} ${seatName(s, lang)}`.trim(),
          speaking: s.speaking,
          level: s.speaking ? 0.6 : 0,
          muted: false,
          role: s.role,
          points: s.badgeCount,
        })),
      );
    }
    this.notify();
  }

  private queueLiveLines(lines: readonly TranscriptLine[]): void {
    if (!this.secretary || this.seatMap.size === 0 || lines.length === 0) return;
    this.pendingLines.push(...lines);
    this.liveTimer ??= setTimeout(() => void this.flushLiveLines(this.meetingId, this.botChatId), liveFlushMs);
  }

  private async flushLiveLines(meetingId: string | undefined, bot: string | undefined): Promise<void> {
    clearTimeout(this.liveTimer);
    this.liveTimer = undefined;
    if (this.pendingLines.length === 0 || meetingId === undefined || bot === undefined) return;
    const live = new TranscriptLive(meetingId, this.d.call.myUserId ?? '', '', [...this.pendingLines]);
    this.pendingLines = [];
    await this.d.wire
      .send(bot, live, meetingFileName(live.kind, meetingId, ++this.sequence))
      .catch((x: unknown) => startupLog(`experts: live lines not sent (${err(x)})`));
  }

  clearError(): void {
    this.error = undefined;
    this.notify();
  }

  dismissSummary(): void {
    this.finishing = undefined;
    this.summaryState = 'none';
    this.notify();
  }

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

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.liveTimer);
    void this.stopListening();
    for (const s of this.stops) s();
    this.listeners.clear();
  }

  private onCall(): void {
    const call = this.d.call;
    void this.chunker?.micChanged();
    const current = call.isActive ? call.meetingId : undefined;
    if (current !== this.meetingId) {
      if (this.meetingId !== undefined) void this.endSession();
      if (current !== undefined) {
        this.meetingId = current;
        this.callChatId = call.chatId;
        this.checkPendingAsk();
        void this.startPlanned();
      }
      return;
    }
    const sec = this.secretary;
    if (!sec) return;
    const fresh = [...call.participantIds].filter((u) => !this.knownParticipants.has(u));
    if (fresh.length === 0) return;
    this.knownParticipants = new Set(call.participantIds);
    for (const u of fresh) {
      const name = this.d.nameOf(this.callChatId ?? '', u);
      sec.names.set(u, name);
      sec.assembler.setName(u, name);
      sec.consent.addPending(u);
    }
    sec.askConsent().catch((e: unknown) => startupLog(`secretary: ask again failed (${err(e)})`));
  }

  /** Asks are checked against the call when they are shown, since they may arrive before it is active. */
  private checkPendingAsk(): void {
    const id = this.meetingId;
    const me = this.d.call.myUserId;
    if (id === undefined || this.secretary || this.pendingAsk || me === undefined) return;
    const got = this.receivedAsks.get(id);
    if (!got) return;
    const ok = consentAskCounts(got.ask, got.chatId, got.senderId, {
      callChatId: this.callChatId,
      meetingId: id,
      ownUserId: me,
      roster: this.d.call.participantIds,
      members: this.d.call.memberIds,
    });
    if (!ok) return;
    this.pendingAsk = got.ask;
    this.notify();
  }

  private onIncoming(r: ReceivedMeeting): void {
    const m = r.message;
    if (m instanceof MeetingSummary) {
      if (this.finishing && r.chatId === this.botChatId && this.finishing.acceptSummary(m)) {
        this.summaryState = 'ready';
        this.notify();
      }
      return;
    }
    if (m instanceof ConsentAsk) {
      if (r.senderId !== m.organizer || r.chatId !== m.chat) return;
      this.receivedAsks.set(m.meetingId, { ask: m, chatId: r.chatId, senderId: r.senderId });
      this.checkPendingAsk();
      return;
    }
    const target = this.targetFor(m);
    if (m instanceof ExpertEvent) {
      if (target) {
        if (r.chatId === this.botChatId && r.senderId === this.botChatId) this.onExpertEvent(m, true);
      } else if (relayedExpertEventCounts(m, r.chatId, r.senderId, this.pendingAsk)) this.onExpertEvent(m, false);
      return;
    }
    if (!target?.onMessage(m, r.senderId)) return;
    if (m instanceof TranscriptPart) {
      const name = this.d.nameOf(this.callChatId ?? '', m.speaker.user);
      this.queueLiveLines(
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

  private targetFor(m: MeetingMessage): OrganizerSecretary | undefined {
    if (this.secretary && m.meetingId === this.meetingId) return this.secretary;
    const f = this.finishing;
    return f && f.meetingId === m.meetingId && this.summaryState === 'waiting' ? f : undefined;
  }

  private async endSession(): Promise<void> {
    const sec = this.secretary;
    const part = this.participant;
    const bot = this.botChatId;
    const meetingId = this.meetingId;
    const hadSeats = this.seatMap.size > 0;
    if (sec) {
      this.finishing = sec;
      this.summaryState = 'waiting';
    }
    this.meetingId = undefined;
    this.callChatId = undefined;
    this.secretary = undefined;
    this.participant = undefined;
    this.pendingAsk = undefined;
    this.answered = false;
    this.noTranscriber = false;
    this.listening = false;
    this.knownParticipants = new Set();
    this.seatMap.clear();
    this.answer = undefined;
    this.notify();
    const source = this.source;
    const sourceSub = this.sourceSub;
    this.source = undefined;
    this.sourceSub = undefined;
    try {
      await this.stopListening();
      if (sec) {
        await source?.stop();
        sourceSub?.();
      }
      await part?.finish();
      if (sec && meetingId !== undefined && bot !== undefined) {
        await this.flushLiveLines(meetingId, bot);
        if (hadSeats) {
          const end = new ExpertCommand(meetingId, 'end');
          await this.d.wire
            .send(bot, end, meetingFileName(end.kind, meetingId, ++this.sequence))
            .catch((x: unknown) => startupLog(`experts: end not sent (${err(x)})`));
        }
      }
      if (sec) {
        const t = await sec.finish();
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
