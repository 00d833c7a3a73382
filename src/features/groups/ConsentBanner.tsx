// The consent banner of a converted group with its stay-or-leave dialog.
import { useEffect, useRef, useState, type CSSProperties, type JSX } from 'react';
import { useRead } from '../../core/state/index.ts';
import { L10n } from '../../l10n/index.ts';
import { chatStripStyle, Glyph, schemeColor } from '../chats/notices/views.tsx';
import { groupsV2Provider } from './providers.ts';
import { dialogBox, filledButton, Scrim } from './scrim.tsx';
import { GroupSnack, useGroupSnack } from './snack.tsx';

/** After a conversion: asks once, right after it first shows, whether the user stays. */
export function ConsentBanner({ chatId, title }: { chatId: string; title: string }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  const shown = useRef(true);
  const snack = useGroupSnack();
  useEffect(() => {
    shown.current = true;
    const f = requestAnimationFrame(() => {
      if (shown.current) setAsking(true);
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(f);
    };
  }, []);
  const answer = async (stay: boolean | undefined) => {
    setAsking(false);
    if (stay === undefined || !shown.current) return;
    setBusy(true);
    try {
      await read(groupsV2Provider).answerConsent(chatId, stay);
    } catch {
      if (shown.current) snack.show(l.somethingWentWrongTryAgain);
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return (
    <>
      <div data-key="consent-banner" style={chatStripStyle}>
        <Glyph name="visibility" size={20} />
        <span style={{ flex: 1 }}>{l.channelBecameGroupQuestion}</span>
        <button
          type="button"
          data-key="consent-answer"
          disabled={busy}
          onClick={() => setAsking(true)}
          style={textButton}
        >
          {l.answerCall}
        </button>
      </div>
      {asking ? <ConsentDialog title={title} onClose={(v) => void answer(v)} /> : null}
      <GroupSnack snack={snack} />
    </>
  );
}

const textButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: schemeColor('primary'),
  fontWeight: 600,
  padding: '8px 12px',
  borderRadius: 20,
  cursor: 'pointer',
};

/** The stay-or-leave question: true stays, false leaves, nothing when dismissed. */
export function ConsentDialog({
  title,
  onClose,
}: {
  title: string;
  onClose: (stay: boolean | undefined) => void;
}): JSX.Element {
  const l = L10n.of();
  return (
    <Scrim onDismiss={() => onClose(undefined)}>
      <div
        data-key="consent-dialog"
        role="dialog"
        aria-modal="true"
        style={{ ...dialogBox, display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <Glyph name="group" size={28} />
        <strong>{l.channelBecameGroupQuestion}</strong>
        <span style={{ fontSize: 20 }}>{title}</span>
        <span style={{ color: schemeColor('onSurfaceVariant') }}>{l.stayInGroupExplanation}</span>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
          <button
            type="button"
            data-key="consent-leave"
            onClick={() => onClose(false)}
            style={{ ...textButton, color: schemeColor('error') }}
          >
            {l.leave}
          </button>
          <button type="button" data-key="consent-stay" onClick={() => onClose(true)} style={filledButton}>
            {l.stay}
          </button>
        </div>
      </div>
    </Scrim>
  );
}
