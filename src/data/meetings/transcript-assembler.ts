// The organizer's collection of everybody's transcribed speech: segments per speaker without duplicates,
// merged into time-ordered lines when the transcript is built. No timers and no I/O; the secretary feeds it.
import {
  MeetingTranscript,
  type ParticipantStatus,
  type SegmentSource,
  type TranscriptLine,
  type TranscriptPart,
  type TranscriptSegment,
} from './meeting-messages.ts';

/** Lines of one speaker and source closer than this join into one. */
export const mergeGapMs = 2000;

export interface ParticipantEntry {
  readonly user: string;
  readonly name: string;
  readonly status: ParticipantStatus;
}

interface Stored {
  readonly seg: TranscriptSegment;
  readonly source: SegmentSource;
}

export class TranscriptAssembler {
  private readonly names = new Map<string, string>();
  private readonly bySpeaker = new Map<string, Map<number, Stored>>();
  private readonly finals = new Set<string>();

  constructor(
    readonly chat: string,
    readonly meetingId: string,
    readonly organizer: string,
    readonly startedAtMs: number,
  ) {}

  setName(key: string, name: string): string {
    this.names.set(key, name);
    return name;
  }

  /** False for a part of another meeting; the first copy of a segment number wins. */
  add(part: TranscriptPart): boolean {
    if (part.meetingId !== this.meetingId) return false;
    const user = part.speaker.user;
    if (part.speaker.name && !this.names.has(user)) this.names.set(user, part.speaker.name);
    let segs = this.bySpeaker.get(user);
    if (!segs) this.bySpeaker.set(user, (segs = new Map()));
    for (const seg of part.segments) if (!segs.has(seg.seq)) segs.set(seg.seq, { seg, source: part.source });
    if (part.final) this.finals.add(user);
    return true;
  }

  hasFinal(key: string): boolean {
    return this.finals.has(key);
  }

  hasSegments(key: string): boolean {
    return (this.bySpeaker.get(key)?.size ?? 0) > 0;
  }

  missing(expected: readonly string[]): string[] {
    return expected.filter((k) => !this.finals.has(k));
  }

  lines(): TranscriptLine[] {
    const raw: (TranscriptLine & { seq: number })[] = [];
    for (const [speaker, segs] of this.bySpeaker) {
      for (const { seg, source } of segs.values()) {
        raw.push({
          speaker,
          name: this.names.get(speaker) ?? speaker,
          startMs: seg.startMs,
          endMs: seg.endMs,
          text: seg.text,
          lang: seg.lang,
          source,
          seq: seg.seq,
        });
      }
    }
    raw.sort(
      (a, b) => a.startMs - b.startMs || (a.speaker < b.speaker ? -1 : a.speaker > b.speaker ? 1 : 0) || a.seq - b.seq,
    );
    const out: TranscriptLine[] = [];
    for (const { seq: _seq, ...l } of raw) {
      const prev = out.at(-1);
      if (prev && prev.speaker === l.speaker && prev.source === l.source && l.startMs - prev.endMs < mergeGapMs) {
        out[out.length - 1] = {
          ...prev,
          endMs: Math.max(prev.endMs, l.endMs),
          text: `${prev.text} ${l.text}`,
          lang: prev.lang || l.lang,
        };
      } else out.push(l);
    }
    return out;
  }

  build(endedAtMs: number, expected: readonly string[], entries: readonly ParticipantEntry[]): MeetingTranscript {
    const lines = this.lines();
    return new MeetingTranscript(
      this.meetingId,
      '',
      this.chat,
      this.organizer,
      this.startedAtMs,
      endedAtMs,
      dominantLanguage(lines),
      entries.map((e) => ({ user: e.user, name: this.names.get(e.user) ?? e.name, status: e.status })),
      this.missing(expected),
      lines,
    );
  }
}

/** The language with the most text; ties go to the code that sorts first. */
export function dominantLanguage(lines: readonly TranscriptLine[]): string {
  const totals = new Map<string, number>();
  for (const l of lines) if (l.lang) totals.set(l.lang, (totals.get(l.lang) ?? 0) + l.text.length);
  let best = '';
  let bestTotal = -1;
  for (const [lang, total] of [...totals].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (total > bestTotal) [best, bestTotal] = [lang, total];
  }
  return best;
}
