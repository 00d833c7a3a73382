// The experts of a meeting, on the organizer's device and, from its relays, on the others': invited, given
// the floor and dismissed through the bot, their answers shown, written into the transcript and spoken with
// the microphone held, and the live lines gathered for the bot. The seats are plain data (expert-seats.ts);
// the meeting's ids, its secretary and the file numbers belong to the assistants holder.
import { startupLog } from '../../core/log/startup-log.ts';
import { relayedExpertEventCounts } from '../../data/meetings/assistant-rules.ts';
import { meetingFileName } from '../../data/meetings/meeting-file.ts';
import {
  type ConsentAsk,
  ExpertCommand,
  ExpertEvent,
  TranscriptLive,
  TranscriptPart,
  type TranscriptLine,
} from '../../data/meetings/meeting-messages.ts';
import type { OrganizerSecretary } from '../../data/meetings/meeting-secretaries.ts';
import { ExpertSeats, seatName, type ExpertAnswer, type ExpertSeat } from './expert-seats.ts';
import type { AssistantRefusal, MeetingAssistantsDeps } from './meeting-assistant-deps.ts';

export const liveFlushMs = 1500;
/** Relayed events kept for a question still to count; the oldest go first past this. */
export const maxHeldRelays = 32;

/** What the experts read and ask of the assistants holder. */
export interface ExpertsHost {
  readonly meetingId: string | undefined;
  readonly callChatId: string | undefined;
  readonly botChatId: string | undefined;
  readonly secretary: OrganizerSecretary | undefined;
  /** The next number of a meeting file this device sends. */
  nextSequence(): number;
  setError(error: string): void;
  /** The microphone was held or let go: the own transcription hears of it. */
  micChanged(): void;
  notify(): void;
}

export type ExpertsDeps = Pick<MeetingAssistantsDeps, 'wire' | 'call' | 'language' | 'now' | 'expertVoice'>;

