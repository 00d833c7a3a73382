// The words of one caller turn as a live recogniser reports them: final segments, the partial in
// progress, and the words an earlier turn already took from that partial (a recogniser keeps a partial
// going across our turn boundary, so the next turn must not hear them twice).

const normalise = (t: string): string =>
  t
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();

export class TurnText {
  segments: string[] = [];
  partial = '';
  heardPrefix = '';

  dropHeardPrefix(text: string): string {
    const trimmed = text.trim();
    if (this.heardPrefix === '') return trimmed;
    const prefix = normalise(this.heardPrefix);
    if (!normalise(trimmed).startsWith(prefix)) return trimmed;
    const drop = prefix === '' ? 0 : prefix.split(' ').length;
    return trimmed
      .split(/\s+/u)
      .filter((w) => w !== '')
      .slice(drop)
      .join(' ');
  }

  /** The turn's words so far. */
  joinNonEmptyWords(): string {
    return [...this.segments, this.dropHeardPrefix(this.partial)]
      .filter((s) => s !== '')
      .join(' ')
      .trim();
  }

  addSegment(segment: string): void {
    const p = this.dropHeardPrefix(segment);
    const repeat =
      this.heardPrefix !== '' &&
      p === segment.trim() &&
      normalise(segment).length <= normalise(this.heardPrefix).length + 3;
    this.partial = '';
    this.heardPrefix = '';
    if (!repeat && p !== '') this.segments.push(p);
  }

  finishPartial(): void {
    const p = this.dropHeardPrefix(this.partial);
    this.partial = '';
    this.heardPrefix = '';
    if (p !== '') this.segments.push(p);
  }

  /** The turn's words; the partial stays, its words now heard. */
  take(): string {
    const t = this.joinNonEmptyWords();
    this.heardPrefix = this.partial.trim();
    this.segments = [];
    return t;
  }
}
