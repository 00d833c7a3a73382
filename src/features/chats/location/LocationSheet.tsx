// The location sheet: finds one position (within 15 s, else the last known one), then sends it or starts a
// live location for 20, 60 or 240 minutes. A browser cannot open its settings pages, so the unavailable
// view's button looks again once the user changed them.
import { useCallback, useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { useRead } from '../../../core/state/index.ts';
import { ChatLocation } from '../../../data/messaging/content.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import {
  checkAvailability,
  currentFix,
  locationSourceProvider,
  type Fix,
  type LocationAvailability,
} from '../../../data/locations/location-source.ts';
import { L10n } from '../../../l10n/index.ts';
import { ChatSheet, GlyphCircle } from '../composer/AttachSheet.tsx';
import { useSheetSend, type RichSheetProps } from '../rich/sheet-parts.tsx';
import { liveLocationProvider } from './live-location.ts';

export const LIVE_DURATIONS_MIN = [20, 60, 240] as const;

interface Found {
  readonly availability: LocationAvailability;
  readonly fix: Fix | undefined;
}

export function LocationSheet(p: RichSheetProps): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const [found, setFound] = useState<Found | null>(null);
  const [choosing, setChoosing] = useState(false);
  const { sending, send } = useSheetSend(p, 'location');
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const locate = useCallback(async () => {
    setFound(null);
    const src = read(locationSourceProvider);
    let next: Found;
    try {
      const availability = await checkAvailability(src);
      next = { availability, fix: availability === 'ok' ? await currentFix(src) : undefined };
    } catch {
      // A platform failure other than the time limit ends the search as no access.
      next = { availability: 'denied', fix: undefined };
    }
    if (open.current) setFound(next);
  }, [read]);
  useEffect(() => void locate(), [locate]);

  const fix = found?.fix;
  const sendPoint = () => {
    if (!fix) return;
    const loc = new ChatLocation(fix.lat, fix.lon, fix.accuracyM);
    send(() => read(messagingRepositoryProvider).sendLocation(p.chatId, loc, loc.previewText(l.location)));
  };
  const startLive = (minutes: number) => {
    if (!fix) return;
    const live = read(liveLocationProvider.notifier);
    live.notificationTitle = l.sharingLiveLocation;
    live.notificationText = l.liveLocationNotice;
    const text = new ChatLocation(fix.lat, fix.lon).previewText(l.liveLocation);
    send(() => live.start(p.chatId, fix, minutes * 60_000, text));
  };

  const r = p.simple ? 24 : 20;
  const tile = (
    key: string,
    glyph: string,
    title: string,
    subtitle: string | undefined,
    action: () => void,
  ): ReactNode => (
    <button
      key={key}
      type="button"
      data-key={key}
      disabled={sending}
      onClick={action}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight: p.simple ? 72 : 60,
        padding: '8px 16px',
        border: 'none',
        background: 'none',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        cursor: sending ? 'default' : 'pointer',
      }}
    >
      <GlyphCircle glyph={glyph} radius={r} />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: p.simple ? 18 : 16, fontWeight: p.simple ? 500 : 400 }}>{title}</span>
        {subtitle ? <span style={{ fontSize: 13, opacity: 0.7 }}>{subtitle}</span> : null}
      </span>
    </button>
  );

  let body: ReactNode;
  if (!found) {
    body = (
      <div data-key="location-finding" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '16px' }}>
        <span className="vorlin-spinner" aria-hidden="true" style={{ width: 24, height: 24 }} />
        {l.findingLocation}
      </div>
    );
  } else if (found.availability !== 'ok' || !fix) {
    body = (
      <div
        data-key="location-unavailable"
        style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}
      >
        <span>{found.availability === 'off' ? l.locationTurnedOff : l.locationAccessDenied}</span>
        <button
          type="button"
          className="vorlin-filled-button"
          data-key="location-settings"
          onClick={() => void locate()}
        >
          {l.tryAgainAction}
        </button>
      </div>
    );
  } else if (choosing) {
    const labels = [l.liveLocationForTwentyMinutes, l.liveLocationForOneHour, l.liveLocationForFourHours];
    body = (
      <>
        <div style={{ fontSize: 16, fontWeight: 500, padding: '4px 16px 8px' }}>{l.shareLiveLocation}</div>
        {LIVE_DURATIONS_MIN.map((min, i) =>
          tile(`location-live-${min}`, 'timer', labels[i] ?? '', undefined, () => startLive(min)),
        )}
        <div data-key="location-live-note" style={{ fontSize: 13, opacity: 0.7, padding: '4px 16px 8px' }}>
          {l.liveLocationWhilePageOpen}
        </div>
      </>
    );
  } else {
    body = (
      <>
        {tile(
          'location-send-current',
          'my_location',
          l.sendMyCurrentLocation,
          fix.accuracyM > 0 ? l.accurateToMeters(Math.round(fix.accuracyM)) : undefined,
          sendPoint,
        )}
        {tile('location-share-live', 'share_location', l.shareLiveLocation, l.liveLocationUpdatesAsYouMove, () =>
          setChoosing(true),
        )}
      </>
    );
  }
  return (
    <ChatSheet label={l.location} dataKey="location-sheet" onDismiss={p.onClose}>
      <div className="vorlin-chat-sheet-handle" />
      {body}
    </ChatSheet>
  );
}
