// Message tables in markdown: one row per message (name, parameters, English text in piece notation,
// notes), followed by lists that give chosen messages in all fourteen languages.
import { LANGUAGES, type Language, type Message, type Param, type Piece } from './model.ts';
import { applyQuotedTexts, readQuotedTexts } from './edges.ts';
import { readTableNote } from './notes.ts';
import { fillIn, rawTextNotation, readPieceText, type RawPiece } from './pieces.ts';

export class TableError extends Error {}

export function readTableParams(cell: string): Param[] {
  const c = cell.trim();
  if (c === 'none') return [];
  const unnamed = /^(one|two|three), not used$/.exec(c);
  if (unnamed) {
    const n = { one: 1, two: 2, three: 3 }[unnamed[1] as 'one' | 'two' | 'three'];
    return unnamedParams(n);
  }
  const params: Param[] = [];
  for (const m of c.matchAll(/`(\w+)` \(([^)]*)\)/g)) {
    const desc = m[2]!;
    const kind = /not used/.test(desc)
      ? 'unused'
      : /whole number/.test(desc)
        ? 'int'
        : /text/.test(desc)
          ? 'text'
          : null;
    if (!kind) throw new TableError(`unknown parameter kind: ${desc}`);
    params.push({ name: m[1]!, kind, ...(/plural/.test(desc) ? { plural: true } : {}) });
  }
  if (params.length === 0) throw new TableError(`unreadable parameters: ${c}`);
  return params;
}

export function unnamedParams(n: number): Param[] {
  const names = n === 1 ? ['value'] : ['first', 'second', 'third'].slice(0, n);
  return names.map((name) => ({ name, kind: 'unused' as const }));
}

function usesColon(notation: string): boolean {
  return /(^|\[|; )(zero|one|two|few|many|other):/.test(notation);
}

/** Reads a text in piece notation and checks that writing it back gives the same characters. */
export function readCheckedPieces(cell: string, params: readonly Param[], where: string): RawPiece[] {
  const pieces = readPieceText(cell, params);
  const back = rawTextNotation(pieces, usesColon(cell));
  if (back !== cell.trim())
    throw new TableError(`${where}: read text does not reproduce its source\n  ${cell}\n  ${back}`);
  return pieces;
}

interface Row {
  key: string;
  params: Param[];
  english: RawPiece[];
  notes: string;
}

function readRow(line: string): Row {
  const cells = line
    .trim()
    .slice(1, -1)
    .split('|')
    .map((c) => c.trim());
  if (cells.length !== 4) throw new TableError(`row without four cells: ${line}`);
  const key = /^`(\w+)`$/.exec(cells[0]!)?.[1];
  if (!key) throw new TableError(`row without a message name: ${line}`);
  const params = readTableParams(cells[1]!);
  return { key, params, english: readCheckedPieces(cells[2]!, params, key), notes: cells[3]! };
}

/** The feature groups of the opening list: "- Area: … `key`, `key`." */
function readAreas(lines: readonly string[]): Map<string, string> {
  const areas = new Map<string, string>();
  for (const line of lines) {
    const m = /^- ([^:`]+):.*`/.exec(line);
    if (!m) continue;
    for (const k of line.matchAll(/`(\w+)`/g)) if (!areas.has(k[1]!)) areas.set(k[1]!, m[1]!.trim());
  }
  return areas;
}

export function readMessageTable(
  title: string,
  lines: readonly string[],
  fills: Readonly<Record<string, string>>,
): Message[] {
  const areas = readAreas(lines);
  const rows: Row[] = [];
  const telling = new Map<string, Partial<Record<Language, RawPiece[]>>>();
  let tableSeen = false;
  let inLists = false;
  let current: string | null = null;
  let inTable = false;
  for (const line of lines) {
    if (/^\| Message \| Parameters \|/.test(line)) inTable = true;
    if (inTable && !line.startsWith('|')) inTable = false;
    if (inTable && line.startsWith('| `')) {
      rows.push(readRow(line));
      tableSeen = true;
      continue;
    }
    if (!tableSeen) continue;
    if (line.startsWith('**')) inLists = false;
    if (/^(Selected messages|Telling rows)/.test(line)) inLists = true;
    if (!inLists) continue;
    const item = /^- `(\w+)`/.exec(line);
    if (item) {
      current = item[1]!;
      telling.set(current, {});
      continue;
    }
    const lang = /^ {2}- ([a-z]{2}): (.*)$/.exec(line);
    if (lang && current) {
      const row = rows.find((r) => r.key === current);
      if (!row) throw new TableError(`listed message not in the table: ${current}`);
      telling.get(current)![lang[1] as Language] = readCheckedPieces(lang[2]!, row.params, `${current}/${lang[1]}`);
    }
  }

  const messages = rows.map((row): Message => {
    const english = fillIn(row.english, fills);
    const msg: Message = {
      key: row.key,
      table: title,
      area: areas.get(row.key) ?? '',
      params: row.params,
      english,
      texts: {},
      sources: {},
      notes: row.notes,
    };
    const all = telling.get(row.key);
    if (all) {
      // A list that writes out the English text for a language the row shows in English gives no text of it.
      const shownInEnglish = readTableNote(row.notes, row.params).english;
      for (const l of LANGUAGES) {
        const t = all[l];
        if (!t) throw new TableError(`${row.key}: no ${l} line in the list of all languages`);
        const pieces = fillIn(t, fills);
        if (l === 'en') {
          if (JSON.stringify(pieces) !== JSON.stringify(english))
            throw new TableError(`${row.key}: en line differs from the table`);
          continue;
        }
        if (shownInEnglish.includes(l) && JSON.stringify(pieces) === JSON.stringify(english)) {
          msg.sources[l] = 'english';
          continue;
        }
        msg.texts[l] = pieces;
        msg.sources[l] = 'given';
      }
      return msg;
    }
    const info = readTableNote(row.notes, row.params);
    for (const [l, t] of Object.entries(info.given) as [Language, RawPiece[]][]) {
      if (l === 'en') continue;
      msg.texts[l] = fillIn(t, fills) as Piece[];
      msg.sources[l] = 'given';
    }
    for (const l of info.english) if (!msg.sources[l]) msg.sources[l] = 'english';
    if (info.sameAs) msg.sameAs = { key: info.sameAs.key ?? '', except: info.own };
    for (const l of LANGUAGES) if (l !== 'en' && !msg.sources[l]) msg.sources[l] = 'left';
    return msg;
  });
  applyQuotedTexts(messages, readQuotedTexts(lines));
  return messages;
}
