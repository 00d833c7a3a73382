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

/** What a group is beyond its roster. */
export interface GroupSettings {
  id: string;
  name: string;
  description: string | null;
  /** base64 */
  avatar: string | null;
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
  members: { user: string; role: GroupRole }[];
  memberCount: number;
  /** The asker is no longer a member. */
  left: boolean;
  /** The asker has yet to say whether it stays. */
  pending: boolean;
}
