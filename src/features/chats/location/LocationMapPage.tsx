// A shared place, opened from its bubble: the app's own map over the whole window (our server's tiles where
// it offers them, the drawn map otherwise), with its title, status and coordinates. The point stays in the
// app: no outside map site learns where the sender is.
import { useEffect, useState, type JSX } from 'react';
import { createPortal } from 'react-dom';
import type { ChatLocation } from '../../../data/messaging/content.ts';
import { useEscape } from '../../../design/use-escape.ts';
import { L10n } from '../../../l10n/index.ts';
import { viewerPageStyle, ViewerIconButton } from '../media/ViewerBar.tsx';
import { MapPreview } from './MapPreview.tsx';

function useWindowSize(): { w: number; h: number } {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const on = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

export function LocationMapPage(p: {
  location: ChatLocation;
  title: string;
  status: string | undefined;
  live: boolean;
  ended: boolean;
  onClose: () => void;
}): JSX.Element {
  const l = L10n.of();
  const { w, h } = useWindowSize();
  useEscape(p.onClose);
  const loc = p.location;
  const bar = 56;
  const foot = 64;
  return createPortal(
    // React passes events up through the portal to the message row: they end here, or a tap on the map
    // would open the message's menu behind it.
    <div
      data-key="location-map-page"
      role="dialog"
      aria-modal="true"
      aria-label={p.title}
      style={viewerPageStyle}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.stopPropagation()}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, height: bar, padding: '0 8px', flex: 'none' }}>
        <ViewerIconButton dataKey="location-map-close" glyph="close" label={l.closeAction} onClick={p.onClose} />
        <span
          style={{ fontSize: 18, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {p.title}
        </span>
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>
        <MapPreview
          lat={loc.lat}
          lon={loc.lon}
          accuracyM={loc.accuracyM}
          live={p.live}
          ended={p.ended}
          width={w}
          height={Math.max(200, h - bar - foot)}
        />
      </div>
      <footer style={{ height: foot, padding: '8px 16px', boxSizing: 'border-box', flex: 'none' }}>
        {p.status !== undefined ? <div style={{ fontSize: 14, opacity: 0.85 }}>{p.status}</div> : null}
        <div data-key="location-map-coordinates" style={{ fontSize: 13, opacity: 0.7, userSelect: 'text' }}>
          {`${loc.lat.toFixed(6)}, ${loc.lon.toFixed(6)}`}
        </div>
      </footer>
    </div>,
    document.body,
  );
}
