// The optional source-code field below the phone field: collapsed to a button until a code is pending or
// the user opens it.
import { useEffect, useState, type JSX } from 'react';
import { useListen, useRead } from '../../core/state/index.ts';
import { pendingSrcProvider } from '../../data/accounts/src-code.ts';
import { Icon } from '../../design/icon.tsx';
import { L10n } from '../../l10n/index.ts';
import { mutedText } from './RegisterFrame.tsx';

/** What the field keeps of typed text: ASCII letters, digits and "-", lower-cased, at most 32. */
export const srcFieldText = (text: string): string =>
  text
    .replace(/[^A-Za-z0-9-]/g, '')
    .toLowerCase()
    .slice(0, 32);

export function SrcCodeField({ enabled }: { enabled: boolean }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const [text, setText] = useState(() => read(pendingSrcProvider) ?? '');
  const [expanded, setExpanded] = useState(() => read(pendingSrcProvider) !== null);
  useEffect(() => {
    read(pendingSrcProvider.notifier)
      .checkInstallReferrer()
      .catch(() => {});
  }, [read]);
  useListen(pendingSrcProvider, (_, code) => {
    if (code !== null && text === '') {
      setText(code);
      setExpanded(true);
    }
  });
  if (!expanded) {
    return (
      <button
        type="button"
        data-key="src-code-open"
        disabled={!enabled}
        onClick={() => setExpanded(true)}
        style={{
          background: 'none',
          border: 'none',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          alignSelf: 'center',
          color: 'var(--md-sys-color-primary, #3a5ba9)',
        }}
      >
        <Icon glyph="confirmation_number" size={18} />
        {l.referralCodeOptional}
      </button>
    );
  }
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 8 }}>
      <span>{l.referralCodeOptional}</span>
      <input
        data-key="src-code-field"
        value={text}
        disabled={!enabled}
        placeholder="tg-channel-w1"
        maxLength={32}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => {
          const next = srcFieldText(e.target.value);
          setText(next);
          void read(pendingSrcProvider.notifier).set(next);
        }}
        style={{ padding: 12, fontSize: 16 }}
      />
      <span style={mutedText}>{l.referralCodeHint}</span>
    </label>
  );
}
