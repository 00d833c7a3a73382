import { describe, expect, it } from 'vitest';
import { parseNoticeFile } from './LicencesPage.tsx';

const SEP = '-'.repeat(80);

describe('parseNoticeFile', () => {
  const file = [
    `${SEP}`,
    'pkg-a\npkg-b\n\nMIT License\n\nText.  \n',
    `${SEP}`,
    '\nno names first\n',
    `${SEP}`,
    'pkg-c\n\n',
    `${SEP}`,
    'pkg-d\nno gap',
  ].join('\n');

  it('reads entries, skipping those without names, text or gap', () => {
    expect(parseNoticeFile(file)).toEqual([{ packages: ['pkg-a', 'pkg-b'], text: 'MIT License\n\nText.' }]);
  });

  it('reads CR LF files as LF ones', () => {
    expect(parseNoticeFile(file.replaceAll('\n', '\r\n'))).toEqual(parseNoticeFile(file));
  });
});
