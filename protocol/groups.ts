// Groups over HTTP (PATHS.group*): a group's settings as the server keeps them, and the view of it that
// its members' devices read.

export type GroupRole = 'member' | 'admin' | 'owner';

/** The refusal of a link join where the group lets in only those an admin adds. */
export const ADMISSION_REFUSAL = 'this group lets in only those an admin adds';

export interface GroupTopic {
  /** 32 lowercase hexadecimal digits. */
  id: string;
  title: string;
  /** Empty for none. */
  icon: string;
  adminsOnly: boolean;
  closed: boolean;
}

/**
 * A group's name, description, photo or topic title as the server keeps it: sealed by the members' devices
 * under the group's key ("gk1.", the key's id, ".", the box in base64url). The server never sees them in the
 * clear; groups kept before their first key still hold clear texts until their next change.
 */
export const SEALED_GROUP_TEXT = /^gk1\.[A-Za-z0-9_-]{1,32}\.[A-Za-z0-9_-]{54,}$/;
export const isSealedGroupText = (v: unknown): v is string => typeof v === 'string' && SEALED_GROUP_TEXT.test(v);
/** The id the preview of an invite link is sealed under: the key in the link's fragment, never the server's. */
export const PREVIEW_KEY_ID = 'link';

/** What a group is beyond its roster. */
export interface GroupSettings {
  id: string;
  /** Sealed (see SEALED_GROUP_TEXT), as are the description, the photo and the topic titles. */
  name: string;
  description: string | null;
  /** Sealed bytes, or base64 in a group kept before its first key. */
  avatar: string | null;
  /** The id of the key the sealed fields are sealed under; absent until the group's first key. */
  key?: string;
  /** The name sealed under the invite link's own key, for those who have a link but are not members yet. */
  preview?: string | null;
  v2: boolean;
  channel: boolean;
  onlyAdminsEdit: boolean;
  commentsOn: boolean;
  signPosts: boolean;
  viewsOn: boolean;
  historyForNew: boolean;
  slowModeS: number;
  topicsOn: boolean;
  topics: GroupTopic[];
  openLink: boolean;
  /** The reactions offered on posts; empty for the app's default. Absent in groups kept before it. */
  palette?: string[];
}

/** A group as one member's device sees it. */
export interface GroupView extends GroupSettings {
  /**
   * The members with their roles; in a channel only its admins and the asker (`partial`), the others being
   * paged through PATHS.groupMembers by its admins.
   */
  members: { user: string; role: GroupRole }[];
  partial?: true;
  memberCount: number;
  /** The asker is no longer a member. */
  left: boolean;
  /** The asker has yet to say whether it stays. */
  pending: boolean;
}
