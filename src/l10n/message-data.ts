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
  /** English always; another language where the tables give its text (the others are in translations/). */
  readonly texts: { readonly en: readonly Piece[] } & Partial<Record<string, readonly Piece[]>>;
}

/** One language's own texts by message key, as its generated module holds them. */
export type LanguageTexts = Readonly<Record<string, readonly Piece[]>>;
