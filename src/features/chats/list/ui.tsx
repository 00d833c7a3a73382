// Small views the chat list screens share: icons, snack bars, the action sheet or menu, confirm dialogs.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type JSX,
  type ReactNode,
} from 'react';
import { Icon, type GlyphName } from '../../../design/icon.tsx';
import './chat-list.css';

/** Any glyph of the icon font (it carries every Material ligature), by its ligature name. */
export function MIcon({
  name,
  size = 24,
  color,
  label,
  dataKey,
}: {
  name: string;
  size?: number;
  color?: string;
  label?: string;
  dataKey?: string;
}): JSX.Element {
  return (
    <Icon
      glyph={name as GlyphName}
      size={size}
      {...(color ? { color } : {})}
      {...(label ? { label } : {})}
      {...(dataKey ? { 'data-key': dataKey } : {})}
    />
  );
}

export { schemeColor as cssVar } from '../notices/views.tsx';

interface Snack {
  readonly id: number;
  readonly text: string;
  readonly action?: { readonly label: string; readonly run: () => void };
}

type ShowSnack = (text: string, action?: { label: string; run: () => void }) => void;

const SnackContext = createContext<ShowSnack | null>(null);
const snackMs = 4000;

/** Shows one snack bar at a time at the bottom; a newer one replaces the shown one. */
export function SnackHost({ children }: { children: ReactNode }): JSX.Element {
  const [snack, setSnack] = useState<Snack | null>(null);
  const next = useRef(0);
  const show = useCallback<ShowSnack>(
    (text, action) => setSnack({ id: ++next.current, text, ...(action ? { action } : {}) }),
    [],
  );
  useEffect(() => {
    if (!snack) return undefined;
    const t = setTimeout(() => setSnack((s) => (s?.id === snack.id ? null : s)), snackMs);
    return () => clearTimeout(t);
  }, [snack]);
  return (
    <SnackContext.Provider value={show}>
      {children}
      {snack ? (
        <div className="vorlin-snack" role="status" data-key="snack-bar">
          <span>{snack.text}</span>
          {snack.action ? (
            <button
              type="button"
              data-key="snack-action"
              onClick={() => {
                setSnack(null);
                snack.action?.run();
              }}
            >
              {snack.action.label}
            </button>
          ) : null}
        </div>
      ) : null}
    </SnackContext.Provider>
  );
}

/** The nearest snack-bar host; without one, snack bars are dropped. */
export function useSnack(): ShowSnack {
  return useContext(SnackContext) ?? (() => {});
}

export interface ActionEntry {
  readonly name: string;
  readonly icon: string;
  readonly label: string;
  readonly run: () => void;
}

export interface MenuRequest {
  readonly entries: readonly ActionEntry[];
  readonly keyPrefix: string;
  readonly title?: string;
  /** A pointer position opens a popup menu there; none opens a bottom sheet. */
  readonly at?: { readonly x: number; readonly y: number };
  readonly large?: boolean;
}

/** A bottom sheet or popup menu; choosing an entry closes it first, then runs the entry. */
export function ActionMenu({ request, onClose }: { request: MenuRequest; onClose: () => void }): JSX.Element {
  const sheet = request.at === undefined;
  const style: CSSProperties = sheet ? {} : { left: request.at?.x, top: request.at?.y };
  return (
    <div
      className="vorlin-scrim"
      data-key={sheet ? 'action-sheet' : 'action-menu'}
      onClick={onClose}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        className={sheet ? 'vorlin-sheet' : 'vorlin-popup'}
        role="menu"
        style={style}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onClose();
        }}
      >
        {sheet ? <div className="vorlin-sheet-handle" /> : null}
        {request.title ? <div className="vorlin-sheet-title">{request.title}</div> : null}
        {request.entries.map((e) => (
          <button
            key={e.name}
            type="button"
            role="menuitem"
            className="vorlin-menu-item"
            data-key={`${request.keyPrefix}${e.name}`}
            style={
              sheet && request.large
                ? { minHeight: 64, fontSize: 'var(--md-sys-typescale-title-large-size)' }
                : sheet
                  ? {}
                  : { height: 48 }
            }
            onClick={() => {
              onClose();
              e.run();
            }}
          >
            <MIcon name={e.icon} size={sheet ? (request.large ? 30 : 24) : 20} />
            <span>{e.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export interface ConfirmRequest {
  readonly title: string;
  readonly body: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly confirmKey: string;
  readonly danger?: boolean;
  readonly dialogKey?: string;
  readonly cancelKey?: string;
}

/** A modal question; only the confirm button answers true. */
export function ConfirmDialog({
  request,
  onAnswer,
}: {
  request: ConfirmRequest;
  onAnswer: (yes: boolean) => void;
}): JSX.Element {
  return (
    <div className="vorlin-scrim" data-key={request.dialogKey ?? 'confirm-dialog'} onClick={() => onAnswer(false)}>
      <div
        className="vorlin-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={request.title}
        onClick={(e) => e.stopPropagation()}
      >
        {request.title !== '' ? <h2>{request.title}</h2> : null}
        <p>{request.body}</p>
        <div className="vorlin-dialog-actions">
          <button type="button" data-key={request.cancelKey ?? 'confirm-cancel'} onClick={() => onAnswer(false)}>
            {request.cancel}
          </button>
          <button
            type="button"
            className={request.danger ? 'vorlin-danger' : 'vorlin-filled'}
            data-key={request.confirmKey}
            onClick={() => onAnswer(true)}
          >
            {request.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

type Overlay =
  | { readonly kind: 'menu'; readonly request: MenuRequest }
  | { readonly kind: 'confirm'; readonly request: ConfirmRequest; readonly answer: (yes: boolean) => void };

export interface Overlays {
  readonly view: ReactNode;
  readonly menu: (r: MenuRequest) => void;
  readonly confirm: (r: ConfirmRequest) => Promise<boolean>;
}

/** One overlay at a time for a screen: its action menu or its confirm dialog. */
export function useOverlays(): Overlays {
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const menu = useCallback((request: MenuRequest) => setOverlay({ kind: 'menu', request }), []);
  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        setOverlay({ kind: 'confirm', request, answer: resolve });
      }),
    [],
  );
  const close = () => setOverlay(null);
  const view =
    overlay?.kind === 'menu' ? (
      <ActionMenu request={overlay.request} onClose={close} />
    ) : overlay?.kind === 'confirm' ? (
      <ConfirmDialog
        request={overlay.request}
        onAnswer={(yes) => {
          close();
          overlay.answer(yes);
        }}
      />
    ) : null;
  return { view, menu, confirm };
}

/** False once the component has unmounted: work that resumes after a wait checks it. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
