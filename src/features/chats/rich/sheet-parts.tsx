// Pieces the rich cards' sheets share: what they are handed, a labelled field, the list of fields that
// grows by a button, and the send step that keeps the input when sending fails.
import { useRef, useState, type CSSProperties, type JSX } from 'react';
import { startupLog } from '../../../core/log/startup-log.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { L10n } from '../../../l10n/index.ts';
import { canAddField } from './editor-rules.ts';
import { iconClassOf } from '../../../design/icon-faces.ts';

export interface RichSheetProps {
  chatId: string;
  simple: boolean;
  onClose: () => void;
  /** The sent message, for the list to show at once. */
  onSent: (m: ChatMessage) => void;
  notify: (text: string) => void;
}

/** A text field of the cards' sheets. */
export const sheetFieldStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '10px 12px',
  borderRadius: 8,
  border: '1px solid var(--md-sys-color-outline)',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontSize: 16,
};

export function SheetField(p: {
  dataKey: string;
  label: string;
  value: string;
  max: number;
  multiline?: boolean;
  autoFocus?: boolean;
  disabled?: boolean;
  leading?: string;
  onChange: (v: string) => void;
}): JSX.Element {
  const common = {
    'data-key': p.dataKey,
    'aria-label': p.label,
    placeholder: p.label,
    value: p.value,
    maxLength: p.max,
    autoFocus: p.autoFocus,
    disabled: p.disabled,
    autoCapitalize: 'sentences',
    style: sheetFieldStyle,
  } as const;
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px' }}>
      {p.leading ? (
        <span
          className={iconClassOf(p.leading)}
          aria-hidden="true"
          style={{ fontSize: 22, width: 22, height: 22, opacity: 0.7 }}
        >
          {p.leading}
        </span>
      ) : null}
      {p.multiline ? (
        <textarea {...common} rows={2} onChange={(e) => p.onChange(e.target.value)} />
      ) : (
        <input {...common} onChange={(e) => p.onChange(e.target.value)} />
      )}
    </label>
  );
}

export function AddFieldButton(p: { dataKey: string; label: string; onAdd: () => void }): JSX.Element {
  return (
    <button
      type="button"
      data-key={p.dataKey}
      onClick={p.onAdd}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        margin: '4px 16px',
        border: 'none',
        background: 'none',
        color: 'var(--md-sys-color-primary)',
        font: 'inherit',
        fontWeight: 500,
        cursor: 'pointer',
        padding: '8px 4px',
      }}
    >
      <span className={iconClassOf('add')} aria-hidden="true" style={{ fontSize: 20, width: 20, height: 20 }}>
        add
      </span>
      {p.label}
    </button>
  );
}

/**
 * The sheet's send step: one at a time; on success the sheet closes, on failure the flag clears, the
 * snack bar says so and the fields keep what was typed.
 */
export function useSheetSend(
  p: RichSheetProps,
  what: string,
): { sending: boolean; send: (run: () => Promise<ChatMessage>) => void } {
  const l = L10n.of();
  const [sending, setSending] = useState(false);
  // A second tap before the first render of the flag still finds the send running.
  const running = useRef(false);
  const send = (run: () => Promise<ChatMessage>) => {
    if (running.current) return;
    running.current = true;
    setSending(true);
    void run().then(
      (m) => {
        p.onSent(m);
        p.onClose();
      },
      (e: unknown) => {
        startupLog(`${what}: sending failed (${String(e)})`);
        running.current = false;
        setSending(false);
        p.notify(l.somethingWentWrongTryAgain);
      },
    );
  };
  return { sending, send };
}

export const sheetTitleStyle: CSSProperties = { fontSize: 22, margin: '0 16px 8px', fontWeight: 400 };
export const sheetSendRow: CSSProperties = { display: 'flex', justifyContent: 'flex-end', padding: '12px 16px 8px' };

/** The editor's growing list of one-line fields, the add button while there is room, and the send button. */
export function FieldListAndSend(p: {
  /** "poll-option" or "checklist-item": the fields' keys are it, "-" and the index. */
  keyPrefix: string;
  values: readonly string[];
  onChange: (values: string[]) => void;
  label: (n: number) => string;
  max: number;
  maxFields: number;
  leading?: string;
  focusFirst?: boolean;
  addKey: string;
  addLabel: string;
  sendKey: string;
  sendEnabled: boolean;
  onSend: () => void;
}): JSX.Element {
  const l = L10n.of();
  // A field added by the button takes the focus, so that what is typed next goes into it.
  const [added, setAdded] = useState<number | undefined>();
  return (
    <>
      {p.values.map((v, i) => (
        <SheetField
          key={i}
          dataKey={`${p.keyPrefix}-${i}`}
          label={p.label(i + 1)}
          value={v}
          max={p.max}
          leading={p.leading}
          autoFocus={(p.focusFirst === true && i === 0) || i === added}
          onChange={(next) => p.onChange(p.values.map((x, j) => (j === i ? next : x)))}
        />
      ))}
      {canAddField(p.values.length, p.maxFields) ? (
        <AddFieldButton
          dataKey={p.addKey}
          label={p.addLabel}
          onAdd={() => {
            setAdded(p.values.length);
            p.onChange([...p.values, '']);
          }}
        />
      ) : null}
      <div style={sheetSendRow}>
        <button
          type="button"
          className="vorlin-filled-button"
          data-key={p.sendKey}
          disabled={!p.sendEnabled}
          onClick={p.onSend}
        >
          {l.sendAction}
        </button>
      </div>
    </>
  );
}
