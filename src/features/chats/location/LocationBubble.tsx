// A location in the message list: the drawn map, the title and the status line (accuracy, time left or
// ended), and on the sender's own live share the stop button. A tap opens the place on the app's own map page.
import { useEffect, useReducer, useState, type JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { L10n } from '../../../l10n/index.ts';
import type { RichBubbleProps } from '../poll/PollBubble.tsx';
import { cardSender, narrowCardWidth, RichCard, useGuardedAction } from '../rich/RichCard.tsx';
import { liveLocationProvider, locationClockProvider } from './live-location.ts';
import { locationStatus, locationTitle } from './location-rules.ts';
import { MapPreview } from './MapPreview.tsx';
import { LocationMapPage } from './LocationMapPage.tsx';
import { iconClassOf } from '../../../design/icon-faces.ts';

export const LIVE_REFRESH_MS = 60_000;

export function LocationBubble({ message: m, simple, showSender }: RichBubbleProps): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const clock = useWatch(locationClockProvider);
  const shared = useWatch(liveLocationProvider, (s) => s.has(m.id));
  const guard = useGuardedAction('live location');
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [mapOpen, setMapOpen] = useState(false);
  const loc = m.location;
  const now = clock();
  const live = loc?.isLiveActive(now) ?? false;
  useEffect(() => {
    if (!live) return;
    const t = setInterval(refresh, LIVE_REFRESH_MS);
    return () => clearInterval(t);
  }, [live]);
  if (!loc) return null;
  const ended = loc.liveUntil !== undefined && !live;
  const title = locationTitle(l, loc);
  const status = locationStatus(l, loc, now);
  const sender = cardSender(m, showSender);
  const ink = live ? 'var(--md-sys-color-primary)' : undefined;
  return (
    <RichCard
      dataKey={`location-${m.id}`}
      outgoing={m.outgoing}
      simple={simple}
      width={narrowCardWidth}
      padding={0}
      border={live ? '2px solid var(--md-sys-color-primary)' : undefined}
    >
      <div
        role="button"
        tabIndex={0}
        data-key={`location-open-${m.id}`}
        aria-label={`${title}. ${status ?? ''}. ${l.openInMaps}`}
        onClick={() => setMapOpen(true)}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && setMapOpen(true)}
        style={{ cursor: 'pointer' }}
      >
        {sender ? (
          <div style={{ color: 'var(--md-sys-color-primary)', fontWeight: 500, fontSize: 14, padding: '8px 12px 4px' }}>
            {sender}
          </div>
        ) : null}
        <div style={{ borderRadius: '16px 16px 0 0', overflow: 'hidden' }}>
          <MapPreview
            lat={loc.lat}
            lon={loc.lon}
            accuracyM={loc.accuracyM}
            live={live}
            ended={ended}
            width={360}
            height={simple ? 170 : 140}
          />
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
        <span
          className={iconClassOf(live ? 'share_location' : 'location_on')}
          aria-hidden="true"
          style={{ fontSize: 20, width: 20, height: 20, color: ink, opacity: live ? 1 : 0.7 }}
        >
          {live ? 'share_location' : 'location_on'}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: simple ? 18 : 16,
              fontWeight: simple ? 500 : 400,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </div>
          {status !== undefined ? (
            <div
              data-key={`location-status-${m.id}`}
              data-live={live ? 'true' : 'false'}
              style={{ fontSize: 12, color: ink, opacity: live ? 1 : 0.7 }}
            >
              {status}
            </div>
          ) : null}
        </div>
        {m.outgoing && live && shared ? (
          <button
            type="button"
            data-key={`location-stop-${m.id}`}
            onClick={() => void guard(() => read(liveLocationProvider.notifier).stop(m.id))}
            style={{
              border: 'none',
              background: 'none',
              color: 'var(--md-sys-color-primary)',
              font: 'inherit',
              fontWeight: 500,
              cursor: 'pointer',
              padding: '6px 8px',
            }}
          >
            {l.stopSharingLocation}
          </button>
        ) : null}
      </div>
      {mapOpen ? (
        <LocationMapPage
          location={loc}
          title={title}
          status={status}
          live={live}
          ended={ended}
          onClose={() => setMapOpen(false)}
        />
      ) : null}
    </RichCard>
  );
}