const err = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class MeetingExperts {
  readonly seats = new ExpertSeats();
  answer: ExpertAnswer | undefined;
  private voiceChain: Promise<void> = Promise.resolve();
  private pendingLines: TranscriptLine[] = [];
  private liveTimer: ReturnType<typeof setTimeout> | undefined;
  private held: { readonly e: ExpertEvent; readonly chatId: string; readonly senderId: string }[] = [];

  constructor(
    private readonly host: ExpertsHost,
    private readonly d: ExpertsDeps,
  ) {}

  /** Seats an expert and asks the bot for it; the secretary runs already. */
  async invite(o: {
    role?: string;
    customName?: string;
    customDescription?: string;
  }): Promise<AssistantRefusal | undefined> {
    const role = o.role ?? '';
    const { meetingId, botChatId: bot } = this.host;
    if (!this.host.secretary || meetingId === undefined || bot === undefined) return 'notInCall';
    if (this.seats.full) return 'tooMany';
    if (role && this.seats.has(role)) return undefined;
    const name = o.customName ?? '';
    const key = role || `custom-${this.host.nextSequence()}`;
    this.seats.invite(key, role, name);
    this.refreshTiles();
    const custom = role ? undefined : { name, description: o.customDescription ?? '', gender: '' };
    const cmd = new ExpertCommand(meetingId, 'invite', {
      role,
      host: this.d.call.myUserId ?? '',
      ...(custom ? { custom } : {}),
    });
    await this.d.wire.send(bot, cmd, meetingFileName(cmd.kind, meetingId, this.host.nextSequence()));
    return undefined;
  }

  async giveFloor(role: string): Promise<void> {
    const seat = this.seats.get(role);
    const { meetingId, botChatId } = this.host;
    if (!this.host.secretary || !seat?.joined || meetingId === undefined || botChatId === undefined) return;
    seat.thinking = true;
    this.refreshTiles();
    const cmd = new ExpertCommand(meetingId, 'floor', { role, via: 'button' });
    await this.d.wire.send(botChatId, cmd, meetingFileName(cmd.kind, meetingId, this.host.nextSequence()));
  }

  async dismiss(role: string): Promise<void> {
    const { meetingId, botChatId } = this.host;
    if (!this.host.secretary || meetingId === undefined || botChatId === undefined) return;
    if (this.seats.dismiss(role)) this.refreshTiles();
    const cmd = new ExpertCommand(meetingId, 'dismiss', { role });
    await this.d.wire.send(botChatId, cmd, meetingFileName(cmd.kind, meetingId, this.host.nextSequence()));
    const chat = this.host.callChatId;
    if (chat === undefined) return;
    const left = new ExpertEvent(meetingId, 'left', { role, reason: 'dismissed' });
    await this.d.wire.send(chat, left, meetingFileName(left.kind, meetingId, this.host.nextSequence()));
  }

  closeAnswer(): void {
    this.answer = undefined;
    this.host.notify();
  }

  /** The bot's events on the organizer's device (relayed to the group), or the organizer's relays elsewhere. */
  onEvent(e: ExpertEvent, relay: boolean): void {
    const outcome = this.seats.apply(e);
    if (outcome.error !== undefined) this.host.setError(outcome.error);
    if (outcome.speaking) this.showAnswer(outcome.speaking, e);
    this.refreshTiles();
    const chat = this.host.callChatId;
    if (relay && chat !== undefined && (e.type === 'joined' || e.type === 'speaking' || e.type === 'left')) {
      this.d.wire
        .send(chat, e, meetingFileName(e.kind, e.meetingId, this.host.nextSequence()))
        .catch((x: unknown) => startupLog(`experts: relay failed (${err(x)})`));
    }
  }

  /**
   * Somebody new in the call: the seated experts are told into the group again, as the bot's joined
   * events were relayed only once, maybe before that device was in the call or listening.
   */
  announceSeats(): void {
    const { meetingId, callChatId: chat } = this.host;
    if (!this.host.secretary || meetingId === undefined || chat === undefined) return;
    for (const s of this.seats.list) {
      if (!s.joined) continue;
      const fields = { role: s.role, names: s.names, emoji: s.emoji, gender: s.gender };
      const e = new ExpertEvent(meetingId, 'joined', fields);
      this.d.wire
        .send(chat, e, meetingFileName(e.kind, meetingId, this.host.nextSequence()))
        .catch((x: unknown) => startupLog(`experts: seats not told again (${err(x)})`));
    }
  }

  /**
   * A relayed seat event that came before this device's question counted: while it still rings, the
   * organizer may already have seated an expert, and that relay is not sent again. Answers are not kept.
   */
  holdRelay(e: ExpertEvent, chatId: string, senderId: string): void {
    if (e.type !== 'joined' && e.type !== 'left') return;
    this.held.push({ e, chatId, senderId });
    if (this.held.length > maxHeldRelays) this.held.shift();
  }

  /** The question now counts: the relays held for its meeting are applied in order, if its organizer sent them. */
  applyHeld(ask: ConsentAsk | undefined): void {
    if (!ask) return;
    const mine = this.held.filter((h) => h.e.meetingId === ask.meetingId);
    this.held = this.held.filter((h) => h.e.meetingId !== ask.meetingId);
    for (const h of mine) if (relayedExpertEventCounts(h.e, h.chatId, h.senderId, ask)) this.onEvent(h.e, false);
  }

  private showAnswer(seat: ExpertSeat, e: ExpertEvent): void {
    const lang = this.d.language();
    const name = seatName(seat, lang);
    const text = e.fields.text ?? '';
    const sources = e.fields.sources ?? [];
    this.answer = { name, emoji: seat.emoji, text, sources };
    const sec = this.host.secretary;
    if (sec) {
      const t = this.d.now() - sec.startedAtMs;
      const cited = sources.length ? ` [${sources.map((s) => `${s.title} ${s.url}`).join('; ')}]` : '';
      const c = this.host.nextSequence();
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
      this.host.micChanged();
      try {
        await voice.speak(text, seat.gender, e.fields.lang || lang, this.d.call.speakerOn);
      } catch (x) {
        startupLog(`experts: voice failed (${err(x)})`);
      } finally {
        await this.d.call.setAssistantSpeaking(false);
        this.host.micChanged();
        seat.speaking = false;
        this.refreshTiles();
      }
    });
  }

  refreshTiles(): void {
    const lang = this.d.language();
    if (this.d.call.isActive) this.d.call.setAssistantTiles(this.seats.tiles(lang));
    this.host.notify();
  }

  /** Lines for the bot while an expert is seated, gathered for a moment. */
  queueLiveLines(lines: readonly TranscriptLine[]): void {
    if (!this.host.secretary || this.seats.size === 0 || lines.length === 0) return;
    this.pendingLines.push(...lines);
    this.liveTimer ??= setTimeout(
      () => void this.flushLiveLines(this.host.meetingId, this.host.botChatId),
      liveFlushMs,
    );
  }

  private async flushLiveLines(meetingId: string | undefined, bot: string | undefined): Promise<void> {
    clearTimeout(this.liveTimer);
    this.liveTimer = undefined;
    if (this.pendingLines.length === 0 || meetingId === undefined || bot === undefined) return;
    const live = new TranscriptLive(meetingId, this.d.call.myUserId ?? '', '', [...this.pendingLines]);
    this.pendingLines = [];
    await this.d.wire
      .send(bot, live, meetingFileName(live.kind, meetingId, this.host.nextSequence()))
      .catch((x: unknown) => startupLog(`experts: live lines not sent (${err(x)})`));
  }

  /** The meeting is over: the seats and the answer go. Whether any expert was seated. */
  reset(): boolean {
    const hadSeats = this.seats.size > 0;
    this.seats.clear();
    this.answer = undefined;
    return hadSeats;
  }

  /** After the meeting: the last live lines, and the end for the bot when it had experts seated. */
  async finish(meetingId: string, bot: string, hadSeats: boolean): Promise<void> {
    await this.flushLiveLines(meetingId, bot);
    if (!hadSeats) return;
    const end = new ExpertCommand(meetingId, 'end');
    await this.d.wire
      .send(bot, end, meetingFileName(end.kind, meetingId, this.host.nextSequence()))
      .catch((x: unknown) => startupLog(`experts: end not sent (${err(x)})`));
  }

  dispose(): void {
    clearTimeout(this.liveTimer);
  }
}
