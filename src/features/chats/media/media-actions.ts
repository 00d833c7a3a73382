import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';

/** The six media callbacks of a bubble, built by the conversation screen. */
export interface MediaActions {
  readonly open: (m: ChatMessage) => Promise<void>;
  readonly download: (m: ChatMessage) => Promise<void>;
  readonly cancel: (m: ChatMessage) => Promise<void>;
  readonly retry: (m: ChatMessage) => Promise<void>;
  readonly save: (m: ChatMessage) => Promise<void>;
  readonly share: (m: ChatMessage) => Promise<void>;
  /** Opens an incoming, unopened view-once message in its viewer. */
  readonly openViewOnce?: (m: ChatMessage) => void;
}

export interface MediaActionHandlers {
  open: (m: ChatMessage) => Promise<void>;
  retry: (m: ChatMessage) => Promise<void>;
  save: (m: ChatMessage) => Promise<void>;
  share: (m: ChatMessage) => Promise<void>;
  openViewOnce?: (m: ChatMessage) => void;
  /** Shows a failed download or cancel to the user (a snack bar while the page is shown). */
  onError: (e: unknown) => void;
}

/** Download and cancel go straight to the repository (the default quality); their failures are reported. */
export function repositoryMediaActions(repo: MessagingRepository, h: MediaActionHandlers): MediaActions {
  const reported = (run: (m: ChatMessage) => Promise<void>) => async (m: ChatMessage) => {
    try {
      await run(m);
    } catch (e) {
      h.onError(e);
    }
  };
  return {
    open: h.open,
    download: reported((m) => repo.resendInQuality(m.id)),
    cancel: reported((m) => repo.cancelTransfer(m.id)),
    retry: h.retry,
    save: h.save,
    share: h.share,
    ...(h.openViewOnce ? { openViewOnce: h.openViewOnce } : {}),
  };
}
