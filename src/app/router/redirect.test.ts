import { describe, expect, it } from 'vitest';
import { joinGroupLocation, redirectChain, sourceCodeFromLink, type RedirectState } from './redirect.ts';

const WEB = 'web.test';
const done: RedirectState = {
  onboarded: true,
  signedIn: true,
  demo: false,
  backupRestorePending: false,
  profileSetupPending: false,
  permissionsIntroPending: false,
};
const fresh: RedirectState = { ...done, onboarded: false, signedIn: false };
const signedOut: RedirectState = { ...done, signedIn: false };
const restore: RedirectState = {
  ...done,
  backupRestorePending: true,
  profileSetupPending: true,
  permissionsIntroPending: true,
};
const profile: RedirectState = { ...done, profileSetupPending: true, permissionsIntroPending: true };
const perms: RedirectState = { ...done, permissionsIntroPending: true };
const demo: RedirectState = { ...done, signedIn: false, demo: true };
const demoUnonboarded: RedirectState = { ...demo, onboarded: false };
const demoLeftOver: RedirectState = { ...demo, profileSetupPending: true, permissionsIntroPending: true };

const join = (id: string, key = '') => joinGroupLocation(`https://${WEB}/j/${id}${key ? `#${key}` : ''}`);

/** Matched location = the path of the location, as the router hands it over. */
function run(state: RedirectState, uri: string) {
  const q = uri.search(/[?#]/);
  const path = /^[a-z][a-z0-9+.-]*:/i.test(uri) ? new URL(uri).pathname : q < 0 ? uri : uri.slice(0, q);
  return redirectChain(state, path, uri, WEB);
}

describe('redirect chain', () => {
  it.each<[string, RedirectState, string, string | null]>([
    ['fresh install at the start location', fresh, '/chats', '/welcome'],
    ['fresh install stays at welcome', fresh, '/welcome', null],
    ['fresh install at a register page', fresh, '/register/code', '/welcome'],
    ['no route of its own counts as the start location', fresh, '/', '/welcome'],
    ['onboarded, no account: start location', signedOut, '/chats', '/register'],
    ['onboarded, no account: welcome', signedOut, '/welcome', '/register'],
    ['no account: a register page stays', signedOut, '/register/code', null],
    ['no account: the register root stays', signedOut, '/register', null],
    ['no account: a chat location', signedOut, '/chats/abc', '/register'],
    ['restore pending wins over every later step', restore, '/chats', '/restore'],
    ['restore pending: register is left too', restore, '/register', '/restore'],
    ['restore pending: at restore stays', restore, '/restore', null],
    ['profile setup pending', profile, '/settings', '/profile-setup'],
    ['profile setup pending: stays', profile, '/profile-setup', null],
    ['permissions pending', perms, '/welcome', '/permissions'],
    ['permissions pending: stays', perms, '/permissions', null],
    ['done: welcome closes', done, '/welcome', '/chats'],
    ['done: register give closes', done, '/register/give', '/chats'],
    ['done: restore closes', done, '/restore', '/chats'],
    ['done: profile setup closes', done, '/profile-setup', '/chats'],
    ['done: permissions closes', done, '/permissions', '/chats'],
    ['done: a group-info location stays', done, '/chats/abc/info', null],
    ['done: the chat list stays', done, '/chats', null],
    ['done: no route of its own goes to the chat list', done, '/', '/chats'],
    ['done: a settings sub-page stays', done, '/settings/devices', null],
    ['done: an unknown location is left to the error page', done, '/nowhere', null],
    ['demo: the register page leads into the chats', demo, '/register', '/chats'],
    ['demo: the chat list stays', demo, '/chats', null],
    ['demo: a chat stays', demo, '/chats/u123', null],
    ['demo: the settings stay', demo, '/settings', null],
    ['demo: welcome still comes first', demoUnonboarded, '/chats', '/welcome'],
    ['demo: an account’s pending steps do not hold it', demoLeftOver, '/chats', null],
  ])('%s', (_, state, uri, to) => {
    expect(run(state, uri).to).toBe(to);
  });

  it.each<[string, RedirectState, string, string | null]>([
    ['app-scheme invite signed in', done, 'vorlin://j/AbC_12#k3y', join('AbC_12', 'k3y')],
    ['app-scheme invite with an empty host', done, 'vorlin:///j/AbCd', join('AbCd')],
    [
      'web invite on any host, rewritten to the web domain',
      done,
      'https://elsewhere.example/j/AbCd1234#x.y',
      join('AbCd1234', 'x.y'),
    ],
    ['web invite without a scheme (opened in the browser)', done, '/j/AbCd1234#key', join('AbCd1234', 'key')],
    ['invite while permissions are pending waits for them', perms, 'vorlin://j/AbCd', '/permissions'],
    ['invite before sign-in continues to register', signedOut, 'vorlin://j/AbCd', '/register'],
    ['invite before onboarding continues to welcome', fresh, 'vorlin://j/AbCd', '/welcome'],
    ['source link signed in only leads to the chat list', done, 'vorlin://src/spring-24', '/chats'],
    ['device link leads to the chat list', done, 'vorlin://link/abc', '/chats'],
    ['a web link that is no invite leads to the chat list', done, 'https://web.test/settings', '/chats'],
    ['a malformed invite is any link with a scheme', done, 'vorlin://j/abc', '/chats'],
    ['a foreign scheme leads to the chat list', done, 'mailto:someone@example.com', '/chats'],
    ['a link with a scheme to exactly /chats stays', done, 'https://web.test/chats', null],
  ])('deep link: %s', (_, state, uri, to) => {
    expect(run(state, uri).to).toBe(to);
  });

  it.each<[string, RedirectState, string, string | null]>([
    ['a source link before sign-in records its code', signedOut, 'vorlin://src/Spring-24', 'spring-24'],
    ['a source link before onboarding records its code', fresh, 'vorlin://SRC/abc', 'abc'],
    ['a source link with a rejected code records nothing', signedOut, 'vorlin://src/-bad-', null],
    ['an invite before sign-in records "grp"', signedOut, 'https://x.example/j/AbCd#k', 'grp'],
    ['an app-scheme invite before sign-in records "grp"', fresh, 'vorlin://j/AbCd', 'grp'],
    ['a source link signed in records nothing', done, 'vorlin://src/abc', null],
    ['an invite signed in records nothing', done, 'vorlin://j/AbCd', null],
    ['a plain location records nothing', signedOut, '/register', null],
  ])('pending source: %s', (_, state, uri, src) => {
    expect(run(state, uri).pendingSrc).toBe(src);
  });
});

describe('an invite link opened before the account is ready', () => {
  it('is held through welcome, registration and the pending steps, then opened once', () => {
    const link = 'http://127.0.0.1:8080/j/AbCd1234#k3y';
    const steps: [RedirectState, string][] = [
      [fresh, '/j/AbCd1234#k3y'],
      [fresh, '/welcome'],
      [signedOut, '/register'],
      [signedOut, '/register/code'],
      [profile, '/profile-setup'],
      [perms, '/permissions'],
    ];
    let held: string | null = null;
    for (const [state, uri] of steps) {
      const d = redirectChain(state, uri.split('#')[0]!, uri, 'http://127.0.0.1:8080', held);
      expect(d.to ?? '').not.toMatch(/^\/chats\/new\/join/);
      held = d.heldInvite;
    }
    expect(held).toBe(link);
    const opened = redirectChain(done, '/permissions', '/permissions', 'http://127.0.0.1:8080', held);
    expect([opened.to, opened.heldInvite]).toEqual([joinGroupLocation(link), null]);
    const after = redirectChain(done, '/chats', '/chats', 'http://127.0.0.1:8080', opened.heldInvite);
    expect([after.to, after.heldInvite]).toEqual([null, null]);
  });
});

describe('sourceCodeFromLink', () => {
  it.each<[string, string | null]>([
    ['vorlin://src/abc', 'abc'],
    ['VORLIN://Src/ABC-1', 'abc-1'],
    ['vorlin:///src/abc', 'abc'],
    ['vorlin:src/abc', 'abc'],
    ['vorlin://src/abc/more', null],
    ['vorlin://src', null],
    ['vorlin://other/abc', null],
    ['https://web.test/src/abc', null],
    ['vorlin://src/a', null],
  ])('%s gives %s', (uri, code) => {
    expect(sourceCodeFromLink(uri)).toBe(code);
  });
});

describe('joinGroupLocation', () => {
  it('query-encodes the link, fragment included', () => {
    expect(joinGroupLocation('https://web.test/j/AbCd#a=b')).toBe(
      '/chats/new/join?link=https%3A%2F%2Fweb.test%2Fj%2FAbCd%23a%3Db',
    );
  });
});
