// What one open chat's state shows and what it asks of the list view; shared by the state and its pager.
import type { ListItem } from './list-rules.ts';

export interface ConversationSnapshot {
  /** Oldest first. */
  readonly items: readonly ListItem[];
  /** Falls by one for every row put in front of the oldest, so the list keeps its place. */
  readonly firstItemIndex: number;
  readonly loading: boolean;
  readonly loadingOlder: boolean;
  readonly hasMore: boolean;
  readonly loadFailed: boolean;
  readonly unreadDividerId?: string;
  readonly unreadAtOpen: number;
  readonly newBelow: number;
  readonly atBottom: boolean;
  readonly highlightId?: string;
  readonly peerTyping: boolean;
  readonly peerTypingLevel: number;
  /** Where the list opens when it is first shown: this row at this height (0 bottom, 1 top), else the newest end. */
  readonly openAt?: { readonly id: string; readonly align: number };
  /** Counts up for every message not found by a jump; the page shows its snack bar on a change. */
  readonly notFoundCount: number;
  /** Rows drawn fully transparent while their dust plays over them. */
  readonly vanishing: ReadonlySet<string>;
  /** Rows fading out before they leave the list. */
  readonly fading: ReadonlySet<string>;
  /** The bot has not taken the user's last message for too long. */
  readonly botOffline: boolean;
}

/** What the list view does for the state; absent until it is shown. */
export interface ListScroller {
  /**
   * `align` 0 puts the row at the bottom edge, 1 at the top edge. A promise settles once the row sits
   * there (or the list gave up aiming).
   */
  scrollToId(id: string, align: number, smooth: boolean): void | Promise<void>;
  scrollToNewest(smooth: boolean): void;
}

export interface ConversationOptions {
  /** The chat's unread count when the page opened (0 without a summary). */
  unread?: () => number;
  /** The first load and every incoming message while the window has focus mark the chat read. */
  hasFocus?: () => boolean;
  afterFrame?: (run: () => void) => void;
  /** Removal effects may play: the animations switch is on and the platform does not ask for less motion. */
  motion?: () => boolean;
  /** Starts the dust effect of the bubble under this key; true when it plays. */
  vanish?: (key: string) => Promise<boolean>;
}

/** The index of the first row of a fresh list; rows put in front count down from it. */
export const firstIndexBase = 1_000_000_000;

/** The snapshot of a chat whose first page is on its way. */
export const openingSnapshot: ConversationSnapshot = {
  items: [],
  firstItemIndex: firstIndexBase,
  loading: true,
  loadingOlder: false,
  hasMore: true,
  loadFailed: false,
  unreadAtOpen: 0,
  newBelow: 0,
  atBottom: true,
  peerTyping: false,
  peerTypingLevel: 0,
  notFoundCount: 0,
  vanishing: new Set(),
  fading: new Set(),
  botOffline: false,
};

/** The next frame, or the one the options give. */
export function afterFrameOf(o: ConversationOptions): (run: () => void) => void {
  return o.afterFrame ?? ((run: () => void) => requestAnimationFrame(() => run()));
}
