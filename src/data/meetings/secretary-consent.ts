// Who agreed to be transcribed in one meeting. Both the organizer and each participant keep a copy; a
// closed consent takes no more answers and allows no transcription.
import type { ConsentAnswer, ConsentReply, MeetingParticipant, ParticipantStatus } from './meeting-messages.ts';

const next: Record<ParticipantStatus, Record<ConsentAnswer, ParticipantStatus>> = {
  pending: { agree: 'agreed', decline: 'declined', stop: 'pending' },
  agreed: { agree: 'agreed', decline: 'stopped', stop: 'stopped' },
  declined: { agree: 'agreed', decline: 'declined', stop: 'declined' },
  stopped: { agree: 'agreed', decline: 'declined', stop: 'stopped' },
  noTranscriber: { agree: 'agreed', decline: 'declined', stop: 'stopped' },
};

export class SecretaryConsent {
  private readonly map = new Map<string, ParticipantStatus>();
  private closed = false;

  constructor(
    readonly meetingId: string,
    readonly organizer: string,
    participants: readonly string[],
  ) {
    this.map.set(organizer, 'agreed');
    for (const p of participants) this.addPending(p);
  }

  statusOf(user: string): ParticipantStatus {
    return this.map.get(user) ?? 'pending';
  }

  mayTranscribe(user: string): boolean {
    return !this.closed && this.map.get(user) === 'agreed';
  }

  /** Only the asked users of this meeting, and only before the consent closes. */
  apply(reply: ConsentReply): boolean {
    const current = this.map.get(reply.user);
    if (this.closed || reply.meetingId !== this.meetingId || current === undefined) return false;
    this.map.set(reply.user, next[current][reply.answer]);
    return true;
  }

  addPending(user: string): void {
    if (!this.map.has(user)) this.map.set(user, 'pending');
  }

  get statuses(): ReadonlyMap<string, ParticipantStatus> {
    return new Map(this.map);
  }

  get agreedUsers(): string[] {
    return [...this.map].filter(([, s]) => s === 'agreed').map(([u]) => u);
  }

  get anyOtherAgreed(): boolean {
    return !this.closed && this.agreedUsers.some((u) => u !== this.organizer);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
  }

  /** Agreed users who never delivered a segment are reported as having had no transcriber. */
  report(names: ReadonlyMap<string, string>, withoutSegments: readonly string[]): MeetingParticipant[] {
    return [...this.map].map(([user, status]) => ({
      user,
      name: names.get(user) ?? user,
      status: status === 'agreed' && withoutSegments.includes(user) ? 'noTranscriber' : status,
    }));
  }
}
