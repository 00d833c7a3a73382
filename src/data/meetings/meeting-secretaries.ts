// The two sides of a transcribed meeting. The organizer asks, transcribes its own speech, collects the
// others' text parts and builds the transcript; each agreeing participant transcribes only its own speech
// and sends text, never audio, to the organizer in numbered parts.
import { meetingFileName } from './meeting-file.ts';
import {
  ConsentAsk,
  ConsentReply,
  TranscriptPart,
  type ConsentAnswer,
  type MeetingMessage,
  type MeetingSummary,
  type MeetingTranscript,
  type TranscriptSegment,
} from './meeting-messages.ts';
import type { SummaryLabels, TranscriptLabels } from './meeting-texts.ts';
import { SecretaryConsent } from './secretary-consent.ts';
import type { SpeechSegmentSource, SpokenSegment } from './speech-segments.ts';
import { TranscriptAssembler } from './transcript-assembler.ts';

export type MeetingSend = (chatId: string, message: MeetingMessage, fileName: string) => Promise<void>;

/** The organizer waits this long at most for the others' last parts. */
export const finishWaitMs = 60_000;
export const partBatchSize = 3;
export const retentionDays = 30;

export interface OrganizerSecretaryOptions {
  readonly chatId: string;
  readonly language: string;
  readonly organizer: string;
  readonly meetingId: string;
  /** User id to display name, the call's participants at the start. */
  readonly names: ReadonlyMap<string, string>;
  /** The assistant bot's name, carried in the ask. */
  readonly botName?: string;
  readonly clock: () => number;
  readonly sendAsk: MeetingSend;
  readonly sendTranscript: (message: MeetingTranscript, fileName: string) => Promise<void>;
  readonly sendPublished: (chatId: string, summary: string, transcript: string, fileName: string) => Promise<void>;
}

export class OrganizerSecretary {
  readonly meetingId: string;
  readonly organizer: string;
  readonly chatId: string;
  readonly names: Map<string, string>;
  readonly consent: SecretaryConsent;
  readonly assembler: TranscriptAssembler;
  readonly startedAtMs: number;
  private readonly counters = new Map<string, number>();
  private finishSignal: { done: boolean; resolve: () => void } | undefined;
  transcript: MeetingTranscript | undefined;
  summary: MeetingSummary | undefined;

  constructor(private readonly o: OrganizerSecretaryOptions) {
    this.meetingId = o.meetingId;
    this.organizer = o.organizer;
    this.chatId = o.chatId;
    this.startedAtMs = o.clock();
    this.names = new Map(o.names);
    this.consent = new SecretaryConsent(
      o.meetingId,
      o.organizer,
      [...this.names.keys()].filter((u) => u !== o.organizer),
    );
    this.assembler = new TranscriptAssembler(o.chatId, o.meetingId, o.organizer, this.startedAtMs);
    for (const [u, n] of this.names) this.assembler.setName(u, n);
  }

  /** Also sent again whenever somebody joins; newcomers are added to names and consent first. */
  askConsent(): Promise<void> {
    const ask = new ConsentAsk(
      this.meetingId,
      this.organizer,
      this.chatId,
      '',
      [...this.names.keys()].filter((u) => u !== this.organizer),
      ['secretary'],
      this.o.language,
      retentionDays,
      this.o.clock(),
      this.o.botName ?? '',
    );
    return this.o.sendAsk(this.chatId, ask, meetingFileName(ask.kind, this.meetingId));
  }

  onOwnSegment(s: SpokenSegment): void {
    if (s.speaker !== this.organizer || !this.consent.mayTranscribe(s.speaker)) return;
    const n = (this.counters.get(s.speaker) ?? 0) + 1;
    this.counters.set(s.speaker, n);
    const name = this.names.get(s.speaker) ?? s.speaker;
    this.assembler.add(
      new TranscriptPart(this.meetingId, { user: s.speaker, name, device: 0 }, 'device', n, false, [s.segment]),
    );
  }

  /** Nobody answers or sends parts for somebody else; parts of the declined and the pending are dropped. */
  onMessage(message: MeetingMessage, senderId: string): boolean {
    if (message.meetingId !== this.meetingId) return false;
    if (message instanceof ConsentReply) return message.user === senderId && this.consent.apply(message);
    if (message instanceof TranscriptPart) {
      const status = this.consent.statusOf(senderId);
      if (message.speaker.user !== senderId || message.source !== 'device') return false;
      if (status !== 'agreed' && status !== 'stopped') return false;
      this.assembler.add(message);
      if (message.final || status === 'stopped') this.checkFinalParts();
      return true;
    }
    return false;
  }

  get agreedParticipants(): string[] {
    return this.consent.agreedUsers.filter((u) => u !== this.organizer);
  }

