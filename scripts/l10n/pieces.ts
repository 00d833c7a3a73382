// Readers for the two ways a message text is written in the tables:
// - piece notation: quoted literals and {arguments} side by side, plural forms by category, optionally inside
//   square brackets at their place in a longer text, and (descriptions) of a fixed value the table leaves open;
// - inline notation: one quoted text with {arguments} in braces inside it.
import { CATEGORIES, type Category, type Param, type Piece } from './model.ts';

/** A piece as read, before descriptions of open values are filled in. */
export type RawPiece = Piece | { fill: string };

const CATEGORY_AT = /^(zero|one|two|few|many|other)(:?)\s+(?=["{[(])/;

export class NotationError extends Error {}

export class PieceReader {
  i = 0;
  /** In notes, parentheses hold remarks rather than descriptions of open values. */
  constructor(
    readonly s: string,
    private readonly params: readonly Param[],
    private readonly fills = true,
  ) {}

  private ws(): void {
    while (this.i < this.s.length && /\s/.test(this.s[this.i]!)) this.i++;
  }

  atEnd(): boolean {
    this.ws();
    return this.i >= this.s.length;
  }

  peek(): string {
    this.ws();
    return this.s[this.i] ?? '';
  }

  rest(): string {
    return this.s.slice(this.i);
  }

  fail(what: string): never {
    throw new NotationError(`${what} at ${this.i} in: ${this.s}`);
  }

  /** A quoted literal ends at a quote that is followed by the end, a blank or a separator. */
  literal(): string {
    const start = this.i + 1;
    for (let j = start; j < this.s.length; j++) {
      if (this.s[j] !== '"') continue;
      const next = this.s[j + 1];
      if (next === undefined || /[\s;\],)]/.test(next)) {
        this.i = j + 1;
        return unescapeBreaks(this.s.slice(start, j));
      }
    }
    return this.fail('unclosed literal');
  }

  /** Pieces up to a separator (";", "]", ",") or the end. */
  sequence(): RawPiece[] {
    const out: RawPiece[] = [];
    for (;;) {
      const c = this.peek();
      if (c === '' || c === ';' || c === ']' || c === ',') return out;
      if (c === '"') out.push(this.literal());
      else if (c === '{') {
        const m = /^\{(\w+)\}/.exec(this.rest());
        if (!m || !this.params.some((p) => p.name === m[1])) this.fail('unknown argument');
        out.push({ arg: m[1]! });
        this.i += m[0].length;
      } else if (c === '(' && this.fills) {
        const close = closingParen(this.s, this.i);
        if (close < 0) this.fail('unclosed description');
        out.push({ fill: this.s.slice(this.i + 1, close) });
        this.i = close + 1;
      } else if (c === '[') {
        this.i++;
        const forms = this.forms();
        if (this.peek() !== ']') this.fail('unclosed plural');
        this.i++;
        out.push({ plural: this.pluralParam(), forms: forms as Partial<Record<Category, Piece[]>> });
      } else if (out.length > 0) return out;
      else this.fail('unexpected text');
    }
  }

  /** Forms by category, "one: …; other: …" or "one …; other …". */
  forms(): Partial<Record<Category, RawPiece[]>> {
    const forms: Partial<Record<Category, RawPiece[]>> = {};
    for (;;) {
      this.ws();
      const m = CATEGORY_AT.exec(this.rest());
      if (!m) this.fail('expected a plural category');
      this.i += m[0].length;
      const cat = m[1] as Category;
      if (forms[cat]) this.fail(`category ${cat} twice`);
      forms[cat] = this.sequence();
      if (this.peek() === ';' && CATEGORY_AT.test(this.s.slice(this.i + 1).trimStart())) {
        this.i++;
        continue;
      }
      if (!forms.other) this.fail('plural without other');
      return forms;
    }
  }

  pluralParam(): string {
    const p = this.params.find((q) => q.plural);
    return p ? p.name : this.fail('plural forms without a plural argument');
  }

  /** A whole text: either forms by category (a plural message) or a sequence. */
  text(): RawPiece[] {
    this.ws();
    if (CATEGORY_AT.test(this.rest())) {
      return [{ plural: this.pluralParam(), forms: this.forms() as Partial<Record<Category, Piece[]>> }];
    }
    return this.sequence();
  }
}

