// Transcribes the message tables of the given markdown files into the catalogue's checked-in data.
//   node --import tsx scripts/l10n/transcribe.ts [--check] FILE...
// With --check nothing is written; the run fails when the checked-in data differs from the tables.
// Every English text is read back into its source notation and compared with the quoted text it came from;
// the number of messages read from each table is printed next to the number the table states.
// Only the texts the tables give in a language's own words are written; every other text of a language (where a
// table gives none, shows the English one, or leaves out a plural category) is ours, in src/l10n/translations/,
// and is only read here, for the coverage report.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { languageModule, membersModule, messageData, messagesModule, notesFile, type CatalogueNotes } from './emit.ts';
import { readMessageItems, type ItemChoices } from './items.ts';
import { mergeMessages } from './merge.ts';
import { applyWorkedExamples, readWorkedExamples } from './examples.ts';
import { LANGUAGES, type Message, type Table } from './model.ts';
import { readMessageTable } from './tables.ts';
import { releaseIncompletePlurals } from './unfit.ts';
import { coverageReport, readAllTranslations } from './translations.ts';

/** Values and English texts that the tables leave to us. */
export const CHOICES: ItemChoices = {
  fills: {
    'the provider console host': 'console.anthropic.com',
    "the product's web address": 'https://vorlin.app',
    "the web address of the CyberTipline's reporting site": 'https://report.cybertip.org',
    'a sample first and last name': 'Alex Morgan',
  },
  prose: {
    secretaryCallsInPeriod: '{period} ": " [one: "1 call"; other: {count} " calls"] "."',
    sizeKilobytes: '{size} " kB"',
  },
  open: {
    periodToday: 'Today',
    usernameSaveLabel: 'Save',
    reportPreviewOwnLabel: 'You',
  },
};

interface Section {
  title: string;
  lines: string[];
}

function sections(text: string): Section[] {
  const out: Section[] = [];
  for (const line of text.split('\n')) {
    if (line.startsWith('# ')) out.push({ title: line.slice(2).trim(), lines: [] });
    else out[out.length - 1]?.lines.push(line);
  }
  return out;
}

export function readTables(texts: readonly string[]): { tables: Table[]; messages: Message[] } {
  const tables: Table[] = [];
  const examples = [];
  for (const text of texts) {
    for (const s of sections(text)) {
      examples.push(...readWorkedExamples(s.lines));
      const stated = /This Part (?:holds|adds) ([\d,]+) messages/.exec(s.lines.join('\n'));
      if (!stated) continue;
      const declaredCount = Number(stated[1]!.replace(/,/g, ''));
      const title = s.title.replace(/^Part [\d.]+: /, '');
      const isTable = s.lines.some((l) => /^\| Message \| Parameters \|/.test(l));
      const messages = isTable
        ? readMessageTable(title, s.lines, CHOICES.fills)
        : readMessageItems(title, s.lines, CHOICES);
      tables.push({ title, declaredCount, messages });
    }
  }
  const messages = tables.flatMap((t) => t.messages);
  applyWorkedExamples(messages, examples);
  return { tables, messages };
}

function main(argv: readonly string[]): number {
  const check = argv.includes('--check');
  const files = argv.filter((a) => a !== '--check');
  if (files.length === 0) {
    console.error('usage: node --import tsx scripts/l10n/transcribe.ts [--check] FILE...');
    return 2;
  }
  const { tables, messages: all } = readTables(files.map((f) => readFileSync(f, 'utf8')));
  let ok = true;
  for (const t of tables) {
    const counted = t.messages.filter((m) => !m.open).length;
    const open = t.messages.length - counted;
    const mark = counted === t.declaredCount ? '' : `  MISMATCH: the table states ${t.declaredCount}`;
    if (mark) ok = false;
    console.log(`${String(counted).padStart(4)} messages${open ? ` (+${open} left open)` : ''}  ${t.title}${mark}`);
  }
  const { messages, doubles } = mergeMessages(all);
  console.log(`${String(all.length).padStart(4)} read, ${messages.length} in the catalogue`);
  const released = releaseIncompletePlurals(messages);
  if (released.length) console.log(`  plural texts without every category, left to translate: ${released.join(', ')}`);
  for (const d of doubles) {
    console.log(
      `  defined twice: ${d.key} (${d.first}; ${d.later})${d.renamedTo ? ` -> ${d.renamedTo}: ${d.why}` : ', agreeing, kept once'}`,
    );
  }
  const here = dirname(fileURLToPath(import.meta.url));
  const out = join(here, '..', '..', 'src', 'l10n', 'generated');
  const notes = notesFile(messages, doubles);
  const catalogue = new Map(messages.map((m) => [m.key, messageData(m)]));
  const outputs: [string, string][] = [
    ['messages.ts', messagesModule(messages)],
    ['l10n-messages.ts', membersModule(messages)],
    ...LANGUAGES.filter((l) => l !== 'en').map((l): [string, string] => [`texts/${l}.ts`, languageModule(messages, l)]),
    ['catalogue-notes.json', notes],
    // Our translations are kept apart and never rewritten here; the report counts them as they are now.
    ['coverage.md', coverageReport(catalogue, JSON.parse(notes) as CatalogueNotes, readAllTranslations())],
  ];
  if (check) {
    for (const [name, text] of outputs) {
      const path = join(out, name);
      if (!existsSync(path) || readFileSync(path, 'utf8') !== text) {
        console.error(`${name} differs from the tables: run the transcription again`);
        ok = false;
      }
    }
    return ok ? 0 : 1;
  }
  mkdirSync(join(out, 'texts'), { recursive: true });
  for (const [name, text] of outputs) writeFileSync(join(out, name), text);
  return ok ? 0 : 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
