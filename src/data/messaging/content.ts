// The structured contents a message can carry besides its text. Their plain-text forms go into the
// message text, so a client that shows only text still shows something readable.

/** Keycap symbols of poll positions 1 to 10; votes in the demo travel as these reactions. */
export const pollKeycaps: readonly string[] = [...Array.from({ length: 9 }, (_, i) => `${i + 1}\uFE0F\u20E3`), '🔟'];

export class PollVote {
  constructor(
    readonly voterId: string,
    /** 0-based index into the poll's options. */
    readonly option: number,
  ) {}

  equals(o: unknown): boolean {
    return o instanceof PollVote && o.voterId === this.voterId && o.option === this.option;
  }
}

export class ChatPoll {
  constructor(
    readonly question: string,
    readonly options: readonly string[],
    readonly closed: boolean = false,
    readonly votes: readonly PollVote[] = [],
  ) {}

  copyWith(c: { closed?: boolean; votes?: readonly PollVote[] }): ChatPoll {
    return new ChatPoll(this.question, this.options, c.closed ?? this.closed, c.votes ?? this.votes);
  }

  /** The first vote of that user counts. */
  voteOf(userId: string): number | undefined {
    return this.votes.find((v) => v.voterId === userId)?.option;
  }

  countOf(option: number): number {
    return this.votes.filter((v) => v.option === option).length;
  }

  shareOf(option: number): number {
    return this.votes.length === 0 ? 0 : this.countOf(option) / this.votes.length;
  }

  previewText(hint: string, o: { closedLabel?: string } = {}): string {
    const head = `📊 ${this.question}${o.closedLabel !== undefined ? ` (${o.closedLabel})` : ''}`;
    const lines = [head, ...this.options.map((opt, i) => `${pollKeycaps[i] ?? ''} ${opt}`)];
    if (o.closedLabel === undefined) lines.push(hint);
    return lines.join('\n');
  }

  equals(o: unknown): boolean {
    return (
      o instanceof ChatPoll &&
      o.question === this.question &&
      sameList(o.options, this.options) &&
      o.closed === this.closed &&
      o.votes.length === this.votes.length &&
      o.votes.every((v, i) => v.equals(this.votes[i]))
    );
  }
}

export class ChatChecklist {
  readonly done: ReadonlySet<number>;

  constructor(
    readonly title: string,
    readonly items: readonly string[],
    done: Iterable<number> = [],
  ) {
    this.done = new Set(done);
  }

  /** The same list with the item ticked when it was open and opened when it was ticked. */
  toggle(index: number): ChatChecklist {
    const done = new Set(this.done);
    if (done.has(index)) done.delete(index);
    else done.add(index);
    return new ChatChecklist(this.title, this.items, done);
  }

  /** The plain-text form that travels as the message text. */
  asText(): string {
    const head = `☑️ ${this.title}`.trim();
    return [head, ...this.items.map((t, i) => `${this.done.has(i) ? '✅' : '⬜'} ${t}`)].join('\n');
  }

  /** `done` compares as a set. */
  equals(o: unknown): boolean {
    return (
      o instanceof ChatChecklist &&
      o.title === this.title &&
      sameList(o.items, this.items) &&
      o.done.size === this.done.size &&
      [...o.done].every((i) => this.done.has(i))
    );
  }
}

export class SharedContact {
  constructor(
    readonly name: string,
    /** "" when none was picked. */
    readonly phone: string = '',
    /** "" when no account on the service was matched. */
    readonly userId: string = '',
  ) {}

  equals(o: unknown): boolean {
    return o instanceof SharedContact && o.name === this.name && o.phone === this.phone && o.userId === this.userId;
  }
}

/** Any public web map that takes `q=lat,lon`. */
export const mapsBaseUrl = 'https://www.openstreetmap.org';

export class ChatLocation {
  constructor(
    readonly lat: number,
    readonly lon: number,
    readonly accuracyM: number = 0,
    /** End of a live location; undefined for a fixed one. */
    readonly liveUntil?: Date,
    readonly stopped: boolean = false,
    readonly label: string = '',
  ) {}

  /** `liveUntil` and `label` are always kept. */
  copyWith(c: { lat?: number; lon?: number; accuracyM?: number; stopped?: boolean }): ChatLocation {
    return new ChatLocation(
      c.lat ?? this.lat,
      c.lon ?? this.lon,
      c.accuracyM ?? this.accuracyM,
      this.liveUntil,
      c.stopped ?? this.stopped,
      this.label,
    );
  }

  isLiveActive(now: Date): boolean {
    return this.liveUntil !== undefined && !this.stopped && now.getTime() < this.liveUntil.getTime();
  }

  get mapsUrl(): string {
    return `${mapsBaseUrl}/?q=${this.lat.toFixed(6)},${this.lon.toFixed(6)}`;
  }

  previewText(label: string): string {
    return `📍 ${label}\n${this.mapsUrl}`;
  }

  equals(o: unknown): boolean {
    return (
      o instanceof ChatLocation &&
      o.lat === this.lat &&
      o.lon === this.lon &&
      o.accuracyM === this.accuracyM &&
      o.liveUntil?.getTime() === this.liveUntil?.getTime() &&
      o.stopped === this.stopped &&
      o.label === this.label
    );
  }
}

const maxTimeMs = 8_640_000_000_000_000;

/** A core time in whole milliseconds since the epoch; outside the valid range it is a range error. */
export function timeFromMs(ms: number | bigint): Date {
  const n = Number(ms);
  if (!Number.isFinite(n) || Math.abs(n) > maxTimeMs) throw new RangeError(`time out of range: ${ms}`);
  return new Date(n);
}

/** A core location's live-until value: 0 means a fixed location. */
export function liveUntilFromMs(ms: number | bigint): Date | undefined {
  return Number(ms) === 0 ? undefined : timeFromMs(ms);
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
