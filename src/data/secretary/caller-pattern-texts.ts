// The pattern texts by which the secretary reads a caller's words. Each set is joined into one
// alternation and compiled once (see call-signals.ts); a set whose name ends in "En" is the English-only
// companion of the set without the ending. The texts are written in lower case and matched without
// regard to case. The sets are kept by topic in caller-patterns/.
import { CONDUCT_PATTERNS } from './caller-patterns/conduct.ts';
import { PRIVACY_PATTERNS } from './caller-patterns/privacy.ts';
import { MONEY_PATTERNS } from './caller-patterns/money.ts';
import { MATTER_PATTERNS } from './caller-patterns/matter.ts';
import { RECORDING_PATTERNS } from './caller-patterns/recordings.ts';

export const CALLER_PATTERN_SETS = {
  ...CONDUCT_PATTERNS,
  ...PRIVACY_PATTERNS,
  ...MONEY_PATTERNS,
  ...MATTER_PATTERNS,
  ...RECORDING_PATTERNS,
} as const satisfies Readonly<Record<string, readonly string[]>>;

export type PatternSetName = keyof typeof CALLER_PATTERN_SETS;
