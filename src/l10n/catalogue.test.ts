import { describe, expect, it } from 'vitest';
import { ALL_MESSAGES } from './all-languages.ts';
import type { MessageKey } from './generated/messages.ts';
import { LANGUAGE_CLASSES } from './language-classes.ts';
import { LANGUAGE_CODES } from './languages.ts';
import { lookupL10n } from './lookup.ts';
import type { Piece } from './message-data.ts';
import { formatInteger } from './render.ts';

const KEYS = Object.keys(ALL_MESSAGES) as MessageKey[];

function argsOf(pieces: readonly Piece[]): string[] {
  return pieces.flatMap((p) =>
    typeof p === 'string'
      ? []
      : 'arg' in p
        ? [p.arg]
        : [p.plural, ...Object.values(p.forms).flatMap((f) => argsOf(f ?? []))],
  );
}

type Member = (...args: unknown[]) => string;

function call(lang: string, key: MessageKey, args: readonly unknown[]): string {
  const l10n = lookupL10n(lang) as unknown as Record<string, unknown>;
  return ALL_MESSAGES[key].params.length === 0 ? (l10n[key] as string) : (l10n[key] as Member).apply(l10n, [...args]);
}

describe('every message in every language', () => {
  it('holds both blocks of messages', () => {
    expect(KEYS.length).toBeGreaterThan(1450);
    expect(new Set(KEYS).size).toBe(KEYS.length);
  });

  it.each(LANGUAGE_CODES)('%s has a member with the declared arguments for every key', (lang) => {
    const proto = Object.getPrototypeOf(LANGUAGE_CLASSES[lang].prototype) as object;
    const problems = KEYS.filter((key) => {
      const d = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(proto), key);
      const n = ALL_MESSAGES[key].params.length;
      return n === 0
        ? typeof d?.get !== 'function'
        : typeof d?.value !== 'function' || (d.value as Member).length !== n;
    });
    expect(problems).toEqual([]);
  });

  it('names only declared parameters in its texts', () => {
    const bad = KEYS.flatMap((key) => {
      const { params, texts } = ALL_MESSAGES[key];
      return Object.entries(texts).flatMap(([lang, pieces]) =>
        argsOf(pieces ?? [])
          .filter((a) => !params.includes(a))
          .map((a) => `${key}/${lang}: ${a}`),
      );
    });
    expect(bad).toEqual([]);
  });

  it.each(LANGUAGE_CODES)('%s gives a text for every message, inserting text arguments unchanged', (lang) => {
    const failures: string[] = [];
    for (const key of KEYS) {
      const { params, texts } = ALL_MESSAGES[key];
      const pieces = texts[lang] ?? texts.en;
      const used = argsOf(pieces);
      const plain = pieces.flatMap((p) => (typeof p === 'object' && 'arg' in p ? [p.arg] : []));
      // Integers where a plural or number stands, a marker with braces everywhere else.
      const args = params.map((p) =>
        used.includes(p) && !pieces.some((q) => typeof q === 'object' && 'plural' in q && q.plural === p)
          ? `{${p}}⟨${p}⟩`
          : 7,
      );
      const text = call(lang, key, args);
      if (typeof text !== 'string' || text.length === 0) failures.push(`${key}: empty`);
      for (const p of plain) if (!text.includes(`{${p}}⟨${p}⟩`)) failures.push(`${key}: ${p} not inserted`);
    }
    expect(failures).toEqual([]);
  });
});

describe('texts', () => {
  it.each([
    ['fr', 'testMessageText', 'Salut\u202f! Ceci est un message de test.'],
    ['en', 'statusButton', 'ℹ\ufe0f Status'],
    ['en', 'usernameBotOnly', 'Names ending with "bot" are for bots only.'],
    ['uk', 'weakConnection', "Слабкий зв'язок"],
    ['uk', 'weakConnectionNotice', 'Слабкий зв’язок'],
    ['de', 'closedLabel', 'Geschlossen'],
    ['ru', 'onApp', 'Уже в Vorlin'],
    ['uk', 'onApp', 'Уже в Vorlin'],
    ['es', 'slowMode', 'Modo lento'],
    ['ru', 'slowMode', 'Медленный режим'],
    ['zh', 'productName', 'Vorlin'],
  ] as const)('%s %s is exact', (lang, key, expected) => {
    expect(lookupL10n(lang)[key]).toBe(expected);
  });

  it('keeps trailing blanks and literal backslashes whatever the unused argument', () => {
    expect(lookupL10n('en').voiceMessageLabel('')).toBe('Voice message ');
    expect(lookupL10n('en').folderCreatedIn('C:\\x')).toBe('The folder is made in D:\\Projects');
  });

  it('keeps line breaks as line breaks', () => {
    const lines = lookupL10n('en').termsFullText.split('\n');
    expect(lines).toHaveLength(7);
    expect(lines[1]).toBe('');
    expect(lines.slice(2).every((l) => l.startsWith('• '))).toBe(true);
  });

  it('inserts text arguments as given, braces and all, and ignores unused ones', () => {
    const en = lookupL10n('en');
    expect(en.transcriptMissingNames('{names}')).toBe(
      'Not in the transcript (declined or stopped the secretary): {names}',
    );
    expect(en.blockContactQuestion('{name} ')).toBe('Block {name} ?');
    expect(en.yourTimeZone('')).toBe('Your time zone: ');
    expect(en.unlink('a', 'b')).toBe(en.unlink(1, null));
    expect(lookupL10n('en').compareNumbersWith('Ann').split('Ann')).toHaveLength(3);
    expect(lookupL10n('ru').compareNumbersWith('Ann').split('Ann')).toHaveLength(2);
    expect(lookupL10n('hi').downloadedOf('2 MB', '10 MB')).toBe('10 MB में से 2 MB डाउनलोड हुआ');
  });

  it.each([
    [30, '30'],
    [1500, '1500'],
    [-5, '-5'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
  ])('writes the integer %d as %s', (n, s) => {
    expect(formatInteger(n)).toBe(s);
  });

  it('writes integers in ASCII digits in every language', () => {
    expect(lookupL10n('ar').tooManyAttempts(30)).toBe('محاولات كثيرة جدًا. حاول مجددًا بعد \u206830\u2069 ث.');
    expect(lookupL10n('hi').newCodeInSeconds(45)).toContain('45');
    expect(lookupL10n('en').countInCall(1500)).toBe('1500 in call');
  });

  it('shows its own text in every language, also where the tables show the English one', () => {
    expect(lookupL10n('sv').secretaryTalkingTo('Bo')).toBe('Sekreteraren pratar med Bo');
    expect(lookupL10n('ru').secretaryTalkingTo('Bo')).toBe('Секретарь говорит с Bo');
    expect(lookupL10n('fr').periodLast30Days).toBe('Les 30 derniers jours');
    expect(lookupL10n('pl').subscriberCount(5)).toBe('5 subskrybentów');
    expect(lookupL10n('ar').subscriberCount(11)).toBe('\u206811\u2069 مشتركًا');
  });

  it('keeps both definitions of a key that two tables define differently', () => {
    const en = lookupL10n('en');
    expect(en.selectedCount(3)).toBe('3 selected');
    expect(en.selectedCountMessage(3)).toBe('Selected: 3');
    expect(en.noChatsYet).not.toBe(en.noChatsYetChats);
  });
});
