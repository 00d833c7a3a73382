// The dialog model's streamed reply, cut into speakable clauses as it arrives (a long enough first clause
// may end at a comma, so the first words reach the caller early; bracketed text never reaches the voice),
// and the reply tags the prompt asks the model to append, read from the complete reply.
import type { CallCategory, CallStage } from './call-records.ts';

const SENTENCE_MARKS = new Set(['.', '!', '?', '…', '。', '！', '？', '؟', '।']);
const COMMA_MARKS = new Set([',', '—', '–', ';', ':', '，', '、', '،']);
const MARKDOWN = /[*_#`]/gu;

export class ClauseSplitter {
  readonly minFirstClause = 18;
  private buffer = '';
  private firstClause = true;
  private inBracket = false;

  /** The clauses this piece completes, in order. */
  feed(piece: string): string[] {
    const out: string[] = [];
    for (let i = 0; i < piece.length; i++) {
      const ch = piece[i]!;
      if (ch === '[') this.inBracket = true;
      if (this.inBracket) {
        if (ch === ']') this.inBracket = false;
        continue;
      }
      this.buffer += ch;
      const current = this.buffer.trim();
      const boundary =
        SENTENCE_MARKS.has(ch) || (this.firstClause && COMMA_MARKS.has(ch) && current.length >= this.minFirstClause);
      if (!boundary || current.length < 2) continue;
      out.push(current);
      this.buffer = '';
      this.firstClause = false;
    }
    return out;
  }

  /** What is left, without markdown characters; null when nothing is. */
  flush(): string | null {
    const rest = this.buffer.replace(MARKDOWN, '').trim();
    this.buffer = '';
    return rest === '' ? null : rest;
  }
}

/** A reply tag: the word, and for "name" and "purpose" a value. */
export const tagRe = /\[(name|purpose|urgent|message|end|suspicious|hold)(?:\s*:\s*([^\]]*))?\]/giu;
/** Placeholders that never become a caller's name or purpose. */
export const noValueRe =
  /^[\s\-–—?.]*$|^(none|n\/?a|unknown|not (given|named|said|stated)|(a )?call from (a |the )?company|company system|anruf (von|einer) (einer )?firma|llamada de (una )?empresa|nicht genannt|unbekannt|нет|не (назван\S*|указан\S*)|невідом\S*|неизвест\S*)$/iu;

export interface ModelTags {
  name: string | null;
  purpose: string | null;
  urgent: boolean;
  message: boolean;
  hold: boolean;
  end: boolean;
  suspicious: boolean;
}

/** The reply's text for the transcript, without tags or markdown, and the tags it carried. */
export function parseModelTags(reply: string): { text: string; tags: ModelTags } {
  const tags: ModelTags = {
    name: null,
    purpose: null,
    urgent: false,
    message: false,
    hold: false,
    end: false,
    suspicious: false,
  };
  for (const m of reply.matchAll(tagRe)) {
    const word = m[1]!.toLowerCase() as 'name' | 'purpose' | 'urgent' | 'message' | 'hold' | 'end' | 'suspicious';
    if (word === 'name' || word === 'purpose') {
      const value = m[2]?.trim() ?? '';
      if (value !== '' && !noValueRe.test(value)) tags[word] = value;
    } else {
      tags[word] = true;
    }
  }
  const text = reply
    .replace(tagRe, '')
    .replace(/\[[^\]]*$/u, '')
    .replace(MARKDOWN, '')
    .replace(/\s+/gu, ' ')
    .trim();
  return { text, tags };
}

/** The parts of a call's state that the reply tags change. */
export interface TaggedCallState {
  readonly situation: Set<string>;
  category: CallCategory;
  urgent: boolean;
  stage: CallStage;
  callerName: string | null;
  purpose: string | null;
  readonly contactName: string | null;
  readonly disputedContactName: string | null;
}

export function applyTagsTo(s: TaggedCallState, tags: ModelTags): void {
  const sit = s.situation;
  if (sit.has('press_menu') && !sit.has('press_decided')) {
    if (tags.end) {
      sit.add('press_decided');
      s.category = 'scam';
      s.urgent = false;
      sit.add('robocall');
    } else if (tags.hold || (sit.has('person_spoke') && !sit.has('press_suspect'))) {
      sit.add('press_decided');
      if (s.category === 'unknown') s.category = 'business';
      sit.add('automated');
    } else if (tags.message && tags.purpose === null) {
      sit.add('press_suspect');
    }
  }
  if (tags.suspicious && (s.contactName !== null || s.disputedContactName !== null)) sit.add('contact_warning');
  if (tags.name !== null) s.callerName = tags.name;
  if (tags.purpose !== null) s.purpose = tags.purpose;
  if (tags.urgent) s.urgent = true;
  if (tags.message) s.stage = 'message';
  if (tags.end) s.stage = 'ending';
}
