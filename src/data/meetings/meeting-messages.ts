// The vocabulary of meeting files: what the organizer's app, the participants' apps and the assistant bot
// tell each other. Writers produce well-formed values; readers take loosely typed input and fall back to
// defaults, refusing a whole file only where a member is essential.
import {
  summaryIsEmpty,
  summaryText,
  transcriptText,
  type SummaryLabels,
  type TranscriptLabels,
} from './meeting-texts.ts';

type Json = Record<string, unknown>;

// ---- reading helpers ----

export function jsonString(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Fractional numbers are truncated toward zero. */
export function jsonInt(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export function jsonStringList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is string => typeof x === 'string').map((x) => x.trim()).filter((x) => x !== '');
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function objects(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

function decodeList<T>(v: unknown, read: (o: Json) => T | undefined): T[] {
  return objects(v)
    .map(read)
    .filter((x): x is T => x !== undefined);
}

// ---- enumerations ----

export type ConsentAnswer = 'agree' | 'decline' | 'stop';
export const consentAnswers: readonly ConsentAnswer[] = ['agree', 'decline', 'stop'];

export type ParticipantStatus = 'pending' | 'agreed' | 'declined' | 'stopped' | 'noTranscriber';
const participantStatusWire: Record<ParticipantStatus, string> = {
  pending: 'pending',
  agreed: 'agreed',
  declined: 'declined',
  stopped: 'stopped',
  noTranscriber: 'no_transcriber',
};

export type SegmentSource = 'device' | 'organizer' | 'voiceNote' | 'expert';
const segmentSourceWire: Record<SegmentSource, string> = {
  device: 'device',
  organizer: 'organizer',
  voiceNote: 'voice_note',
  expert: 'expert',
};

export type ExpertOp = 'invite' | 'floor' | 'mute' | 'dismiss' | 'end';
export const expertOps: readonly ExpertOp[] = ['invite', 'floor', 'mute', 'dismiss', 'end'];

export type ExpertEventType = 'joined' | 'badge' | 'thinking' | 'speaking' | 'minutes' | 'left' | 'error';
export const expertEventTypes: readonly ExpertEventType[] = [
  'joined',
  'badge',
  'thinking',
  'speaking',
  'minutes',
  'left',
  'error',
];

function byWire<T extends string>(table: Record<T, string>, wire: unknown, fallback: T): T {
  for (const [k, w] of Object.entries(table) as [T, string][]) if (w === wire) return k;
  return fallback;
}

// ---- sub-records ----

export interface TranscriptSegment {
  readonly seq: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
  readonly lang: string;
}

export function segmentToJson(s: TranscriptSegment): Json {
  return { seq: s.seq, start_ms: s.startMs, end_ms: s.endMs, text: s.text, lang: s.lang };
}

export function segmentFromJson(o: Json): TranscriptSegment | undefined {
  const text = jsonString(o.text).trim();
  if (!text) return undefined;
  const startMs = jsonInt(o.start_ms);
  return { seq: jsonInt(o.seq), startMs, endMs: Math.max(startMs, jsonInt(o.end_ms)), text, lang: jsonString(o.lang) };
}

/** One utterance of the transcript; `speaker` is a user id, or "expert:" and a role id. */
export interface TranscriptLine {
  readonly speaker: string;
  readonly name: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
  readonly lang: string;
  readonly source: SegmentSource;
}

export function lineToJson(l: TranscriptLine): Json {
  return {
    speaker: l.speaker,
    name: l.name,
    start_ms: l.startMs,
    end_ms: l.endMs,
    text: l.text,
    lang: l.lang,
    source: segmentSourceWire[l.source],
  };
}

export function lineFromJson(o: Json): TranscriptLine | undefined {
  const speaker = jsonString(o.speaker);
  const text = jsonString(o.text).trim();
  if (!speaker || !text) return undefined;
  return {
    speaker,
    name: jsonString(o.name) || speaker,
    startMs: jsonInt(o.start_ms),
    endMs: jsonInt(o.end_ms),
    text,
    lang: jsonString(o.lang),
    source: byWire(segmentSourceWire, o.source, 'device'),
  };
}

export interface MeetingParticipant {
  readonly user: string;
  readonly name: string;
  readonly status: ParticipantStatus;
}

function participantFromJson(o: Json): MeetingParticipant | undefined {
  const user = jsonString(o.user);
  if (!user) return undefined;
  return { user, name: jsonString(o.name) || user, status: byWire(participantStatusWire, o.status, 'pending') };
}

export interface ActionItem {
  readonly who: string;
  readonly what: string;
  readonly due: string;
}

function actionFromJson(o: Json): ActionItem | undefined {
  const what = jsonString(o.what).trim();
  if (!what) return undefined;
  return { who: jsonString(o.who).trim(), what, due: jsonString(o.due).trim() };
}

export interface ExpertSource {
  readonly title: string;
  readonly url: string;
}

const sourceUrl = /^https?:\/\/\S+$/;

function sourceFromJson(o: Json): ExpertSource | undefined {
  const url = jsonString(o.url);
  if (!sourceUrl.test(url)) return undefined;
  return { title: jsonString(o.title) || url, url };
}

// ---- the kinds ----

export abstract class MeetingMessage {
  constructor(readonly meetingId: string) {}
  abstract readonly kind: string;
  /** The kind's own members in wire order; the envelope goes before them. */
  abstract body(): Json;
}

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

export interface CustomExpert {
  readonly name: string;
  readonly description: string;
  readonly gender: string;
}

export class ExpertCommand extends MeetingMessage {
  constructor(
    meetingId: string,
    readonly op: ExpertOp,
    readonly fields: {
      readonly role?: string;
      readonly host?: string;
      readonly via?: string;
      readonly question?: string;
      readonly muted?: boolean;
      readonly custom?: CustomExpert;
    } = {},
  ) {
    super(meetingId);
  }
  get kind(): string {
    return `expert.${this.op}`;
  }
  get role(): string {
    return this.fields.role ?? '';
  }
  get via(): string {
    return this.fields.via || 'button';
  }
  body(): Json {
    const f = this.fields;
    const o: Json = {};
    if (f.role) o.role = f.role;
    if (f.host) o.host = f.host;
    if (this.op === 'floor') o.via = this.via;
    if (f.question) o.question = f.question;
    if (this.op === 'mute') o.muted = f.muted ?? true;
    if (f.custom?.name) {
      o.custom = {
        name: f.custom.name,
        description: f.custom.description,
        ...(f.custom.gender ? { gender: f.custom.gender } : {}),
      };
    }
    return o;
  }
  static fromJson(meetingId: string, op: ExpertOp, o: Json): ExpertCommand {
    const c = isObject(o.custom) ? o.custom : {};
    const custom = { name: jsonString(c.name), description: jsonString(c.description), gender: jsonString(c.gender) };
    return new ExpertCommand(meetingId, op, {
      role: jsonString(o.role),
      host: jsonString(o.host),
      via: jsonString(o.via) || 'button',
      question: jsonString(o.question),
      muted: o.muted !== false,
      ...(custom.name || custom.description || custom.gender ? { custom } : {}),
    });
  }
}

export interface ExpertEventFields {
  readonly role: string;
  readonly names?: Readonly<Record<string, string>>;
  readonly emoji?: string;
  readonly gender?: string;
  readonly disclaimer?: boolean;
  readonly count?: number;
  readonly seq?: number;
  readonly text?: string;
  readonly lang?: string;
  readonly via?: string;
  readonly sources?: readonly ExpertSource[];
  readonly points?: readonly string[];
  readonly reason?: string;
}

export class ExpertEvent extends MeetingMessage {
  constructor(
    meetingId: string,
    readonly type: ExpertEventType,
    readonly fields: ExpertEventFields,
  ) {
    super(meetingId);
  }
  get kind(): string {
    return `expert.${this.type}`;
  }
  get role(): string {
    return this.fields.role;
  }
  body(): Json {
    const f = this.fields;
    const o: Json = { role: f.role };
    if (f.names && Object.keys(f.names).length > 0) o.names = { ...f.names };
    if (f.emoji) o.emoji = f.emoji;
    if (f.gender) o.gender = f.gender;
    if (this.type === 'joined') o.disclaimer = f.disclaimer ?? false;
    if (this.type === 'badge') {
      o.count = f.count ?? 0;
      o.seq = f.seq ?? 0;
    }
    if (f.text) o.text = f.text;
    if (f.lang) o.lang = f.lang;
    if (f.via) o.via = f.via;
    if (f.sources && f.sources.length > 0) o.sources = f.sources.map((s) => ({ title: s.title, url: s.url }));
    if (f.points && f.points.length > 0) o.points = [...f.points];
    if (f.reason) o.reason = f.reason;
    return o;
  }
  static fromJson(meetingId: string, type: ExpertEventType, o: Json): ExpertEvent | undefined {
    const roleObj = isObject(o.role) ? o.role : undefined;
    const role = typeof o.role === 'string' ? o.role : jsonString(roleObj?.id);
    if (!role && type !== 'error') return undefined;
    const namesSource = isObject(o.names) ? o.names : isObject(roleObj?.name) ? roleObj.name : {};
    const names: Record<string, string> = {};
    for (const [k, v] of Object.entries(namesSource)) if (typeof v === 'string') names[k] = v;
    return new ExpertEvent(meetingId, type, {
      role,
      names,
      emoji: jsonString(o.emoji) || jsonString(roleObj?.emoji),
      gender: jsonString(o.gender),
      disclaimer: o.disclaimer === true || (typeof o.disclaimer === 'string' && o.disclaimer !== ''),
      count: jsonInt(o.count),
      seq: jsonInt(o.seq),
      text: jsonString(o.text).trim(),
      lang: jsonString(o.lang),
      via: jsonString(o.via),
      sources: decodeList(o.sources, sourceFromJson),
      points: jsonStringList(o.points),
      reason: jsonString(o.reason),
    });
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
