import { isSealedGroupText } from '../../protocol/index.ts';
import { HttpError } from '../http/router.ts';
import { setting } from '../limits.ts';
import type { Topic } from './store.ts';

// The fields of a group's requests, each read and checked: a group's texts come sealed by its members'
// devices, and the server keeps none of them in the clear.

export type Body = Record<string, unknown>;

export const MAX_ADMINS = 50;
/** User ids one request names at most (a group's creation or an addition); a larger group grows in several. */
export const MAX_LISTED = 1000;

/** How large a group may grow: members of a group chat, subscribers of a channel. */
export interface GroupLimits {
  readonly members: number;
  readonly subscribers: number;
}
export const GROUP_LIMITS: GroupLimits = { members: 1000, subscribers: 100_000 };

/** VORLIN_GROUP_MAX_MEMBERS and VORLIN_CHANNEL_MAX_SUBSCRIBERS, in place of the defaults. */
export function groupLimitsFromEnv(env: NodeJS.ProcessEnv): GroupLimits {
  const read = (name: string, fallback: number): number => setting(env, name, true, 1) ?? fallback;
  return {
    members: read('VORLIN_GROUP_MAX_MEMBERS', GROUP_LIMITS.members),
    subscribers: read('VORLIN_CHANNEL_MAX_SUBSCRIBERS', GROUP_LIMITS.subscribers),
  };
}

/** Refuses a group that would grow past its limit with `more` members. */
export function checkRoom(
  g: { channel: boolean; members: Record<string, unknown> },
  more: number,
  limits: GroupLimits,
): void {
  const limit = g.channel ? limits.subscribers : limits.members;
  if (Object.keys(g.members).length + more > limit)
    throw new HttpError(
      409,
      g.channel ? `a channel takes at most ${limit} subscribers` : `a group takes at most ${limit} members`,
    );
}
const MAX_NAME = 100;
/** Sealed texts are longer than the clear ones the members' devices hold to (a name of 100, a description of 1000). */
export const MAX_SEALED_NAME = 1000;
export const MAX_SEALED_DESCRIPTION = 8000;
export const MAX_SEALED_AVATAR = (1 << 19) + 1024;
const KEY_ID = /^[A-Za-z0-9_-]{1,32}$/;
const MAX_PALETTE = 24;
const TOPIC_ID = /^[0-9a-f]{32}$/;

export const forbidden = (why: string) => new HttpError(403, why);

export const str = (b: Body, k: string, max = MAX_NAME): string => {
  const v = b[k];
  if (typeof v !== 'string' || v.length > max) throw new HttpError(400, `${k} must be a text`);
  return v;
};
export const bool = (b: Body, k: string): boolean => {
  if (typeof b[k] !== 'boolean') throw new HttpError(400, `${k} must be true or false`);
  return b[k];
};
export const ids = (b: Body, k: string): string[] => {
  const v = b[k];
  if (!Array.isArray(v) || v.length > MAX_LISTED || v.some((x) => typeof x !== 'string'))
    throw new HttpError(400, `${k} must be a list of user ids`);
  return [...new Set(v as string[])];
};

/**
 * A name, description, photo or topic title as the members' devices seal it: the server keeps none of
 * them in the clear. An empty text (no description, an untitled topic) says nothing and passes as it is.
 */
export const sealed = (b: Body, k: string, max: number, emptyOk = false): string => {
  const v = str(b, k, max);
  if ((emptyOk && v === '') || isSealedGroupText(v)) return v;
  throw new HttpError(400, `${k} must be sealed`);
};
export const keyId = (b: Body): string => {
  const v = b['key'];
  if (typeof v !== 'string' || !KEY_ID.test(v)) throw new HttpError(400, 'key must be a key id');
  return v;
};

/** A reaction palette: distinct short texts, each one emoji; empty means the app's default. */
export function paletteOf(v: unknown): string[] {
  if (!Array.isArray(v) || v.length > MAX_PALETTE) throw new HttpError(400, 'palette must be a list');
  const out: string[] = [];
  for (const e of v) {
    if (typeof e !== 'string' || e.length === 0 || e.length > 16 || /[\s\p{L}\p{N}]/u.test(e))
      throw new HttpError(400, 'palette must hold emoji');
    if (!out.includes(e)) out.push(e);
  }
  return out;
}

/** A list of at most `max` objects (a `null` or a text in it is refused as a bad request, never a fault). */
export function objects(v: unknown, k: string, max: number): Body[] {
  if (!Array.isArray(v) || v.length > max || v.some((x) => !x || typeof x !== 'object' || Array.isArray(x)))
    throw new HttpError(400, `${k} must be a list of objects`);
  return v as Body[];
}

export function topicsOf(v: unknown): Topic[] {
  return objects(v, 'topics', 100).map((t) => {
    const id = typeof t['id'] === 'string' && TOPIC_ID.test(t['id']) ? t['id'] : '';
    return {
      id,
      title: sealed(t, 'title', MAX_SEALED_NAME, true),
      icon: str(t, 'icon', 16),
      adminsOnly: bool(t, 'adminsOnly'),
      closed: bool(t, 'closed'),
    };
  });
}
