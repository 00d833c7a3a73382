// How a poll bubble reads its poll for one viewer: the answer, the shares and whether results show.
import type { ChatPoll } from '../../../data/messaging/content.ts';

export interface PollView {
  /** The viewer's answer, the option of their first vote. */
  readonly mine: number | undefined;
  readonly total: number;
  readonly shares: readonly number[];
  /** The author sees results at once, others once they answered; everyone once it is closed. */
  readonly showResults: boolean;
  /** Rows take taps while the poll is open. */
  readonly enabled: boolean;
}

export function pollView(poll: ChatPoll, viewerId: string | undefined, own: boolean): PollView {
  const mine = poll.voteOf(viewerId ?? '');
  return {
    mine,
    total: poll.votes.length,
    shares: poll.options.map((_, i) => poll.shareOf(i)),
    showResults: mine !== undefined || poll.closed || own,
    enabled: !poll.closed,
  };
}

/** A share as a whole percentage. */
export const percentText = (share: number): string => `${Math.round(share * 100)}%`;

/** What a tap on an option asks of the repository: the new answer (none withdraws it), or nothing at all. */
export function voteForTap(view: PollView, option: number): { readonly option: number | undefined } | null {
  if (!view.enabled) return null;
  return { option: view.mine === option ? undefined : option };
}
