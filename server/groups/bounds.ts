import type { GroupRole, GroupSettings } from '../../protocol/index.ts';

// What one account's groups may keep: how many it owns, and the sealed characters (names, descriptions,
// photos, topics) of those together. The stores check both in the step that keeps a group, and charge a
// group to its owner (who may change when an owner leaves).

export interface GroupBound {
  /** Groups one account may own. */
  readonly groups: number;
  /** Sealed characters of one account's groups together. */
  readonly chars: number;
}

/** Why a group was not kept: its owner owns as many as it may, or their sealed fields would pass the bound. */
export class GroupBoundError extends Error {
  constructor(readonly what: 'groups' | 'chars') {
    super(what === 'groups' ? 'too many groups' : 'the groups of this owner keep too much');
  }
}

export const ownerOf = (g: { readonly members: Record<string, GroupRole> }): string | null => {
  for (const [u, role] of Object.entries(g.members)) if (role === 'owner') return u;
  return null;
};

/** What of a group is kept sealed. */
type SealedFields = Pick<GroupSettings, 'name' | 'description' | 'avatar' | 'preview' | 'topics'>;

/** The sealed characters a group keeps (its roster, of random ids, is not counted here). */
export function sealedChars(g: SealedFields): number {
  let n = g.name.length + (g.description?.length ?? 0) + (g.avatar?.length ?? 0) + (g.preview?.length ?? 0);
  for (const t of g.topics) n += t.title.length + t.icon.length;
  return n;
}

/** What the owner keeps now, and what the group kept before (0 when new or another's): whether `g` fits. */
export function checkBound(
  bound: GroupBound,
  owned: { readonly groups: number; readonly chars: number },
  before: { readonly chars: number; readonly mine: boolean } | null,
  g: SealedFields,
): void {
  if (!before && owned.groups >= bound.groups) throw new GroupBoundError('groups');
  const chars = sealedChars(g);
  const had = before?.mine ? before.chars : 0;
  // A group that does not grow always keeps its changes (an owner may be over after a group passed to it).
  if (before && chars <= before.chars) return;
  if (owned.chars - had + chars > bound.chars) throw new GroupBoundError('chars');
}
