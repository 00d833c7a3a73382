// The dark bar of the media viewers with their save, share and save-all actions, and the viewers' own
// short messages (each replaces the one showing and goes by itself).
import { useCallback, useEffect, useRef, useState, type CSSProperties, type JSX, type ReactNode } from 'react';
import { lineClamp } from '../../../design/line-clamp.ts';
import { Icon } from '../../../design/icon.tsx';
import { RoundButton } from '../../../design/RoundButton.tsx';
import { L10n } from '../../../l10n/index.ts';
import { saveItems, saveRunText, shareMediaFiles, type ExportItem } from './save-share.ts';

/** The full-screen black page of the media viewers and the camera. */
export const viewerPageStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 1000,
  background: '#000',
  color: '#fff',
  display: 'flex',
  flexDirection: 'column',
};

export function ViewerIconButton({
  dataKey,
  glyph,
  label,
  onClick,
}: {
  dataKey: string;
  glyph: string;
  label: string;
  onClick: () => void;
}): JSX.Element {
  return (
    <RoundButton dataKey={dataKey} label={label} diameter={44} onClick={onClick} style={{ color: '#fff' }}>
      <Icon glyph={glyph} size={24} color="#fff" />
    </RoundButton>
  );
}

export function ViewerBar({
  title,
  onClose,
  children,
}: {
  title: ReactNode;
  onClose: () => void;
  children?: ReactNode;
}): JSX.Element {
  const l = L10n.of();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 8px',
        minHeight: 56,
        color: '#fff',
        background: '#000',
        position: 'relative',
        zIndex: 2,
      }}
    >
      <ViewerIconButton dataKey="viewer-close" glyph="arrow_back" label={l.backToChats} onClick={onClose} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 18,
          fontWeight: 500,
          ...lineClamp(2),
        }}
      >
        {title}
      </div>
      {children}
    </div>
  );
}

/** One message at a time at the bottom of a viewer. */
export function useViewerNotice(): [ReactNode, (text: string) => void] {
  const [n, setN] = useState<{ id: number; text: string } | null>(null);
  const next = useRef(0);
  useEffect(() => {
    if (!n) return;
    const t = setTimeout(() => setN((x) => (x?.id === n.id ? null : x)), 4000);
    return () => clearTimeout(t);
  }, [n]);
  const show = useCallback((text: string) => setN({ id: ++next.current, text }), []);
  const view = n ? (
    <div
      role="status"
      data-key="viewer-notice"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 24,
        transform: 'translateX(-50%)',
        zIndex: 3,
        maxWidth: '90%',
        padding: '12px 16px',
        borderRadius: 8,
        background: '#323232',
        color: '#fff',
        fontSize: 14,
      }}
    >
      {n.text}
    </div>
  ) : null;
  return [view, show];
}

export interface SaveShareProps {
  current: ExportItem;
  all?: readonly ExportItem[] | undefined;
  notify: (text: string) => void;
  mounted: () => boolean;
}

/** Save, share and, for an album, a menu with save all. */
export function SaveShareButtons({ current, all, notify, mounted }: SaveShareProps): JSX.Element {
  const l = L10n.of();
  const [menu, setMenu] = useState(false);
  const save = async (items: readonly ExportItem[]) => {
    const r = await saveItems(items);
    if (!mounted()) return;
    const text = saveRunText(l, r);
    if (text !== undefined) notify(text);
  };
  const share = async () => {
    try {
      await shareMediaFiles(current.path, current.name);
    } catch {
      if (mounted()) notify(l.somethingWentWrongTryAgain);
    }
  };
  return (
    <>
      <ViewerIconButton
        dataKey="viewer-save"
        glyph="download"
        label={l.saveAction}
        onClick={() => void save([current])}
      />
      <ViewerIconButton dataKey="viewer-share" glyph="share" label={l.shareLink} onClick={() => void share()} />
      {all ? (
        <span style={{ position: 'relative' }}>
          <ViewerIconButton
            dataKey="viewer-more"
            glyph="more_vert"
            label={l.saveAll}
            onClick={() => setMenu((x) => !x)}
          />
          {menu ? (
            <button
              type="button"
              data-key="viewer-save-all"
              onClick={() => {
                setMenu(false);
                void save(all);
              }}
              style={{
                position: 'absolute',
                right: 0,
                top: 46,
                height: 48,
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '0 16px',
                whiteSpace: 'nowrap',
                border: 'none',
                borderRadius: 8,
                background: '#2a2a2a',
                color: '#fff',
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              <Icon glyph="download" size={22} color="#fff" />
              {l.saveAll}
            </button>
          ) : null}
        </span>
      ) : null}
    </>
  );
}
