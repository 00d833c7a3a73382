// Message lists in markdown: one bullet item per message under italic area headings, giving the key, the
// arguments, the English text in one quoted string with {arguments} inside it, and which languages carry a
// text of their own.
import { LANGUAGES, type Category, type Language, type Message, type Param, type Piece } from './model.ts';
import { languagesNamed } from './notes.ts';
import { escapeBreaks, fillIn, readInline, readPieceText, type RawPiece } from './pieces.ts';
import { unnamedParams } from './tables.ts';

export class ItemError extends Error {}

/** How the lists are configured where they leave a value or a whole English text to us. */
export interface ItemChoices {
  fills: Readonly<Record<string, string>>;
  /** Texts that a list describes in words rather than quoting, in piece notation. */
  prose: Readonly<Record<string, string>>;
  /** English texts of messages that a list names but leaves open. */
  open: Readonly<Record<string, string>>;
}

const COUNT_WORDS: Readonly<Record<string, number>> = { one: 1, two: 2, three: 3 };

export function readItemParams(src: string | undefined): Param[] {
  if (src === undefined || src === 'no arguments') return [];
  const unnamed = /^(one|two|three) arguments?, not (?:shown|used by any language)$/.exec(src);
  if (unnamed) return unnamedParams(COUNT_WORDS[unnamed[1]!]!);
  const params: Param[] = [];
  for (const part of src.split(', ')) {
    const m = /^(\w+): (text|integer)$/.exec(part);
    const last = params[params.length - 1];
    if (m) params.push({ name: m[1]!, kind: m[2] === 'integer' ? 'int' : 'text' });
    else if (part === 'plural' && last) last.plural = true;
    else if (part === 'not shown' && last) last.kind = 'unused';
    else throw new ItemError(`unreadable arguments: (${src})`);
  }
  return params;
}

/**
 * The closing quote of an item's text: a straight quote inside the text belongs to it, so the text ends only
 * at a quote followed by the end, by a full stop and a blank, by the next plural form, or by a new sentence.
 */
export function closingQuote(s: string, from: number): number {
  for (let j = from; j < s.length; j++) {
    if (s[j] !== '"') continue;
    const r = s.slice(j + 1);
    if (
      r === '' ||
      /^\.(\s|$)/.test(r) ||
      /^, (zero|one|two|few|many|other) "/.test(r) ||
      /^\s+(followed by\b|[A-Z`(])/.test(r)
    ) {
      return j;
    }
  }
  return -1;
}

function checkedInline(raw: string, params: readonly Param[], where: string): Piece[] {
  const pieces = readInline(raw, params);
  const back = escapeBreaks(pieces.map((p) => (typeof p === 'string' ? p : 'arg' in p ? `{${p.arg}}` : '')).join(''));
  if (back !== raw) throw new ItemError(`${where}: read text does not reproduce its source`);
  return pieces;
}

interface Body {
  english: Piece[];
  notes: string;
}

function readBody(key: string, body: string, params: readonly Param[], choices: ItemChoices): Body {
  if (body.startsWith('"')) {
    const end = closingQuote(body, 1);
    if (end < 0) throw new ItemError(`${key}: unclosed text`);
    const pieces: RawPiece[] = checkedInline(body.slice(1, end), params, key);
    let notes = body.slice(end + 1);
    const followed = /^ followed by ([^;.]*)[;.]?/.exec(notes);
    if (followed) {
      pieces.push({ fill: followed[1]!.trim() });
      notes = notes.slice(followed[0].length);
    }
    return { english: fillIn(pieces, choices.fills), notes: notes.replace(/^\.\s*/, '').trim() };
  }
  const plural = params.find((p) => p.plural);
  if (/^(zero|one|two|few|many|other) "/.test(body) && plural) {
    const forms: Partial<Record<Category, Piece[]>> = {};
    let rest = body;
    for (;;) {
      const m = /^(zero|one|two|few|many|other) "/.exec(rest);
      if (!m) break;
      const end = closingQuote(rest, m[0].length);
      if (end < 0) throw new ItemError(`${key}: unclosed plural form`);
      forms[m[1] as Category] = checkedInline(rest.slice(m[0].length, end), params, key);
      rest = rest.slice(end + 1).replace(/^, /, '');
    }
    if (!forms.other) throw new ItemError(`${key}: plural without other`);
    return { english: [{ plural: plural.name, forms }], notes: rest.replace(/^\.\s*/, '').trim() };
  }
  const notation = choices.prose[key];
  if (notation === undefined) throw new ItemError(`${key}: text given in words only; choose its notation`);
  const english = fillIn(readPieceText(notation, params), choices.fills);
  const literals = JSON.stringify(english);
  for (const q of body.matchAll(/"([^"]+)"/g)) {
    for (const frag of q[1]!.split(/\{\w+\}/)) {
      if (frag && !literals.includes(JSON.stringify(frag).slice(1, -1))) {
        throw new ItemError(`${key}: chosen text lacks the quoted "${frag}"`);
      }
    }
  }
  return { english, notes: body };
}

function sourcesFromNotes(notes: string): Partial<Record<Language, 'english' | 'left'>> {
  const out: Partial<Record<Language, 'english' | 'left'>> = {};
  const own = /Own text (?:only )?in ([^;]*)/.exec(notes);
  const everyLanguage = /The same text in every language/.test(notes);
  const ownSet = own ? languagesNamed(own[1]!) : null;
  for (const l of LANGUAGES) {
    if (l === 'en') continue;
    out[l] = everyLanguage || (ownSet && !ownSet.includes(l)) ? 'english' : 'left';
  }
  return out;
}

export function readMessageItems(title: string, lines: readonly string[], choices: ItemChoices): Message[] {
  const messages: Message[] = [];
  let section = '';
  let area = '';
  for (const line of lines) {
    const heading = /^\*\*(.+)\*\*$/.exec(line);
    if (heading) {
      section = heading[1]!;
      continue;
    }
    const areaLine = /^\*([^*]+)\*$/.exec(line);
    if (areaLine) {
      area = areaLine[1]!;
      continue;
    }
    if (section === 'Left to the implementer') {
      const open = /^- `(\w+)`(?: \(no arguments\))?: .*not settled here/.exec(line);
      if (!open) continue;
      const english = choices.open[open[1]!];
      if (english === undefined) throw new ItemError(`${open[1]}: left open; choose its English text`);
      const sources: Partial<Record<Language, 'left'>> = {};
      for (const l of LANGUAGES) if (l !== 'en') sources[l] = 'left';
      messages.push({
        key: open[1]!,
        table: title,
        area: 'open',
        params: [],
        english: [english],
        texts: {},
        sources,
        notes: line.slice(2),
        open: true,
      });
      continue;
    }
    if (section !== 'Data model') continue;
    const item = /^- `(\w+)`(?: \(([^)]*)\))?: (.*)$/.exec(line);
    if (!item) continue;
    const key = item[1]!;
    const params = readItemParams(item[2]);
    const { english, notes } = readBody(key, item[3]!, params, choices);
    messages.push({ key, table: title, area, params, english, texts: {}, sources: sourcesFromNotes(notes), notes });
  }
  return messages;
}
