import { describe, expect, it } from 'vitest';
import { canonicalInviteLink, normalizeInviteLink, parseInviteLink } from './invite-link.ts';

const WEB = 'web.test';
const id128 = 'a'.repeat(128);

describe('canonicalInviteLink', () => {
  it.each<[string, string, string | null]>([
    ['app scheme, host j', 'vorlin://j/AbC_12', `https://${WEB}/j/AbC_12`],
    ['app scheme, empty host', 'vorlin:///j/AbC_12', `https://${WEB}/j/AbC_12`],
    ['app scheme without authority', 'vorlin:j/AbC_12', `https://${WEB}/j/AbC_12`],
    ['app scheme in capitals', 'VORLIN://j/AbCd', `https://${WEB}/j/AbCd`],
    ['app scheme, id as host', 'vorlin://AbCd', null],
    ['https on any host', 'https://other.example/j/AbCd-_9', `https://${WEB}/j/AbCd-_9`],
    ['http', 'http://other.example:8080/j/AbCd', `https://${WEB}/j/AbCd`],
    ['scheme and host in capitals', 'HTTPS://OTHER.EXAMPLE/j/AbCd', `https://${WEB}/j/AbCd`],
    ['no scheme', '/j/AbCd', `https://${WEB}/j/AbCd`],
    ['no scheme, no leading slash', 'j/AbCd', `https://${WEB}/j/AbCd`],
    ['key kept undecoded', 'https://x.example/j/AbCd#k%2B-=.~_', `https://${WEB}/j/AbCd#k%2B-=.~_`],
    ['empty fragment gives no "#"', 'https://x.example/j/AbCd#', `https://${WEB}/j/AbCd`],
    ['trailing slash after the id', 'https://x.example/j/AbCd/', `https://${WEB}/j/AbCd`],
    ['doubled slashes are empty segments', 'https://x.example//j//AbCd', `https://${WEB}/j/AbCd`],
    ['id of 128 characters', `https://x.example/j/${id128}`, `https://${WEB}/j/${id128}`],
    ['id of 129 characters', `https://x.example/j/${id128}a`, null],
    ['id of 3 characters', 'https://x.example/j/AbC', null],
    ['id with a dot', 'https://x.example/j/Ab.Cd', null],
    ['key with "+"', 'https://x.example/j/AbCd#a+b', null],
    ['key with "/"', 'https://x.example/j/AbCd#a/b', null],
    ['a further segment', 'https://x.example/j/AbCd/more', null],
    ['segment "J" in capitals', 'https://x.example/J/AbCd', null],
    ['another first segment', 'https://x.example/g/AbCd', null],
    ['another scheme', 'ftp://x.example/j/AbCd', null],
    ['a host-looking first segment without scheme', 'x.example/j/AbCd', null],
    ['empty text', '', null],
  ])('%s', (_, uri, canonical) => {
    expect(canonicalInviteLink(uri, WEB)).toBe(canonical);
  });
});

describe('parseInviteLink', () => {
  it.each<[string, string, string | null]>([
    ['an https link in running text', 'join: https://x.example/j/AbCd#k3y now', `https://${WEB}/j/AbCd#k3y`],
    [
      'a link with the key to its name after the secret',
      `https://x.example/j/0123456789abcdef#abcdef.${'Ab-_'.repeat(10)}xyz`,
      `https://${WEB}/j/0123456789abcdef#abcdef.${'Ab-_'.repeat(10)}xyz`,
    ],
    [
      'an older link without that key',
      'https://x.example/j/0123456789abcdef#abcdef',
      `https://${WEB}/j/0123456789abcdef#abcdef`,
    ],
    ['the app scheme with host j', 'vorlin://j/AbC_12', `https://${WEB}/j/AbC_12`],
    ['the web domain with www and no scheme', `see www.${WEB}/j/AbC_12 please`, `https://${WEB}/j/AbC_12`],
    ['the web domain without www', `${WEB}/j/AbC_12`, `https://${WEB}/j/AbC_12`],
    ['scheme and host in capitals', 'HTTPS://X.EXAMPLE/j/AbCd', `https://${WEB}/j/AbCd`],
    ['a path segment "J" in capitals', 'https://x.example/J/AbCd', null],
    ['two links: the first', 'https://a.example/j/First1 https://b.example/j/Second2', `https://${WEB}/j/First1`],
    ['another host without a scheme', 'x.example/j/AbCd', null],
    ['another scheme', 'ftp://x.example/j/AbCd', null],
    ['a link that does not hold', 'https://x.example/j/AbC', null],
    ['a key with "+"', 'https://x.example/j/AbCd#a+b', null],
    ['no link', 'hello there', null],
    ['blank', '   ', null],
  ])('%s', (_, text, want) => {
    expect(parseInviteLink(text, WEB)).toBe(want);
  });

  it('leaves text without a link as it is', () => {
    expect(normalizeInviteLink('no link here', WEB)).toBe('no link here');
    expect(normalizeInviteLink(' vorlin://j/AbCd ', WEB)).toBe(`https://${WEB}/j/AbCd`);
  });
});