export function closingParen(s: string, open: number): number {
  let depth = 0;
  for (let j = open; j < s.length; j++) {
    if (s[j] === '(') depth++;
    else if (s[j] === ')' && --depth === 0) return j;
  }
  return -1;
}

/** Reads a whole cell; anything left over is an error. */
export function readPieceText(s: string, params: readonly Param[]): RawPiece[] {
  const r = new PieceReader(s.trim(), params);
  const pieces = r.text();
  if (!r.atEnd()) r.fail('trailing text');
  return pieces;
}

/** "\n" in a table stands for a line break. */
export function unescapeBreaks(s: string): string {
  return s.replace(/\\n/g, '\n');
}

export function escapeBreaks(s: string): string {
  return s.replace(/\n/g, '\\n');
}

/** One quoted text with its arguments in braces; braces that name no argument stay literal. */
export function readInline(s: string, params: readonly Param[]): Piece[] {
  const out: Piece[] = [];
  let last = 0;
  for (const m of s.matchAll(/\{(\w+)\}/g)) {
    if (!params.some((p) => p.name === m[1])) continue;
    if (m.index > last) out.push(unescapeBreaks(s.slice(last, m.index)));
    out.push({ arg: m[1]! });
    last = m.index + m[0].length;
  }
  if (last < s.length) out.push(unescapeBreaks(s.slice(last)));
  return out;
}

/** Replaces descriptions of open values by the values chosen for them and joins neighbouring literals. */
export function fillIn(pieces: readonly RawPiece[], fills: Readonly<Record<string, string>>): Piece[] {
  const out: Piece[] = [];
  for (const p of pieces) {
    let q: Piece;
    if (typeof p === 'object' && 'fill' in p) {
      const v = fills[p.fill];
      if (v === undefined) throw new NotationError(`no value chosen for (${p.fill})`);
      q = v;
    } else if (typeof p === 'object' && 'plural' in p) {
      const forms: Partial<Record<Category, Piece[]>> = {};
      for (const c of CATEGORIES) if (p.forms[c]) forms[c] = fillIn(p.forms[c]!, fills);
      q = { plural: p.plural, forms };
    } else q = p;
    const prev = out[out.length - 1];
    if (typeof q === 'string' && typeof prev === 'string') out[out.length - 1] = prev + q;
    else if (q !== '') out.push(q);
  }
  return out;
}

/** Writes raw pieces back in piece notation, to compare with the cell they came from. */
export function rawNotation(pieces: readonly RawPiece[], colon: boolean): string {
  return pieces
    .map((p) => {
      if (typeof p === 'string') return `"${escapeBreaks(p)}"`;
      if ('arg' in p) return `{${p.arg}}`;
      if ('fill' in p) return `(${p.fill})`;
      return `[${rawForms(p.forms as Partial<Record<Category, RawPiece[]>>, colon)}]`;
    })
    .join(' ');
}

export function rawForms(forms: Partial<Record<Category, RawPiece[]>>, colon: boolean): string {
  return CATEGORIES.filter((c) => forms[c])
    .map((c) => `${c}${colon ? ':' : ''} ${rawNotation(forms[c]!, colon)}`)
    .join('; ');
}

/** A top-level plural is written as bare forms, not in brackets. */
export function rawTextNotation(pieces: readonly RawPiece[], colon: boolean): string {
  const only = pieces[0];
  if (pieces.length === 1 && typeof only === 'object' && 'plural' in only) {
    return rawForms(only.forms as Partial<Record<Category, RawPiece[]>>, colon);
  }
  return rawNotation(pieces, colon);
}
