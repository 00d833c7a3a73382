// Who may ask this device to be transcribed, and when a plan made before a call still starts the assistants.
import type { ConsentAsk, ExpertEvent } from './meeting-messages.ts';

/** A plan made on a card starts the assistants only when its chat's call becomes active within this time. */
export const plannedAssistantsWindowMicros = 120_000_000;

export function planStillDue(plannedAtMicros: number, nowMicros: number): boolean {
  return nowMicros - plannedAtMicros <= plannedAssistantsWindowMicros;
}

export interface CallContext {
  /** The group chat of the active call. */
  readonly callChatId: string | undefined;
  readonly meetingId: string | undefined;
  readonly ownUserId: string;
  /** User ids in the call's roster. */
  readonly roster: ReadonlySet<string>;
  /** User ids of the group's members. */
  readonly members: ReadonlySet<string>;
}

/**
 * A consent question counts only for the call it names, from the organizer it names, who must be its
 * authenticated sender, in the call and in the group: otherwise anybody could show a consent card naming
 * somebody else, or start this device's transcription for a meeting it is not in.
 */
export function consentAskCounts(ask: ConsentAsk, chatId: string, senderId: string, c: CallContext): boolean {
  return (
    c.callChatId !== undefined &&
    chatId === c.callChatId &&
    ask.chat === c.callChatId &&
    ask.meetingId === c.meetingId &&
    ask.organizer === senderId &&
    ask.organizer !== c.ownUserId &&
    c.roster.has(senderId) &&
    c.members.has(senderId)
  );
}

/** Relayed expert events are taken only from the organizer whose question this device answers. */
export function relayedExpertEventCounts(
  event: ExpertEvent,
  chatId: string,
  senderId: string,
  ask: ConsentAsk | undefined,
): boolean {
  return ask !== undefined && event.meetingId === ask.meetingId && chatId === ask.chat && senderId === ask.organizer;
}
