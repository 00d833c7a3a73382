// The shape of the generated message data.
export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

export type PluralForms<T> = Partial<Record<Exclude<PluralCategory, 'other'>, T>> & { other: T };

/** A literal, an argument's place by parameter name, or a plural choice by a count parameter. */
export type Piece =
  | string
  | { readonly arg: string }
  | { readonly plural: string; readonly forms: Partial<Record<PluralCategory, readonly Piece[]>> };

export interface MessageData {
  /** Parameter names in the order of the member's parameters. */
  readonly params: readonly string[];
  /** English always; another language only where it has a text of its own. */
  readonly texts: { readonly en: readonly Piece[] } & Partial<Record<string, readonly Piece[]>>;
  /** Languages that show the English text by rule: no translation is ever used for them. */
  readonly english?: readonly string[];
}

/** One language's own texts by message key, as its generated module holds them. */
export type LanguageTexts = Readonly<Record<string, readonly Piece[]>>;
