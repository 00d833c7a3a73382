// The one passcode input of the app: a title, a row of dots, a message line and a keypad of ten digits with
// a bottom-left slot and a delete key, also driven by the keyboard. The owner answers each submit: true
// keeps the digits, false clears them.
import { useCallback, useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { lineClamp } from '../../../design/line-clamp.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';

export interface PasscodeEntryProps {
  readonly title: string;
  readonly onSubmit: (digits: string) => Promise<boolean>;
  /** Fixed length: submits by itself at this length; none: 4 to 6 digits with an OK key. */
  readonly length?: number | undefined;
  readonly message?: string | undefined;
  readonly messageIsError?: boolean;
  readonly large?: boolean;
  readonly enabled?: boolean;
  readonly extraKey?: ReactNode;
  /** Take key presses from the whole page, not only while the entry has the focus. */
  readonly captureHardwareKeys?: boolean;
  readonly dataKey?: string;
}

const color = (role: string, fallback: string) => `var(--md-sys-color-${role}, ${fallback})`;

function Key({
  size,
  children,
  onTap,
  label,
  dataKey,
}: {
  size: number;
  children: ReactNode;
  onTap?: (() => void) | undefined;
  label?: string;
  dataKey?: string;
}): JSX.Element {
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={label}
      disabled={!onTap}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `color-mix(in srgb, ${color('surface-container-highest', '#e3e3e8')} 60%, transparent)`,
        color: 'inherit',
        cursor: onTap ? 'pointer' : 'default',
        padding: 0,
      }}
    >
      {children}
    </button>
  );
}

/** The lock screen's biometric key in the keypad's bottom-left slot. */
export function PasscodeExtraKey({
  label,
  onTap,
  large = false,
  dataKey,
}: {
  label: string;
  onTap: () => void;
  large?: boolean;
  dataKey?: string;
}): JSX.Element {
  const k = large ? 84 : 68;
  return (
    <Key size={k} onTap={onTap} label={label} {...(dataKey ? { dataKey } : {})}>
      <MIcon name="fingerprint" size={Math.round(0.45 * k)} color={color('primary', '#3a5bd9')} />
    </Key>
  );
}

