// What the chat screen's controller shows and what it is built from: its one dialog, its snack bar, the
// facts of the chat it reads at every use, and its setup.
import type { PickedMedia } from '../../../data/media/attachment-source.ts';
import type { MediaSendChoice } from '../composer/media-send.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import type { ReportRequest } from '../../../data/safety/fake-safety-repository.ts';
import type { L10n } from '../../../l10n/index.ts';
import type { BrokenChoice } from '../live/held-sends.ts';
import type { ChatScreenServices } from './chat-screen-services.ts';
import type { ChatSnack } from './chat-snack.ts';
import type { ConversationState } from './conversation-state.ts';

/** One dialog at a time above the page; answering it closes it. */
export type ChatDialog =
  | { kind: 'delete'; everyone: boolean; many: boolean; answer: (v: boolean | undefined) => void }
  | { kind: 'held'; answer: (v: BrokenChoice | undefined) => void }
  /** Before a forward reaches the peer named `name`, whose identity changed. */
  | { kind: 'broken'; name: string; answer: (v: BrokenChoice | undefined) => void }
  | {
      kind: 'media';
      items: readonly PickedMedia[];
      caption: string;
      answer: (choice: MediaSendChoice | undefined) => void;
    }
  /** The bulk "more" of a selection: what it offers for several messages (saving them). */
  | { kind: 'more'; canSave: boolean; answer: (v: 'save' | undefined) => void }
  | { kind: 'placeholder'; title: string }
  | { kind: 'report'; request: ReportRequest; name: string; answer: (id: string | undefined) => void };

export interface ChatScreenSnapshot {
  readonly dialog: ChatDialog | null;
  readonly snack: ChatSnack | null;
}

/** What the page knows of the chat now; read at every use, so the controller always sees the newest. */
export interface ChatScreenFacts {
  readonly title: string;
  readonly summary: ChatSummary | undefined;
  readonly simpleMode: boolean;
  readonly l: L10n;
  /** The peer of a one-to-one chat is blocked: nothing is pinned. */
  readonly blocked?: boolean;
  /** In a group: the user has not left and may post; pinning needs it. */
  readonly canPost?: boolean;
}

export interface ChatScreenSetup {
  readonly state: ConversationState;
  readonly repo: MessagingRepository;
  readonly chatId: string;
  readonly kind: 'saved' | 'group' | 'team' | 'direct' | string;
  readonly services: ChatScreenServices;
  facts(): ChatScreenFacts;
  navigate(to: string): void;
}