  checkFinalParts(): void {
    const s = this.finishSignal;
    if (!s || s.done) return;
    if (this.agreedParticipants.every((u) => this.assembler.hasFinal(u))) {
      s.done = true;
      s.resolve();
    }
  }

  /** Nothing without another participant's standing agreement, even when the organizer spoke. */
  async finish(): Promise<MeetingTranscript | undefined> {
    const expected = this.agreedParticipants;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finished = new Promise<void>((resolve) => (this.finishSignal = { done: false, resolve }));
    this.checkFinalParts();
    await Promise.race([finished, new Promise<void>((r) => (timer = setTimeout(r, finishWaitMs)))]);
    clearTimeout(timer);
    const others = this.consent.anyOtherAgreed;
    this.consent.close();
    if (!others) return undefined;
    const withoutSegments = expected.filter((u) => !this.assembler.hasSegments(u));
    const t = this.assembler.build(this.o.clock(), expected, this.consent.report(this.names, withoutSegments));
    if (t.lines.length === 0) return undefined;
    this.transcript = t;
    await this.o.sendTranscript(t, meetingFileName(t.kind, this.meetingId));
    return t;
  }

  acceptSummary(summary: MeetingSummary): boolean {
    if (summary.meetingId !== this.meetingId || !this.transcript) return false;
    this.summary = summary;
    return true;
  }

  async publish(baseName: string, summaryLabels: SummaryLabels, transcriptLabels: TranscriptLabels): Promise<void> {
    const { summary, transcript } = this;
    if (!summary || !transcript) throw new Error('no summary yet');
    await this.o.sendPublished(
      this.chatId,
      summary.toText(summaryLabels),
      transcript.toText(transcriptLabels),
      publishedTranscriptName(baseName, transcript.title),
    );
  }
}

/** Characters no file system takes become "-". */
export function publishedTranscriptName(baseName: string, title: string): string {
  return `${`${baseName}${title ? ` ${title}` : ''}`.replace(/[\\/:*?"<>|]/g, '-')}.txt`;
}

export interface ParticipantSecretaryOptions {
  readonly ask: ConsentAsk;
  readonly ownUser: string;
  readonly ownName: string;
  readonly clock: () => number;
  readonly send: MeetingSend;
}

export class ParticipantSecretary {
  readonly consent: SecretaryConsent;
  private pending: TranscriptSegment[] = [];
  private partCounter = 0;
  private agreed = false;
  private source: SpeechSegmentSource | undefined;
  private sourceSub: (() => void) | undefined;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly o: ParticipantSecretaryOptions) {
    this.consent = new SecretaryConsent(o.ask.meetingId, o.ask.organizer, o.ask.participants);
  }

  async answer(answer: ConsentAnswer): Promise<void> {
    const reply = new ConsentReply(this.o.ask.meetingId, this.o.ownUser, answer, this.o.clock());
    if (!this.consent.apply(reply)) return;
    const agreedBefore = this.agreed;
    if (answer === 'agree') this.agreed = true;
    await this.enqueue(() => this.o.send(this.o.ask.organizer, reply, meetingFileName(reply.kind, reply.meetingId)));
    if (answer !== 'agree' && agreedBefore) {
      this.pending = [];
      await this.flushPart(true);
    }
  }

  listen(source: SpeechSegmentSource): void {
    this.source = source;
    this.sourceSub = source.subscribe((s) => {
      if (s.speaker !== this.o.ownUser || !this.consent.mayTranscribe(this.o.ownUser)) return;
      this.pending.push(s.segment);
      if (this.pending.length >= partBatchSize) void this.flushPart().catch(() => {});
    });
  }

  flushPart(isFinal = false): Promise<void> {
    const segments = this.pending;
    this.pending = [];
    if (segments.length === 0 && !isFinal) return this.chain;
    this.partCounter += 1;
    const part = new TranscriptPart(
      this.o.ask.meetingId,
      { user: this.o.ownUser, name: this.o.ownName, device: 0 },
      'device',
      this.partCounter,
      isFinal,
      segments,
    );
    // Named by its own number: parts made while earlier sends wait must not share a later name.
    return this.enqueue(() =>
      this.o.send(this.o.ask.organizer, part, meetingFileName(part.kind, part.meetingId, part.part)),
    );
  }

  async finish(): Promise<void> {
    await this.source?.stop();
    this.sourceSub?.();
    this.sourceSub = undefined;
    if (this.consent.mayTranscribe(this.o.ownUser)) void this.flushPart(true).catch(() => {});
    this.consent.close();
    await this.chain;
  }

  /** One strict order: after a failed send the later ones are not made and fail the same way. */
  private enqueue(send: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(send);
    return this.chain;
  }
}
