import { HttpError } from '../http/router.ts';
import { channelRefusal, type RoutingRules } from '../relay/routing.ts';
import { isGroupId, PEER_PATTERN } from '../../protocol/index.ts';

// Attachments sent into a group: the group's roster as the relay holds it decides who may upload or hand
// an upload on into it (a member who may post there) and who may fetch it (whoever is a member now).

/** The groups' rosters, as the relay routes by them. */
export type MediaGroups = Pick<RoutingRules, 'groupOf'>;

/** The chat an upload or a share names: a user's id or a group's. */
export function chatOf(url: URL): string {
  const chat = url.searchParams.get('chat') ?? '';
  if (!PEER_PATTERN.test(chat)) throw new HttpError(400, 'not a chat id');
  return chat;
}

/**
 * Refuses an upload or a share into a group by one who may not post there: a group this user is not
 * (or no longer) in, or a channel it does not run. Media goes as a post, never as a comment.
 */
export async function checkGroupPoster(groups: MediaGroups, group: string, user: string): Promise<void> {
  const g = await groups.groupOf(group);
  if (!g || !g.members.has(user)) throw new HttpError(403, 'not a member of this group');
  const why = channelRefusal(g, user, false);
  if (why !== null) throw new HttpError(403, why);
}

/** Whether the user is now a member of one of the groups among the attachment's chats. */
export async function inGroupOf(groups: MediaGroups, chats: readonly string[], user: string): Promise<boolean> {
  for (const chat of chats) {
    if (!isGroupId(chat)) continue;
    if ((await groups.groupOf(chat))?.members.has(user)) return true;
  }
  return false;
}
