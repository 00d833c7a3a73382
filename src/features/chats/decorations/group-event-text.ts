// The localized line of a group event, shared by the bubble's service line and the chat row's snippet.
import type { GroupEvent } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';

function unknownMember(l: L10n): string {
  return l.someoneLabel;
}

/** Blank names read as an unknown member; two or more are joined as "a, b and c". */
export function groupEventNames(l: L10n, names: readonly string[]): string {
  const shown = names.map((n) => n.trim() || unknownMember(l));
  const last = shown.at(-1);
  if (last === undefined) return unknownMember(l);
  if (shown.length === 1) return last;
  return l.twoNames(shown.slice(0, -1).join(', '), last);
}

/** The own form when the event names no actor or names the own user. */
export function groupEventText(l: L10n, e: GroupEvent, myUserId: string | null | undefined): string {
  const actorName = e.actorName?.trim() ?? '';
  const mine =
    (e.actorId === undefined && actorName === '') || (e.actorId !== undefined && !!myUserId && e.actorId === myUserId);
  const actor = actorName || unknownMember(l);
  const names = groupEventNames(l, e.names);
  const title = e.text?.trim() ?? '';
  switch (e.kind) {
    case 'created':
      return mine ? l.youCreatedGroup(title) : l.actorCreatedGroup(actor, title);
    case 'membersAdded':
      return mine ? l.youAddedMember(names) : l.actorAddedMember(actor, names);
    case 'memberRemoved':
      return mine ? l.youRemovedMember(names) : l.actorRemovedMember(actor, names);
    case 'memberLeft':
      return mine ? l.youLeftGroup : l.actorLeftGroup(actor);
    case 'renamed':
      return mine ? l.youRenamedGroup(title) : l.actorRenamedGroup(actor, title);
    case 'avatarChanged':
      return mine ? l.groupPhotoChangedByYou : l.groupPhotoChanged(actor);
    case 'descriptionChanged':
      return mine ? l.groupDescriptionChangedByYou : l.groupDescriptionChanged(actor);
    case 'adminsChanged':
      return mine ? l.adminRightsChangedByYou(names) : l.adminRightsChanged(actor, names);
    case 'joinedByLink':
      return mine ? l.joinedViaLinkYou : l.joinedViaLink(actor);
    case 'upgraded':
      return mine ? l.groupMovedByYou : l.groupMovedBy(actor);
  }
}
