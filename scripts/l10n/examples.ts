// Worked-example tables ("| Language | Forms the message gives | …") give one plural message's forms in every
// language; they complete that message's texts.
import { LANGUAGE_NAMES, type Category, type Language, type Message, type Piece } from './model.ts';
import { readInline } from './pieces.ts';

export interface WorkedExample {
  key: string;
  forms: Partial<Record<Language, Partial<Record<Category, string>>>>;
}

/** Forms written as: one "{count} minute"; other "{count} minutes". */
export function readInlineForms(cell: string): Partial<Record<Category, string>> {
  const forms: Partial<Record<Category, string>> = {};
  for (const m of cell.matchAll(/(zero|one|two|few|many|other) "(.*?)"(?=; |$)/g)) forms[m[1] as Category] = m[2]!;
  return forms;
}

export function readWorkedExamples(lines: readonly string[]): WorkedExample[] {
  const out: WorkedExample[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!/^\| Language \| Forms the message gives \|/.test(lines[i]!)) continue;
    let j = i - 1;
    while (j >= 0 && lines[j]!.trim() === '') j--;
    const key = /`(\w+)`/.exec(lines[j] ?? '')?.[1];
    if (!key) throw new Error('worked example without a message name');
    const example: WorkedExample = { key, forms: {} };
    for (let k = i + 2; k < lines.length && lines[k]!.startsWith('|'); k++) {
      const cells = lines[k]!.split('|').map((c) => c.trim());
      const lang = LANGUAGE_NAMES[cells[1]!];
      if (!lang) throw new Error(`worked example of ${key}: unknown language ${cells[1]}`);
      example.forms[lang] = readInlineForms(cells[2]!);
    }
    out.push(example);
  }
  return out;
}

export function applyWorkedExamples(messages: readonly Message[], examples: readonly WorkedExample[]): void {
  for (const ex of examples) {
    const msg = messages.find((m) => m.key === ex.key);
    const plural = msg?.params.find((p) => p.plural);
    if (!msg || !plural) throw new Error(`worked example of unknown plural message ${ex.key}`);
    for (const [lang, raw] of Object.entries(ex.forms) as [Language, Partial<Record<Category, string>>][]) {
      const forms: Partial<Record<Category, Piece[]>> = {};
      for (const [cat, text] of Object.entries(raw) as [Category, string][]) forms[cat] = readInline(text, msg.params);
      const pieces: Piece[] = [{ plural: plural.name, forms }];
      if (lang === 'en') {
        if (JSON.stringify(pieces) !== JSON.stringify(msg.english))
          throw new Error(`${ex.key}: worked example differs in English`);
        continue;
      }
      msg.texts[lang] = pieces;
      msg.sources[lang] = 'given';
    }
  }
}
