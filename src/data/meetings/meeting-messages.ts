// The vocabulary of meeting files: what the organizer's app, the participants' apps and the assistant bot
// tell each other. Writers produce well-formed values; readers take loosely typed input and fall back to
// defaults, refusing a whole file only where a member is essential. Here: the consent, transcript and
// summary kinds and the reader of every kind; the sub-records are in meeting-records.ts, the expert
// commands and events in expert-messages.ts.
import { ExpertCommand, ExpertEvent } from './expert-messages.ts';
import { decodeList, isObject, jsonInt, jsonString, jsonStringList, byWire, type Json } from './meeting-json.ts';
import {
  actionFromJson,
  consentAnswers,
  expertEventTypes,
  expertOps,
  lineFromJson,
  lineToJson,
  MeetingMessage,
  participantFromJson,
  participantStatusWire,
  segmentFromJson,
  segmentSourceWire,
  segmentToJson,
  type ActionItem,
  type ConsentAnswer,
  type MeetingParticipant,
  type SegmentSource,
  type TranscriptLine,
  type TranscriptSegment,
} from './meeting-records.ts';
import {
  summaryIsEmpty,
  summaryText,
  transcriptText,
  type SummaryLabels,
  type TranscriptLabels,
} from './meeting-texts.ts';

export { jsonInt, jsonString, jsonStringList } from './meeting-json.ts';
export {
  consentAnswers,
  expertEventTypes,
  expertOps,
  lineFromJson,
  lineToJson,
  MeetingMessage,
  segmentFromJson,
  segmentToJson,
  type ActionItem,
  type ConsentAnswer,
  type ExpertEventType,
  type ExpertOp,
  type ExpertSource,
  type MeetingParticipant,
  type ParticipantStatus,
  type SegmentSource,
  type TranscriptLine,
  type TranscriptSegment,
} from './meeting-records.ts';
export { ExpertCommand, ExpertEvent, type CustomExpert, type ExpertEventFields } from './expert-messages.ts';

export class ConsentAsk extends MeetingMessage {
  readonly kind = 'consent.ask';
  constructor(
    meetingId: string,
    readonly organizer: string,
    readonly chat: string,
    readonly title: string,
    readonly participants: readonly string[],
    readonly features: readonly string[],
    readonly language: string,
    readonly retentionDays: number,
    readonly atMs: number,
    /** The organizer's assistant bot by name, so that everybody asked knows who reads the transcript. */
    readonly bot = '',
  ) {
    super(meetingId);
  }
  body(): Json {
    return {
      organizer: this.organizer,
      chat: this.chat,
      title: this.title,
      participants: [...this.participants],
      features: [...this.features],
      language: this.language,
      retention_days: this.retentionDays,
      at_ms: this.atMs,
      ...(this.bot ? { bot: this.bot } : {}),
    };
  }
  static fromJson(meetingId: string, o: Json): ConsentAsk | undefined {
    const organizer = jsonString(o.organizer);
    if (!organizer) return undefined;
    return new ConsentAsk(
      meetingId,
      organizer,
      jsonString(o.chat),
      jsonString(o.title),
      jsonStringList(o.participants),
      jsonStringList(o.features),
      jsonString(o.language),
      jsonInt(o.retention_days),
      jsonInt(o.at_ms),
      jsonString(o.bot).trim(),
    );
  }
}

export class ConsentReply extends MeetingMessage {
  readonly kind = 'consent.answer';
  constructor(
    meetingId: string,
    readonly user: string,
    readonly answer: ConsentAnswer,
    readonly atMs: number,
  ) {
    super(meetingId);
  }
  body(): Json {
    return { user: this.user, answer: this.answer, at_ms: this.atMs };
  }
  static fromJson(meetingId: string, o: Json): ConsentReply | undefined {
    const user = jsonString(o.user);
    const answer = consentAnswers.find((a) => a === o.answer);
    if (!user || !answer) return undefined;
    return new ConsentReply(meetingId, user, answer, jsonInt(o.at_ms));
  }
}

export interface PartSpeaker {
  readonly user: string;
  readonly name: string;
  readonly device: number;
}

export class TranscriptPart extends MeetingMessage {
  readonly kind = 'transcript.part';
  constructor(
    meetingId: string,
    readonly speaker: PartSpeaker,
    readonly source: SegmentSource,
    readonly part: number,
    readonly final: boolean,
    readonly segments: readonly TranscriptSegment[],
  ) {
    super(meetingId);
  }
  body(): Json {
    return {
      speaker: { user: this.speaker.user, name: this.speaker.name, device: this.speaker.device },
      source: segmentSourceWire[this.source],
      part: this.part,
      final: this.final,
      segments: this.segments.map(segmentToJson),
    };
  }
  static fromJson(meetingId: string, o: Json): TranscriptPart | undefined {
    const sp = o.speaker;
    if (!isObject(sp) || !jsonString(sp.user)) return undefined;
    return new TranscriptPart(
      meetingId,
      { user: jsonString(sp.user), name: jsonString(sp.name), device: jsonInt(sp.device) },
      byWire(segmentSourceWire, o.source, 'device'),
      jsonInt(o.part),
      o.final === true,
      decodeList(o.segments, segmentFromJson),
    );
  }
}

