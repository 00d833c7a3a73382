// What a location bubble says: its title and status line.
import type { ChatLocation } from '../../../data/messaging/content.ts';
import type { L10n } from '../../../l10n/index.ts';

type Texts = Pick<L10n, 'liveLocationMinutesLeft' | 'liveLocationHoursLeft'>;

/** Minutes rounded up; above 59 minutes, hours to the nearest whole hour (a half counts up). */
export function remainingLiveText(l: Texts, remainingMs: number): string {
  const s = Math.max(0, Math.floor(remainingMs / 1000));
  const minutes = Math.ceil(s / 60);
  return minutes > 59 ? l.liveLocationHoursLeft(Math.round(minutes / 60)) : l.liveLocationMinutesLeft(minutes);
}

export function locationTitle(l: Pick<L10n, 'location' | 'liveLocation'>, loc: ChatLocation): string {
  if (loc.liveUntil !== undefined) return l.liveLocation;
  return loc.label !== '' ? loc.label : l.location;
}

export function locationStatus(
  l: Texts & Pick<L10n, 'accurateToMeters' | 'liveLocationEnded'>,
  loc: ChatLocation,
  now: Date,
): string | undefined {
  if (loc.liveUntil === undefined) return loc.accuracyM > 0 ? l.accurateToMeters(Math.round(loc.accuracyM)) : undefined;
  return loc.isLiveActive(now) ? remainingLiveText(l, loc.liveUntil.getTime() - now.getTime()) : l.liveLocationEnded;
}
