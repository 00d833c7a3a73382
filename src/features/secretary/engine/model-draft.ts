// Early model drafts: while the caller is still talking, the model is already asked about what the
// recogniser has heard so far; when the final text adds only a couple of words, the turn replays the
// draft instead of asking again.
import { readSignals } from '../../../data/secretary/call-signals.ts';
import { OneShot } from './signal.ts';

/** Drafts a turn may start at most. */
export const DRAFTS_PER_TURN = 3;

export class ModelDraft {
  readonly cancelSignal = new OneShot();
  readonly pieces: string[] = [];
  done = false;
  error: unknown = null;
  changed = new OneShot();
  firstPieceAt: number | null = null;

  constructor(readonly text: string) {}

  cancel(): void {
    this.cancelSignal.complete();
  }

  /** Reads the model's stream into the draft; never throws. */
  async read(stream: AsyncIterable<string>, now: () => number): Promise<void> {
    try {
      for await (const piece of stream) {
        this.firstPieceAt ??= now();
        this.pieces.push(piece);
        this.signal();
      }
    } catch (e) {
      this.error = e;
    }
    this.done = true;
    this.signal();
  }

  private signal(): void {
    const old = this.changed;
    this.changed = new OneShot();
    old.complete();
  }

  /** The pieces from the first, as they arrive; the draft's error after the last piece. */
  async *replay(): AsyncGenerator<string> {
    let at = 0;
    for (;;) {
      while (at < this.pieces.length) yield this.pieces[at++]!;
      if (this.done) {
        if (this.error !== null) throw this.error;
        return;
      }
      await this.changed.promise;
    }
  }
}

export function normalizeForMatch(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N} ]/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** Whether a draft made for `draftText` answers `finalText` too: it adds fewer than 3 words. */
export function draftCovers(draftText: string, finalText: string): boolean {
  const a = normalizeForMatch(draftText);
  const b = normalizeForMatch(finalText);
  if (a === b) return true;
  if (!b.startsWith(a)) return false;
  const rest = b.slice(a.length).trim();
  return rest === '' || rest.split(' ').length < 3;
}

export const wordCount = (text: string | null): number =>
  text === null ? 0 : text.split(/\s+/u).filter((w) => w !== '').length;

/** Partials worth a draft: more than two words. */
export const partialWantsDraft = (text: string): boolean => wordCount(text) > 2;

/** Never a draft for what raises alarm: the rule turn must see it first. */
export function draftAllowed(text: string, language: string): boolean {
  const s = readSignals(text, language);
  return !(s.injection || s.privateAsk || s.money || s.threat || s.insult);
}
