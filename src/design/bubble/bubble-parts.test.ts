/*
 * Exercises the pure text splitting behind message bubbles: where mentions stand, which addresses
 * become links and what they open, and which stretches a search marks. Each function takes a plain
 * string and returns ranges or spans, so the tables compare the results directly without
 * rendering.
 */
import { describe, expect, it } from 'vitest';
import { linkSpans, linkTarget, mentionRanges } from './links.ts';
import { markSpans } from './search-marks.ts';

describe('mentions', () => {
  const names = ['Ann', 'Anna', ' Anna ', '', 'Bo.b'];
  it.each([
    ['@Anna hi', [[0, 5]]],
    ['hi @Ann!', [[3, 7]]],
    ['hi @Annabel', []],
    ['mail x@Ann', []],
    [
      '(@Ann) [@Anna]',
      [
        [1, 5],
        [8, 13],
      ],
    ],
    ['@ann lower case', []],
    ['@Ann_x', []],
    ['@Ann2', []],
    ['@Bo.b and @Boxb', [[0, 5]]],
    ['no at sign Ann', []],
  ])('%j', (text, want) => {
    expect(mentionRanges(text, names).map((r) => [r.start, r.end])).toEqual(want);
  });

  it('has none without names', () => {
    expect(mentionRanges('@Ann', [])).toEqual([]);
    // Blank names are trimmed away, leaving an empty list that matches nothing.
    expect(mentionRanges('@Ann', ['  '])).toEqual([]);
    expect(mentionRanges('@Ann', undefined)).toEqual([]);
  });
});

describe('links', () => {
  it.each([
    ['see https://example.com/a.', 'https://example.com/a', 'https://example.com/a'],
    ['(www.example.com)', 'www.example.com', 'https://www.example.com'],
    ['Is it http://x.org/q?a=1?', 'http://x.org/q?a=1', 'http://x.org/q?a=1'],
    ['HTTPS://EXAMPLE.COM/path;', 'HTTPS://EXAMPLE.COM/path', 'HTTPS://EXAMPLE.COM/path'],
    ['[https://a.io/x]}', 'https://a.io/x', 'https://a.io/x'],
    ['"https://a.io/q"', 'https://a.io/q', 'https://a.io/q'],
  ])('%j links %j opening %j', (text, linkText, url) => {
    // The text around a link comes back as spans of its own, so only the link spans are compared.
    const links = linkSpans(text).filter((s) => s.kind === 'link');
    expect(links).toEqual([{ kind: 'link', text: linkText, url }]);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'ftp://files.example.com/x',
    'file:///etc/passwd',
    'vorlin://link/abc',
    'mailto:ann@example.com',
  ])('%j is shown as text and never opened', (text) => {
    // One text span equal to the whole input shows that nothing was cut out or lost.
    expect(linkSpans(text)).toEqual([{ kind: 'text', text }]);
  });

  it('opens only http and https', () => {
    expect(linkTarget('www.example.com')).toBe('https://www.example.com');
    expect(linkTarget('http://example.com')).toBe('http://example.com');
    // The space makes the URL constructor throw, which linkTarget turns into null.
    expect(linkTarget('www.exa mple')).toBeNull();
  });

  it('keeps a mention inside a link part of the link and highlights the others', () => {
    expect(linkSpans('@Ann look https://x.io/@Ann now', ['Ann'])).toEqual([
      { kind: 'mention', text: '@Ann' },
      { kind: 'text', text: ' look ' },
      { kind: 'link', text: 'https://x.io/@Ann', url: 'https://x.io/@Ann' },
      { kind: 'text', text: ' now' },
    ]);
  });

  it('leaves plain text whole', () => {
    expect(linkSpans('just words', ['Ann'])).toEqual([{ kind: 'text', text: 'just words' }]);
    // Empty text gives no span at all, not one empty span.
    expect(linkSpans('')).toEqual([]);
  });
});

describe('search marks', () => {
  it.each<[string, string, string | undefined, [string, boolean][]]>([
    ['no query', 'hello', undefined, [['hello', false]]],
    ['a blank query', 'hello', '  ', [['hello', false]]],
    [
      'every place, any case, trimmed',
      'Tea? tea!',
      ' TEA ',
      [
        ['Tea', true],
        ['? ', false],
        ['tea', true],
        ['!', false],
      ],
    ],
    ['not found', 'hello', 'x', [['hello', false]]],
    ['the whole text', 'ok', 'OK', [['ok', true]]],
    ['a case form of another length', 'İstanbul', 'ist', [['İstanbul', false]]],
  ])('%s', (_what, text, query, spans) => {
    // In the last row "İ" lowercases to two code units, so positions found in lowercased text
    // would not line up with the original; the text is expected back whole and unmarked.
    expect(markSpans(text, query).map((s) => [s.text, s.marked])).toEqual(spans);
  });
});
