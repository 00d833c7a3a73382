import { useEffect, useLayoutEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { useInRouterContext, useLocation, useNavigate, useNavigationType } from 'react-router';
import { ChatListPage } from '../../features/chats/pages.ts';
import { Glyph } from './icons.tsx';
import { ResizableSplit } from '../../design/ResizableSplit.tsx';
import { EmptyChatsIllustration } from '../../design/illustrations.tsx';
import {
  backGoesToChats,
  isRootLocation,
  locationPath,
  selectedTabIndex,
  tabDestinations,
  WIDE_FROM_PX,
  type TabDestination,
} from './tabs.ts';
import { L10n } from '../../l10n/index.ts';
import { chatListWidthProvider } from '../../design/appearance/appearance.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import './shell.css';

interface BarProps {
  readonly destinations: readonly TabDestination[];
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
  readonly simpleMode: boolean;
}

/** One tab: an icon in a pill, the label as tooltip and accessibility name only. */
export function NavTab({
  destination,
  index,
  selected,
  onTap,
  simpleMode,
}: {
  destination: TabDestination;
  index: number;
  selected: boolean;
  onTap: () => void;
  simpleMode: boolean;
}): JSX.Element {
  const iconSize = simpleMode ? 36 : 32;
  return (
    <button
      type="button"
      className="vorlin-nav-tab"
      data-key={destination.key}
      title={destination.label}
      aria-label={destination.label}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span
        className="vorlin-tab-pill"
        data-key={`tab-pill-${index}`}
        data-selected={selected || undefined}
        // Half the slot's spare width beside the icon, less 4, kept between 2 and the base.
        style={{ paddingInline: `clamp(2px, calc((100% - ${iconSize}px) / 2 - 4px), ${simpleMode ? 18 : 16}px)` }}
      >
        <span className="vorlin-tab-icon" data-key={`tab-icon-${index}`}>
          <Glyph name={destination.icon} selected={selected} size={iconSize} />
        </span>
      </span>
    </button>
  );
}

export function CompactTabBar({ destinations, selectedIndex, onSelect, simpleMode }: BarProps): JSX.Element {
  return (
    <nav className="vorlin-tab-bar" data-key="tab-bar" style={{ height: simpleMode ? 60 : 52 }}>
      {destinations.map((d, i) => (
        <NavTab
          key={d.key}
          destination={d}
          index={i}
          selected={i === selectedIndex}
          onTap={() => onSelect(i)}
          simpleMode={simpleMode}
        />
      ))}
    </nav>
  );
}

export function VorlinNavRail({ destinations, selectedIndex, onSelect, simpleMode }: BarProps): JSX.Element {
  return (
    <nav className="vorlin-nav-rail" data-key="nav-rail">
      {destinations.map((d, i) => (
        <div key={d.key} className="vorlin-rail-slot" style={{ height: simpleMode ? 64 : 56 }}>
          <NavTab
            destination={d}
            index={i}
            selected={i === selectedIndex}
            onTap={() => onSelect(i)}
            simpleMode={simpleMode}
          />
        </div>
      ))}
    </nav>
  );
}

function SelectChatPane({ text }: { text: string }): JSX.Element {
  return (
    <div className="vorlin-select-chat" data-key="select-chat">
      <EmptyChatsIllustration size={220} name="select_chat" />
      <div className="vorlin-title-medium">{text}</div>
    </div>
  );
}

/** The width the shell is given, followed as it changes. */
function useAvailableWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? WIDE_FROM_PX : window.innerWidth));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width || window.innerWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

export interface ShellLayoutProps {
  readonly location: string;
  readonly content: ReactNode;
  readonly simpleMode: boolean;
  readonly navigate: (location: string) => void;
  /** Rendered only in the compact layout, which alone handles system back. */
  readonly backHandler?: ReactNode;
}

/** The frame of the five tabs: a tab bar below 840 px, a rail with the chats split from 840 px on. */
export function ShellLayout({ location, content, simpleMode, navigate, backHandler }: ShellLayoutProps): JSX.Element {
  const [ref, width] = useAvailableWidth();
  const l10n = L10n.of();
  const destinations = tabDestinations(l10n);
  const selectedIndex = selectedTabIndex(location);
  const onSelect = (i: number) => navigate(destinations[i]!.location);
  const wide = width >= WIDE_FROM_PX;
  const chatListWidth = useWatch(chatListWidthProvider);
  const read = useRead();
  const setChatListWidth = (w: number) => read(chatListWidthProvider.notifier).set(w);
  const bar = { destinations, selectedIndex, onSelect, simpleMode };

  if (!wide) {
    return (
      <div ref={ref} className="vorlin-shell vorlin-shell-compact" data-layout="compact">
        {backHandler}
        <main className="vorlin-shell-content">{content}</main>
        {isRootLocation(location) && <CompactTabBar {...bar} />}
      </div>
    );
  }
  const chats = selectedIndex === 0;
  return (
    <div ref={ref} className="vorlin-shell vorlin-shell-wide" data-layout="wide">
      <VorlinNavRail {...bar} />
      <div className="vorlin-vertical-divider" />
      <main className="vorlin-shell-content">
        {chats ? (
          <ResizableSplit
            left={<ChatListPage archiveView={false} />}
            right={locationPath(location) === '/chats' ? <SelectChatPane text={l10n.selectAChat} /> : content}
            initialWidth={chatListWidth}
            onWidthChanged={setChatListWidth}
          />
        ) : (
          content
        )}
      </main>
    </div>
  );
}

/**
 * System back on a tab's root page (other than the chats) goes to the chats instead of to whatever page came
 * before it. The browser's back cannot be refused, so the arrival is replaced by the chats.
 */
function BackToChats({ location }: { location: string }): null {
  const navigate = useNavigate();
  const type = useNavigationType();
  const prev = useRef<{ location: string; idx: number | undefined } | null>(null);
  useEffect(() => {
    const idx = (window.history.state as { idx?: number } | null)?.idx;
    const before = prev.current;
    prev.current = { location, idx };
    if (!before || type !== 'POP' || before.location === location || !backGoesToChats(before.location)) return;
    const wentBack = idx === undefined || before.idx === undefined || idx < before.idx;
    if (wentBack && locationPath(location) !== '/chats') void navigate('/chats', { replace: true });
  }, [location, type, navigate]);
  return null;
}

function RoutedShell(props: Omit<ShellLayoutProps, 'navigate' | 'location' | 'backHandler'>): JSX.Element {
  const loc = useLocation();
  const navigate = useNavigate();
  const location = loc.pathname + loc.search;
  return (
    <ShellLayout
      {...props}
      location={location}
      navigate={(to) => void navigate(to)}
      backHandler={<BackToChats location={location} />}
    />
  );
}

/** The shell as the router builds it: follows the router's location when it can reach the router. */
export function AdaptiveShell({ location, content, simpleMode }: Omit<ShellLayoutProps, 'navigate'>): JSX.Element {
  const inRouter = useInRouterContext();
  if (inRouter) return <RoutedShell content={content} simpleMode={simpleMode} />;
  return <ShellLayout location={location} content={content} simpleMode={simpleMode} navigate={() => {}} />;
}
