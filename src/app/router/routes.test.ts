/*
 * Matches plain locations against the app's route table and checks how query strings become page
 * props, without rendering a page. The table is built once and only read by the cases, so they can
 * run in any order. Matches are compared by route id, which the table derives from the full path,
 * so changing a path changes the id expected here.
 */
import { describe, expect, it } from 'vitest';
import { matchRoutes } from 'react-router';
import {
  chatPageParams,
  joinGroupPageParams,
  newChatPageParams,
  safetyPageParams,
  topicPageParams,
} from './route-params.ts';
import { RouteErrorPage } from './route-error-page.tsx';
import { appRoutes } from './routes.tsx';

/**
 * Matching compares paths and runs no loader, so the redirect chain plays no part. That is why
 * /chats/contacts matches its own route here although its loader redirects.
 */
const table = appRoutes(() => null);
const leaf = (location: string) => matchRoutes(table, location)?.at(-1)?.route.id ?? null;
const q = (s: string) => new URLSearchParams(s);

describe('route table', () => {
  it.each<[string, string | null]>([
    ['/welcome', '/welcome'],
    ['/register', '/register'],
    ['/register/phone', '/register/phone'],
    ['/register/give', '/register/give'],
    ['/chats', '/chats'],
    // The four words before ":id" are never taken as chat ids.
    ['/chats/new', '/chats/new'],
    ['/chats/new/group', '/chats/new/group'],
    ['/chats/new/join', '/chats/new/join'],
    ['/chats/archive', '/chats/archive'],
    ['/chats/secretary', '/chats/secretary'],
    ['/chats/contacts', '/chats/contacts'],
    ['/chats/abc', '/chats/:id'],
    ['/chats/abc/profile', '/chats/:id/profile'],
    ['/chats/abc/profile/safety', '/chats/:id/profile/safety'],
    ['/chats/abc/topic', '/chats/:id/topic'],
    ['/chats/abc/info', '/chats/:id/info'],
    ['/chats/abc/info/add', '/chats/:id/info/add'],
    ['/contacts', '/contacts'],
    ['/calls', '/calls'],
    ['/calls/conference', '/calls/conference'],
    ['/profile/edit', '/profile/edit'],
    ['/profile/handle', '/profile/handle'],
    ['/settings', '/settings'],
    ['/settings/give-chats', '/settings/give-chats'],
    ['/settings/security/pin', '/settings/security/pin'],
    ['/settings/devices/link', '/settings/devices/link'],
    ['/settings/unknown', null],
    ['/nowhere', null],
  ])('%s shows the route %s', (location, id) => {
    expect(leaf(location)).toBe(id);
  });

  it("answers an address with no page, or a page that threw, with the app's own error page", () => {
    // The one-element list also pins the table to a single root, where errors from the routes
    // below end up.
    expect(table.map((r) => r.ErrorBoundary)).toEqual([RouteErrorPage]);
  });

  it('places the five tabs inside the shell and onboarding outside it', () => {
    // The assertion makes an unmatched location throw; otherwise a mistyped path would pass as
    // outside the shell.
    const inShell = (l: string) => matchRoutes(table, l)!.some((m) => m.route.id === 'shell');
    expect(['/chats/abc', '/calls', '/contacts', '/profile', '/settings/media'].every(inShell)).toBe(true);
    expect(['/welcome', '/register/code', '/restore', '/profile-setup', '/permissions'].some(inShell)).toBe(false);
  });
});

describe('page parameters', () => {
  it.each<[string, boolean]>([
    ['log=1', true],
    ['log=true', false],
    ['log=0', false],
    ['', false],
  ])('chat with query %j has the log flag %s', (query, log) => {
    expect(chatPageParams('abc', q(query)).log).toBe(log);
  });

  it('passes the optional chat texts, absent when not given', () => {
    // The plus sign has to be written %2B, because URLSearchParams reads a bare + as a space.
    expect(chatPageParams('abc', q('phone=%2B1555&name=Ann&msg=42'))).toEqual({
      chatId: 'abc',
      phone: '+1555',
      name: 'Ann',
      jumpTo: '42',
      log: false,
    });
    expect(chatPageParams('abc', q(''))).toEqual({
      chatId: 'abc',
      phone: undefined,
      name: undefined,
      jumpTo: undefined,
      log: false,
    });
  });

  it.each<[string, unknown]>([
    ['from=chat', { chatId: 'c', fromChat: true }],
    ['from=list', { chatId: 'c', fromChat: false }],
  ])('safety number with %j', (query, params) => {
    expect(safetyPageParams('c', q(query))).toEqual(params);
  });

  it('defaults the topic id and the invite link to the empty text', () => {
    expect(topicPageParams('c', q(''))).toEqual({ chatId: 'c', topicId: '' });
    expect(topicPageParams('c', q('t=7'))).toEqual({ chatId: 'c', topicId: '7' });
    expect(joinGroupPageParams(q(''))).toEqual({ link: '' });
    // With %23 the #k stays inside the link value; a bare # in an address would start its
    // fragment.
    expect(joinGroupPageParams(q('link=https%3A%2F%2Fw.test%2Fj%2FAbCd%23k'))).toEqual({
      link: 'https://w.test/j/AbCd#k',
    });
    expect(newChatPageParams(q('phone=%2B1'))).toEqual({ phone: '+1' });
  });
});
