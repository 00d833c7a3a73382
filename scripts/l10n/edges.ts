// The edge-case lists under a message table quote a few texts that neither the table nor its lists give,
// as in: `closedLabel` gives "Closed" in de and zh, "Закрыта" in ru and "Закрито" in uk.
import { isLanguage, type Language, type Message, type Piece } from './model.ts';
import { readPieceText } from './pieces.ts';

export interface QuotedText {
  key: string;
  lang: Language;
  /** A whole text in piece notation, or a plain literal. */
  text: string;
  notation: boolean;
}

export function readQuotedTexts(lines: readonly string[]): QuotedText[] {
  const out: QuotedText[] = [];
  let inEdges = false;
  for (const line of lines) {
    if (line.startsWith('**')) inEdges = line === '**Edge cases worth testing**';
    if (!inEdges || !line.startsWith('- ')) continue;
    for (const m of line.matchAll(
      /`(\w+)` gives ((?:"[^"]*" in [a-z]{2}(?: and [a-z]{2})*(?:, |,? and |(?=;)|(?=\.$)|$))+)/g,
    )) {
      for (const q of m[2]!.matchAll(/"([^"]*)" in ([a-z]{2}(?: and [a-z]{2})*)/g)) {
        for (const code of q[2]!.split(' and ')) {
          if (isLanguage(code)) out.push({ key: m[1]!, lang: code, text: q[1]!, notation: false });
        }
      }
    }
    const writes = /^- `(\w+)` in ([a-z]{2}) writes [^:]*: (.*)\.$/.exec(line);
    if (writes && isLanguage(writes[2]!))
      out.push({ key: writes[1]!, lang: writes[2], text: writes[3]!, notation: true });
  }
  return out;
}

/** Adds the quoted texts that are new, and fails on any that contradicts what the tables already give. */
export function applyQuotedTexts(messages: readonly Message[], quoted: readonly QuotedText[]): void {
  for (const q of quoted) {
    const msg = messages.find((m) => m.key === q.key);
    if (!msg) throw new Error(`edge case names unknown message ${q.key}`);
    const pieces: Piece[] = q.notation ? (readPieceText(q.text, msg.params) as Piece[]) : [q.text];
    const known =
      q.lang === 'en' || msg.sources[q.lang] === 'english'
        ? msg.english
        : msg.sources[q.lang] === 'given'
          ? msg.texts[q.lang]
          : undefined;
    if (known) {
      if (JSON.stringify(known) !== JSON.stringify(pieces))
        throw new Error(`${q.key}/${q.lang}: edge case contradicts the table`);
      continue;
    }
    msg.texts[q.lang] = pieces;
    msg.sources[q.lang] = 'given';
  }
}
