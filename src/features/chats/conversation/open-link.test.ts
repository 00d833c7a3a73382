import { describe, expect, it } from 'vitest';
import { openWebLink } from './open-link.ts';

describe('opening links from messages', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org/'],
  ])('opens the web link %s', (url, opened) => {
    const seen: string[] = [];
    expect(openWebLink(url, (u) => seen.push(u))).toBe(true);
    expect(seen).toEqual([opened]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'vorlin://link?id=1', 'not a url'])(
    'refuses %s',
    (url) => {
      const seen: string[] = [];
      expect(openWebLink(url, (u) => seen.push(u))).toBe(false);
      expect(seen).toEqual([]);
    },
  );
});