export class MeetingTranscript extends MeetingMessage {
  readonly kind = 'transcript';
  constructor(
    meetingId: string,
    readonly title: string,
    readonly chat: string,
    readonly organizer: string,
    readonly startedAtMs: number,
    readonly endedAtMs: number,
    readonly language: string,
    readonly participants: readonly MeetingParticipant[],
    readonly missing: readonly string[],
    readonly lines: readonly TranscriptLine[],
  ) {
    super(meetingId);
  }
  body(): Json {
    return {
      title: this.title,
      chat: this.chat,
      organizer: this.organizer,
      started_at_ms: this.startedAtMs,
      ended_at_ms: this.endedAtMs,
      language: this.language,
      participants: this.participants.map((p) => ({
        user: p.user,
        name: p.name,
        status: participantStatusWire[p.status],
      })),
      missing: [...this.missing],
      segments: this.lines.map(lineToJson),
    };
  }
  toText(labels: TranscriptLabels): string {
    return transcriptText(this, labels);
  }
  static fromJson(meetingId: string, o: Json): MeetingTranscript {
    return new MeetingTranscript(
      meetingId,
      jsonString(o.title),
      jsonString(o.chat),
      jsonString(o.organizer),
      jsonInt(o.started_at_ms),
      jsonInt(o.ended_at_ms),
      jsonString(o.language),
      decodeList(o.participants, participantFromJson),
      jsonStringList(o.missing),
      decodeList(o.segments, lineFromJson),
    );
  }
}

export class TranscriptLive extends MeetingMessage {
  readonly kind = 'transcript.live';
  constructor(
    meetingId: string,
    readonly host: string,
    readonly title: string,
    readonly lines: readonly TranscriptLine[],
  ) {
    super(meetingId);
  }
  body(): Json {
    return { host: this.host, title: this.title, lines: this.lines.map(lineToJson) };
  }
  static fromJson(meetingId: string, o: Json): TranscriptLive {
    return new TranscriptLive(meetingId, jsonString(o.host), jsonString(o.title), decodeList(o.lines, lineFromJson));
  }
}

export class MeetingSummary extends MeetingMessage {
  readonly kind = 'summary';
  constructor(
    meetingId: string,
    readonly language: string,
    readonly title: string,
    readonly topics: readonly string[],
    readonly decisions: readonly string[],
    readonly actions: readonly ActionItem[],
    readonly openQuestions: readonly string[],
    readonly madeBy: string,
  ) {
    super(meetingId);
  }
  get isEmpty(): boolean {
    return summaryIsEmpty(this);
  }
  toText(labels: SummaryLabels): string {
    return summaryText(this, labels);
  }
  body(): Json {
    return {
      language: this.language,
      title: this.title,
      topics: [...this.topics],
      decisions: [...this.decisions],
      actions: this.actions.map((a) => ({ who: a.who, what: a.what, due: a.due })),
      open_questions: [...this.openQuestions],
      made_by: this.madeBy,
    };
  }
  static fromJson(meetingId: string, o: Json): MeetingSummary {
    return new MeetingSummary(
      meetingId,
      jsonString(o.language),
      jsonString(o.title),
      jsonStringList(o.topics),
      jsonStringList(o.decisions),
      decodeList(o.actions, actionFromJson),
      jsonStringList(o.open_questions),
      jsonString(o.made_by),
    );
  }
}

/** Picks the kind's reader; undefined refuses the file. */
export function decodeMeetingBody(kind: unknown, meetingId: string, o: Json): MeetingMessage | undefined {
  switch (kind) {
    case 'consent.ask':
      return ConsentAsk.fromJson(meetingId, o);
    case 'consent.answer':
      return ConsentReply.fromJson(meetingId, o);
    case 'transcript.part':
      return TranscriptPart.fromJson(meetingId, o);
    case 'transcript':
      return MeetingTranscript.fromJson(meetingId, o);
    case 'summary':
      return MeetingSummary.fromJson(meetingId, o);
    case 'transcript.live':
      return TranscriptLive.fromJson(meetingId, o);
  }
  if (typeof kind !== 'string' || !kind.startsWith('expert.')) return undefined;
  const name = kind.slice('expert.'.length);
  const op = expertOps.find((x) => x === name);
  if (op) return ExpertCommand.fromJson(meetingId, op, o);
  const type = expertEventTypes.find((x) => x === name);
  return type ? ExpertEvent.fromJson(meetingId, type, o) : undefined;
}
