// Splits the catalogue's English texts for the app's build: the texts the first screens name stay in the first
// load, the rest come in a chunk of their own that every module naming one of them imports. A module "names" a
// text when the key appears in its source as a word (a member read, a destructured name, a string, a type):
// more than it reads, never less. What the split is made of is the source as it is at each build, so it
// cannot fall behind the code.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { encodeKeyHashes, keyHash } from '../../src/l10n/later.ts';
import type { MessageData } from '../../src/l10n/message-data.ts';
import { staticSourceTexts } from '../static-sources.ts';

/**
 * The modules of the first screens, relative to the app's root: the app's entry (with the welcome and the
 * phone page), the rest of the sign-up's pages, the shell with the chat list, and the meeting reminders'
 * planner, which a signed-in start loads at once. What they reach through static imports shows only texts of
 * the first part.
 */
export const FIRST_SCREENS = [
  'src/app/main.tsx',
  'src/features/onboarding/CodePage.tsx',
  'src/features/onboarding/ProfileSetupPage.tsx',
  'src/features/onboarding/PermissionsPage.tsx',
  'src/app/layout/shell-pages.ts',
  'src/data/meetings/meeting-reminders.ts',
] as const;

/** The catalogue's own modules, which name every key and show none. */
const CATALOGUE_DIR = `${path.sep}src${path.sep}l10n${path.sep}generated${path.sep}`;

/** The identifiers and identifier-like words of a source text. */
export function wordsOf(text: string): Set<string> {
  return new Set(text.match(/[A-Za-z_$][\w$]*/g) ?? []);
}

/** Whether a module reads members by a computed name, with keys written as strings in it. */
export function readsByComputedName(text: string): boolean {
  return /\bkeyof\s+L10n(?:Messages)?\b|\bMessageKey\b/.test(text);
}

export interface CatalogueSplit {
  readonly first: ReadonlySet<string>;
  readonly later: ReadonlySet<string>;
}

/**
 * The keys that `firstSources` (file → text) name go first, as do the keys named by any of `allSources` that
 * reads members by a computed name (its keys may be read by code that does not name them); the rest later.
 */
export function splitCatalogue(
  keys: readonly string[],
  firstSources: ReadonlyMap<string, string>,
  allSources: ReadonlyMap<string, string> = firstSources,
): CatalogueSplit {
  const named = new Set<string>();
  const take = (text: string) => {
    for (const w of wordsOf(text)) named.add(w);
  };
  for (const [file, text] of firstSources) if (!file.includes(CATALOGUE_DIR)) take(text);
  for (const [file, text] of allSources) if (!file.includes(CATALOGUE_DIR) && readsByComputedName(text)) take(text);
  const first = new Set(keys.filter((k) => named.has(k)));
  return { first, later: new Set(keys.filter((k) => !first.has(k))) };
}

/** The texts of the app's source modules under `dir`, tests left out. */
export async function appSourceTexts(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    out.set(file, await readFile(file, 'utf8'));
  }
  return out;
}

/** The split of the app at `root`: its first screens' static reach, and every source file for computed names. */
export async function appSplit(
  root: string,
  keys: readonly string[],
  allSources: ReadonlyMap<string, string>,
): Promise<CatalogueSplit> {
  const first = await staticSourceTexts(FIRST_SCREENS.map((f) => path.join(root, f)));
  return splitCatalogue(keys, first, allSources);
}

/** Names that code other than the screens' may look up on a catalogue (a promise's, a serializer's, a class's). */
const OTHER_NAMES = [...Object.getOwnPropertyNames(Object.prototype), 'then', 'toJSON', '$$typeof', 'localeName'];

/**
 * The build's first part of the catalogue, in place of the generated module: the first texts whole, the later
 * keys by their hashes, and how to fetch the rest.
 */
export function firstPartModule(
  messages: Readonly<Record<string, MessageData>>,
  split: CatalogueSplit,
  o: { later: string; runtime: string },
): string {
  const hashes = new Set([...split.later].map(keyHash));
  const taken = OTHER_NAMES.filter((n) => hashes.has(keyHash(n)) && !split.later.has(n));
  if (taken.length) throw new Error(`later keys share their hashes with ${taken.join(', ')}`);
  const entries = [...split.first].map((key) => `  ${JSON.stringify(key)}: ${JSON.stringify(messages[key])},`);
  return `import { setLaterTexts } from ${JSON.stringify(o.runtime)};
setLaterTexts(${JSON.stringify(encodeKeyHashes(split.later))}, () => import(${JSON.stringify(o.later)}));
export const MESSAGES = {
${entries.join('\n')}
};
`;
}

/** The later part: its messages, handed to the catalogue when the chunk runs. */
export function laterPartModule(
  messages: Readonly<Record<string, MessageData>>,
  split: CatalogueSplit,
  o: { runtime: string },
): string {
  const entries = [...split.later].map((key) => `  ${JSON.stringify(key)}: ${JSON.stringify(messages[key])},`);
  return `import { addLaterTexts } from ${JSON.stringify(o.runtime)};
addLaterTexts({
${entries.join('\n')}
});
`;
}

/** Whether a module names a text of the later part, and so must import it. */
export function namesLaterText(text: string, split: CatalogueSplit): boolean {
  for (const w of wordsOf(text)) if (split.later.has(w)) return true;
  return false;
}
