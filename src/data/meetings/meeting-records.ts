// The enumerations and sub-records that meeting messages are made of, each with its wire form, and the
// base of every meeting message kind.
import { byWire, jsonInt, jsonString, type Json } from './meeting-json.ts';

// ---- enumerations ----

export type ConsentAnswer = 'agree' | 'decline' | 'stop';
export const consentAnswers: readonly ConsentAnswer[] = ['agree', 'decline', 'stop'];

export type ParticipantStatus = 'pending' | 'agreed' | 'declined' | 'stopped' | 'noTranscriber';
export const participantStatusWire: Record<ParticipantStatus, string> = {
  pending: 'pending',
  agreed: 'agreed',
  declined: 'declined',
  stopped: 'stopped',
  noTranscriber: 'no_transcriber',
};

export type SegmentSource = 'device' | 'organizer' | 'voiceNote' | 'expert';
export const segmentSourceWire: Record<SegmentSource, string> = {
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

export function participantFromJson(o: Json): MeetingParticipant | undefined {
  const user = jsonString(o.user);
  if (!user) return undefined;
  return { user, name: jsonString(o.name) || user, status: byWire(participantStatusWire, o.status, 'pending') };
}

export interface ActionItem {
  readonly who: string;
  readonly what: string;
  readonly due: string;
}

export function actionFromJson(o: Json): ActionItem | undefined {
  const what = jsonString(o.what).trim();
  if (!what) return undefined;
  return { who: jsonString(o.who).trim(), what, due: jsonString(o.due).trim() };
}

export interface ExpertSource {
  readonly title: string;
  readonly url: string;
}

const sourceUrl = /^https?:\/\/\S+$/;

export function sourceFromJson(o: Json): ExpertSource | undefined {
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