export function PasscodeEntry(p: PasscodeEntryProps): JSX.Element {
  const l = L10n.of();
  const enabled = p.enabled ?? true;
  const large = p.large ?? false;
  const [entered, setEntered] = useState('');
  const [busy, setBusy] = useState(false);
  const live = useRef({ entered, busy, enabled, p });
  live.current = { entered, busy, enabled, p };
  const shown = useRef(true);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    shown.current = true;
    box.current?.focus();
    return () => void (shown.current = false);
  }, []);

  const k = large ? 84 : 68;
  const canSubmit = p.length === undefined && entered.length >= 4 && !busy;

  const submit = useCallback(async (digits: string) => {
    const cur = live.current;
    if (cur.busy || !cur.enabled) return;
    live.current.busy = true;
    setBusy(true);
    let keep = false;
    try {
      keep = await cur.p.onSubmit(digits);
    } finally {
      if (shown.current) {
        setBusy(false);
        if (!keep) setEntered('');
      }
    }
  }, []);

  const addDigit = useCallback(
    (d: string) => {
      const cur = live.current;
      if (cur.busy || !cur.enabled || cur.entered.length >= (cur.p.length ?? 6)) return;
      const next = cur.entered + d;
      live.current.entered = next;
      setEntered(next);
      if (cur.p.length !== undefined && next.length === cur.p.length) void submit(next);
    },
    [submit],
  );
  const backspace = useCallback(() => {
    const cur = live.current;
    if (cur.busy || cur.entered === '') return;
    const next = cur.entered.slice(0, -1);
    live.current.entered = next;
    setEntered(next);
  }, []);

  /** True when the key was the entry's. */
  const onKey = useCallback(
    (e: KeyboardEvent | React.KeyboardEvent): boolean => {
      if (e.key.length === 1 && '0123456789'.includes(e.key)) {
        addDigit(e.key);
        return true;
      }
      if (e.key === 'Backspace') {
        backspace();
        return true;
      }
      if (e.key === 'Enter') {
        const cur = live.current;
        if (cur.p.length === undefined && cur.entered.length >= 4 && !cur.busy) {
          void submit(cur.entered);
          return true;
        }
      }
      return false;
    },
    [addDigit, backspace, submit],
  );

  useEffect(() => {
    if (!p.captureHardwareKeys) return;
    const h = (e: KeyboardEvent) => {
      if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
      if (onKey(e)) e.preventDefault();
    };
    window.addEventListener('keydown', h);
    return () => window.removeEventListener('keydown', h);
  }, [p.captureHardwareKeys, onKey]);

  const dots = p.length ?? Math.max(4, entered.length);
  const dot = large ? 18 : 14;
  const digitKey = (d: string) => (
    <Key size={k} dataKey={`passcode-key-${d}`} onTap={enabled ? () => addDigit(d) : undefined}>
      <span style={{ fontSize: large ? 32 : 28, fontWeight: 500, color: color('on-surface', '#1b1b1f') }}>{d}</span>
    </Key>
  );
  const row = (children: ReactNode) => (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', marginBottom: 12 }}>{children}</div>
  );
  const slot =
    p.extraKey ??
    (p.length === undefined ? (
      <Key size={k} dataKey="passcode-ok" label="OK" onTap={canSubmit ? () => void submit(entered) : undefined}>
        <MIcon
          name="check"
          size={Math.round(0.42 * k)}
          color={canSubmit ? color('primary', '#3a5bd9') : color('on-surface-variant', '#8a8a90')}
        />
      </Key>
    ) : (
      <span style={{ width: k, height: k }} />
    ));
  return (
    <div
      ref={box}
      tabIndex={-1}
      data-key={p.dataKey}
      data-busy={busy ? 'true' : 'false'}
      onKeyDown={(e) => {
        if (!p.captureHardwareKeys && onKey(e)) e.preventDefault();
      }}
      style={{ maxWidth: 3 * k + 128, margin: '0 auto', width: '100%', outline: 'none' }}
    >
      <div
        data-key="passcode-title"
        style={{ textAlign: 'center', fontWeight: 600, fontSize: large ? 24 : 20, marginBottom: 24 }}
      >
        {p.title}
      </div>
      <div
        data-key="passcode-dots"
        data-count={entered.length}
        role="status"
        aria-label={`${entered.length}/${dots}`}
        style={{ display: 'flex', justifyContent: 'center' }}
      >
        {Array.from({ length: dots }, (_, i) => (
          <span
            key={i}
            style={{
              width: dot,
              height: dot,
              margin: '0 8px',
              borderRadius: '50%',
              boxSizing: 'border-box',
              border: `2px solid ${i < entered.length ? color('primary', '#3a5bd9') : color('outline', '#77777f')}`,
              background: i < entered.length ? color('primary', '#3a5bd9') : 'transparent',
              transition: 'background 120ms, border-color 120ms',
            }}
          />
        ))}
      </div>
      <div style={{ height: '3em', marginTop: 12, marginBottom: 8, display: 'flex', alignItems: 'center' }}>
        {p.message ? (
          <div
            data-key="passcode-message"
            style={{
              width: '100%',
              textAlign: 'center',
              ...lineClamp(2),
              color: p.messageIsError ? color('error', '#b3261e') : color('on-surface-variant', '#5d5e66'),
            }}
          >
            {p.message}
          </div>
        ) : null}
      </div>
      {row(['1', '2', '3'].map((d) => <span key={d}>{digitKey(d)}</span>))}
      {row(['4', '5', '6'].map((d) => <span key={d}>{digitKey(d)}</span>))}
      {row(['7', '8', '9'].map((d) => <span key={d}>{digitKey(d)}</span>))}
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {slot}
        {digitKey('0')}
        <Key
          size={k}
          dataKey="passcode-backspace"
          label={l.deleteDigit}
          onTap={entered !== '' && !busy ? backspace : undefined}
        >
          <MIcon name="backspace" size={Math.round(0.36 * k)} color={color('on-surface-variant', '#5d5e66')} />
        </Key>
      </div>
    </div>
  );
}
