import { canonicalInviteLink, joinGroupLocation } from '../../data/groups/invite-link.ts';
import { normalizeSrcCode } from '../../data/accounts/src-code-format.ts';
import { parseUri, pathSegments, type ParsedUri } from '../../core/navigation/uri.ts';

/** What the redirect chain reads of the app, all at the moment it runs. */
export interface RedirectState {
  readonly onboarded: boolean;
  readonly signedIn: boolean;
  /** Looking around the demo without an account: the sign-up pages let the user by. */
  readonly demo: boolean;
  readonly backupRestorePending: boolean;
  readonly profileSetupPending: boolean;
  readonly permissionsIntroPending: boolean;
}

export interface RedirectDecision {
  /** The location to go to instead, or null to stay. */
  readonly to: string | null;
  /** A source to record as pending (the caller offers it right after the redirect returns). */
  readonly pendingSrc: string | null;
  /** An invite link opened before the account was ready: the caller holds it for the next run of the chain. */
  readonly heldInvite: string | null;
}

/** Where the app starts when the host gives no route of its own. */
export const START_LOCATION = '/chats';

/** The five tab locations of the shell, in tab order. */
export const TAB_LOCATIONS = ['/chats', '/calls', '/contacts', '/profile', '/settings'] as const;

/** The source code carried by a "vorlin://src/<code>" link, normalised, or null. */
export function sourceCodeFromLink(uri: string | ParsedUri): string | null {
  const u = typeof uri === 'string' ? parseUri(uri) : uri;
  if (u.scheme !== 'vorlin') return null;
  const parts = [...(u.host ? [u.host] : []), ...pathSegments(u)];
  if (parts.length !== 2 || parts[0]!.toLowerCase() !== 'src') return null;
  return normalizeSrcCode(parts[1]);
}

export { joinGroupLocation };

function stayOr(here: boolean, target: string): string | null {
  return here ? null : target;
}

/**
 * The redirect chain: keeps a user in onboarding until the account is complete, sends deep links where they
 * belong and closes the onboarding locations once nothing is pending. `matched` is the path without query;
 * `uri` the full requested URI as it arrived (a deep link keeps its scheme). An invite link that comes before
 * the account is ready is held (`held` is the one held from an earlier run) and opened once it is.
 */
export function redirectChain(
  state: RedirectState,
  matched: string,
  uri: string,
  webDomain?: string,
  held: string | null = null,
): RedirectDecision {
  const u = parseUri(uri);
  const seen = canonicalInviteLink(u, webDomain);
  const invite = seen ?? held;
  const srcCode = sourceCodeFromLink(u);
  const pendingSrc = state.signedIn ? null : (srcCode ?? (seen !== null ? 'grp' : null));
  const decide = (to: string | null): RedirectDecision => ({ to, pendingSrc, heldInvite: invite });

  // "/" or no path at all is no route of its own: the start location.
  const location = matched === '' || matched === '/' ? START_LOCATION : matched;
  const start = location === matched ? null : START_LOCATION;
  const atWelcome = location === '/welcome';
  const atRegister = location.startsWith('/register');

  if (!state.onboarded) return decide(stayOr(atWelcome, '/welcome'));
  if (!state.signedIn && !state.demo) return decide(stayOr(atRegister, '/register'));
  // What waits to be finished belongs to an account; the demo has none.
  if (state.signedIn && state.backupRestorePending) return decide(stayOr(location === '/restore', '/restore'));
  if (state.signedIn && state.profileSetupPending)
    return decide(stayOr(location === '/profile-setup', '/profile-setup'));
  if (state.signedIn && state.permissionsIntroPending)
    return decide(stayOr(location === '/permissions', '/permissions'));
  if (invite !== null) return { to: joinGroupLocation(invite), pendingSrc, heldInvite: null };
  const ready = (to: string | null): RedirectDecision => ({ to, pendingSrc, heldInvite: null });
  if (u.scheme !== '') return ready(u.path === '/chats' ? start : '/chats');
  const onboarding =
    atWelcome || atRegister || location === '/restore' || location === '/profile-setup' || location === '/permissions';
  return ready(onboarding ? '/chats' : start);
}
