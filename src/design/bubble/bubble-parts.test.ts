import { describe, expect, it } from 'vitest';
import { bubblePath, bubblePathData, bubbleRadii, type BubbleShape } from './bubble-path.ts';
import { linkSpans, linkTarget, mentionRanges } from './links.ts';
import { layoutMetaFlow } from './meta-layout.ts';

const shape = (o: Partial<BubbleShape>): BubbleShape => ({ outgoing: false, tail: false, joinedAbove: false, joinedBelow: false, ...o });
const rect = { left: 0, top: 0, right: 206, bottom: 60 };

describe('bubble outline', () => {
  it.each([
    // rect, shape, e, c, h, body left, body right
    [rect, shape({ outgoing: true }), 18, 18, 18, 0, 200],
    [rect, shape({ outgoing: true, tail: true, joinedAbove: true }), 18, 8, 18, 0, 200],
    [rect, shape({ joinedBelow: true }), 18, 18, 8, 6, 206],
    [{ left: 0, top: 0, right: 106, bottom: 20 }, shape({ outgoing: true }), 10, 10, 10, 0, 100],
    [{ left: 0, top: 0, right: 106, bottom: 20 }, shape({ joinedAbove: true, joinedBelow: true }), 10, 8, 8, 6, 106],
  ])('%j %j: e %s, c %s, h %s, body %s..%s', (r, s, e, c, h, bL, bR) => {
    expect(bubbleRadii(r, s)).toEqual({ e, c, h, bodyLeft: bL, bodyRight: bR });
  });

  it('traces an outgoing bubble with tail and joinedAbove: 8 top right, 18 left, tail tip at the outer corner', () => {
    expect(bubblePathData(rect, shape({ outgoing: true, tail: true, joinedAbove: true }))).toBe(
      'M18 0 L192 0 A8 8 0 0 1 200 8 L200 48 Q200 58 206 60 Q198 60.5 190 60 L18 60 A18 18 0 0 1 0 42 L0 18 A18 18 0 0 1 18 0 Z',
    );
  });

  it('traces an incoming bubble with tail as the mirror image', () => {
    expect(bubblePathData(rect, shape({ tail: true }))).toBe(
      'M188 0 A18 18 0 0 1 206 18 L206 42 A18 18 0 0 1 188 60 L16 60 Q8 60.5 0 60 Q6 58 6 48 L6 18 A18 18 0 0 1 24 0 Z',
    );
  });

  it('rounds the tail-side bottom corner with h when there is no tail', () => {
    const p = bubblePath(rect, shape({ outgoing: true, joinedBelow: true }));
    expect(p.slice(3, 5)).toEqual([{ op: 'L', x: 200, y: 52 }, { op: 'A', r: 8, x: 192, y: 60 }]);
  });
});

describe('metadata layout', () => {
  const base = { tw: 120, th: 20, mw: 40, mh: 16 };
  it.each([
    // last line end, max width, expected
    [100, 148, { width: 148, height: 20, metaLeft: 108, metaTop: 4, inline: true }],
    [100, 147, { width: 120, height: 36, metaLeft: 80, metaTop: 20, inline: false }],
    [60, 300, { width: 120, height: 20, metaLeft: 80, metaTop: 4, inline: true }],
  ])('text ending at %s within %s', (x, maxWidth, want) => {
    expect(layoutMetaFlow({ ...base, lastLineEnd: x, maxWidth })).toEqual(want);
  });

  it('puts the metadata after an empty text\'s own width', () => {
    expect(layoutMetaFlow({ tw: 0, th: 20, mw: 40, mh: 16, lastLineEnd: null, maxWidth: 200 })).toEqual({
      width: 48, height: 20, metaLeft: 8, metaTop: 4, inline: true,
    });
  });

  it('never grows past the maximum width', () => {
    expect(layoutMetaFlow({ tw: 30, th: 20, mw: 50, mh: 16, lastLineEnd: 30, maxWidth: 40 }).width).toBe(40);
  });
});

describe('mentions', () => {
  const names = ['Ann', 'Anna', ' Anna ', '', 'Bo.b'];
  it.each([
    ['@Anna hi', [[0, 5]]],
    ['hi @Ann!', [[3, 7]]],
    ['hi @Annabel', []],
    ['mail x@Ann', []],
    ['(@Ann) [@Anna]', [[1, 5], [8, 13]]],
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
    expect(linkSpans(text)).toEqual([{ kind: 'text', text }]);
  });

  it('opens only http and https', () => {
    expect(linkTarget('www.example.com')).toBe('https://www.example.com');
    expect(linkTarget('http://example.com')).toBe('http://example.com');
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
    expect(linkSpans('')).toEqual([]);
  });
});
