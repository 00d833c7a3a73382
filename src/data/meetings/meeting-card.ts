/** One participant's answer to a meeting card. */
export class MeetingReply {
  constructor(
    readonly userId: string,
    readonly accepted: boolean,
  ) {}

  equals(o: unknown): boolean {
    return o instanceof MeetingReply && o.userId === this.userId && o.accepted === this.accepted;
  }
}

export interface MeetingCardInit {
  start: Date;
  durationMin: number;
  utcOffsetMin: number;
  timeZone: string;
  topic: string;
  agenda: string;
  cancelled?: boolean;
  conference?: boolean;
  video?: boolean;
  replies?: readonly MeetingReply[];
}

/** A scheduled meeting carried by a chat message. */
export class MeetingCard {
  readonly start: Date;
  readonly durationMin: number;
  /** The organizer's offset from UTC in minutes (signed). */
  readonly utcOffsetMin: number;
  readonly timeZone: string;
  readonly topic: string;
  readonly agenda: string;
  readonly cancelled: boolean;
  readonly conference: boolean;
  readonly video: boolean;
  readonly replies: readonly MeetingReply[];

  constructor(i: MeetingCardInit) {
    this.start = i.start;
    this.durationMin = i.durationMin;
    this.utcOffsetMin = i.utcOffsetMin;
    this.timeZone = i.timeZone;
    this.topic = i.topic;
    this.agenda = i.agenda;
    this.cancelled = i.cancelled ?? false;
    this.conference = i.conference ?? false;
    this.video = i.video ?? false;
    this.replies = i.replies ?? [];
  }

  copyWith(c: { cancelled?: boolean; replies?: readonly MeetingReply[] }): MeetingCard {
    return new MeetingCard({ ...this, cancelled: c.cancelled ?? this.cancelled, replies: c.replies ?? this.replies });
  }

  /** Only the instant of the start counts. */
  equals(o: unknown): boolean {
    return (
      o instanceof MeetingCard &&
      o.start.getTime() === this.start.getTime() &&
      o.durationMin === this.durationMin &&
      o.utcOffsetMin === this.utcOffsetMin &&
      o.timeZone === this.timeZone &&
      o.topic === this.topic &&
      o.agenda === this.agenda &&
      o.cancelled === this.cancelled &&
      o.conference === this.conference &&
      o.video === this.video &&
      o.replies.length === this.replies.length &&
      o.replies.every((r, i) => r.equals(this.replies[i]))
    );
  }
}
