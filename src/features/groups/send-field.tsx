// The one-line text field with its send button of the comments sheet and the topic chat: a send runs
// once at a time, clears the field when it succeeds, and keeps the text when it fails.
import { useEffect, useRef, useState, type JSX } from 'react';
import { L10n } from '../../l10n/index.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { filledButton } from './scrim.tsx';

export interface SendField {
  readonly text: string;
  readonly sending: boolean;
  setText(text: string): void;
  send(): Promise<void>;
  /** False once the view is gone. */
  readonly shown: { readonly current: boolean };
}

export function useSendField(run: (text: string) => Promise<void>, failed: (e: unknown) => void): SendField {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const send = async () => {
    const t = text.trim();
    if (!t || busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await run(t);
      if (shown.current) setText('');
    } catch (e) {
      if (shown.current) failed(e);
    } finally {
      busy.current = false;
      if (shown.current) setSending(false);
    }
  };
  return { text, sending, setText, send, shown };
}

export function PillField({
  field,
  fieldKey,
  sendKey,
  placeholder,
  simple,
}: {
  field: SendField;
  fieldKey: string;
  sendKey: string;
  placeholder: string;
  simple: boolean;
}): JSX.Element {
  const l = L10n.of();
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
      <textarea
        data-key={fieldKey}
        rows={1}
        value={field.text}
        placeholder={placeholder}
        autoCapitalize="sentences"
        onChange={(e) => field.setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            void field.send();
          }
        }}
        style={{
          flex: 1,
          resize: 'none',
          borderRadius: 24,
          padding: '10px 16px',
          border: 'none',
          background: schemeColor('surfaceContainerHighest'),
          color: 'inherit',
          font: 'inherit',
          fontSize: simple ? 20 : undefined,
          maxHeight: 140,
        }}
      />
      <button
        type="button"
        data-key={sendKey}
        title={l.sendAction}
        aria-label={l.sendAction}
        disabled={field.text.trim() === '' || field.sending}
        onClick={() => void field.send()}
        style={{
          ...filledButton,
          borderRadius: '50%',
          width: 44,
          height: 44,
          padding: 0,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Glyph name="send" size={simple ? 28 : 22} />
      </button>
    </div>
  );
}
