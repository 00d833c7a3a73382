import type { MeetingCard } from '../data/meetings/meeting-card.ts';
import type { ChatLocation } from '../data/messaging/content.ts';
import { Location, Meeting } from './loader.ts';

// Records the app builds from its own models before sending them to the core.

const I64_MAX = 2n ** 63n - 1n;

/** A core `u64` as the app's signed 64-bit count: values of 2^63 and above are held at the largest one. */
export function clampU64(v: bigint): bigint {
  return v > I64_MAX ? I64_MAX : v;
}

/** Whole milliseconds since the epoch, rounded toward minus infinity. */
function epochMs(d: Date): bigint {
  return BigInt(Math.floor(d.getTime()));
}

type CardFields = Pick<
  MeetingCard,
  'start' | 'durationMin' | 'utcOffsetMin' | 'timeZone' | 'topic' | 'agenda' | 'cancelled' | 'conference' | 'video'
>;

/** The card as sent: answers never travel inside it. */
export function meetingFromCard(card: CardFields): Meeting {
  return new Meeting({
    startsAtMs: epochMs(card.start),
    durationMin: card.durationMin,
    utcOffsetMin: card.utcOffsetMin,
    timeZoneName: card.timeZone,
    topic: card.topic,
    agenda: card.agenda,
    cancelled: card.cancelled,
    conference: card.conference,
    video: card.video,
    replies: [],
  });
}

type LocationFields = Pick<ChatLocation, 'lat' | 'lon' | 'accuracyM' | 'liveUntil' | 'stopped' | 'label'>;

/** A fixed location has no end and travels with `liveUntilMs` 0. */
export function locationFromChatLocation(l: LocationFields): Location {
  return new Location({
    lat: l.lat,
    lon: l.lon,
    accuracyM: Math.fround(l.accuracyM),
    liveUntilMs: l.liveUntil ? epochMs(l.liveUntil) : 0n,
    stopped: l.stopped,
    label: l.label,
  });
}

/** The date after which a handle may change again; `nextChangeAtS` counts seconds, and 0 or less means none. */
export function handleNextChange(nextChangeAtS: bigint): Date | null {
  return nextChangeAtS > 0n ? new Date(Number(nextChangeAtS) * 1000) : null;
}
