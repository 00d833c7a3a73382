import { useEffect, useRef, useState, type JSX, type PointerEvent, type ReactNode } from 'react';
import { Glyph } from './icons.tsx';
import { closeLabel } from './texts.ts';
import { L10n, textDirection } from '../../l10n/index.ts';
import { isolatePhoneNumber } from '../../data/phone/phone-format.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { routerProvider } from '../router/router-provider.ts';
import { inAppBannerProvider, type InAppBannerData } from '../../services/banners/in-app-banner.ts';
import './banner.css';

const SWITCH_MS = 200;

/** Where a tapped banner leads: the banner's chat, its id encoded into the location. */
export function bannerChatLocation(chatId: string): string {
  return `/chats/${encodeURIComponent(chatId)}`;
}

interface Shown {
  readonly data: InAppBannerData;
  readonly leaving: boolean;
}

/**
 * The banners' layer: the app below and, along the top edge, the current banner; a new banner slides in
 * while the one it replaces slides out, each keyed by its serial.
 */
export function InAppBannerHost({ children }: { children?: ReactNode }): JSX.Element {
  const current = useWatch(inAppBannerProvider);
  const read = useRead();
  const onOpenChat = (location: string) => read(routerProvider).go(location);
  const [shown, setShown] = useState<readonly Shown[]>([]);

  useEffect(() => {
    setShown((list) => {
      // The banner on screen may have changed its title since it came.
      const kept = list.map((s) =>
        s.data.serial === current?.serial ? { ...s, data: current } : { ...s, leaving: true },
      );
      return current && !kept.some((s) => s.data.serial === current.serial)
        ? [...kept, { data: current, leaving: false }]
        : kept;
    });
    const t = setTimeout(() => setShown((list) => list.filter((s) => !s.leaving)), SWITCH_MS);
    return () => clearTimeout(t);
  }, [current]);

  return (
    <div className="vorlin-banner-host">
      {children}
      <div className="vorlin-banner-layer">
        {shown.map((s) => (
          <Banner key={s.data.serial} data={s.data} leaving={s.leaving} onOpenChat={onOpenChat} />
        ))}
      </div>
    </div>
  );
}

function Banner({
  data,
  leaving,
  onOpenChat,
}: {
  data: InAppBannerData;
  leaving: boolean;
  onOpenChat: (location: string) => void;
}): JSX.Element {
  const read = useRead();
  const l10n = L10n.of();
  const dismiss = () => read(inAppBannerProvider.notifier).dismiss();
  const [dy, setDy] = useState(0);
  const drag = useRef<{ y: number; moved: boolean } | null>(null);

  // Only an upward swipe dismisses; down and sideways do nothing.
  const down = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, moved: false };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const offset = Math.min(0, e.clientY - d.y);
    if (offset < -4) d.moved = true;
    setDy(offset);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    const height = e.currentTarget.getBoundingClientRect().height || 80;
    setDy(0);
    if (d?.moved && e.clientY - d.y < -height / 2) dismiss();
  };
  const tap = () => {
    if (drag.current?.moved) return;
    dismiss();
    onOpenChat(bannerChatLocation(data.chatId));
  };

  return (
    <div
      className="vorlin-banner-slot"
      data-banner={`banner-${data.serial}`}
      data-leaving={leaving || undefined}
      style={dy ? { transform: `translateY(${dy}px)`, transition: 'none' } : undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        drag.current = null;
        setDy(0);
      }}
    >
      <div
        className="vorlin-banner-card"
        data-key="in-app-banner"
        role="button"
        tabIndex={0}
        onClick={tap}
        onKeyDown={(e) => e.key === 'Enter' && tap()}
      >
        <span className="vorlin-banner-icon" aria-hidden="true">
          <Glyph name="chat" size={24} />
        </span>
        <div className="vorlin-banner-text">
          {/* A sender known only by number keeps it left to right in a right-to-left language. */}
          <div className="vorlin-banner-title">{isolatePhoneNumber(textDirection(l10n.localeName), data.title)}</div>
          {data.body !== '' && <div className="vorlin-banner-body">{data.body}</div>}
        </div>
        <button
          type="button"
          className="vorlin-banner-close"
          data-key="in-app-banner-close"
          aria-label={closeLabel(l10n.localeName)}
          onClick={(e) => {
            e.stopPropagation();
            dismiss();
          }}
        >
          <Glyph name="close" size={24} />
        </button>
      </div>
    </div>
  );
}
