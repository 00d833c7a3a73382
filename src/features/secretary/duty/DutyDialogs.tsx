// The duty side's dialogs on a screen: the full-screen busy dialog while a duty job runs (the back gesture
// cannot close it), and the forwarding code to dial by hand, above it.
import { useCallback, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { dialerAddress } from '../../../data/secretary/duty/forwarding-codes.ts';
import { dialPromptProvider } from '../../../data/secretary/duty/dial-prompt.ts';
import { SecretaryGlyph } from '../../../design/glyphs.tsx';
import { L10n } from '../../../l10n/index.ts';
import { useSnack } from '../../chats/list/ui.tsx';
import { ModalDialog } from '../../devices/ModalDialog.tsx';
import type { DutyScreen } from './duty-toggle.ts';

const scrim = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

function BusyDialog({ on }: { on: boolean }): JSX.Element {
  const l = L10n.of();
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-key="secretary-connecting"
      style={{
        ...scrim,
        zIndex: 1000,
        flexDirection: 'column',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        background: 'var(--md-sys-color-surface, #fff)',
      }}
    >
      <SecretaryGlyph size={64} active />
      <div style={{ fontSize: '1.25em' }}>{on ? l.connectingSecretary : l.disconnectingSecretary}</div>
      <div>{l.serviceCallMayShow}</div>
    </div>
  );
}

function DialCodeDialog({ code, onAnswer }: { code: string; onAnswer: (dialled: boolean) => void }): JSX.Element {
  const l = L10n.of();
  const [copied, setCopied] = useState(false);
  return (
    // Above the busy dialog, which stays while the dial waits for the owner.
    <div style={{ position: 'relative', zIndex: 1001 }}>
      <ModalDialog dataKey="secretary-dial-code" onDismiss={() => onAnswer(false)}>
        <div style={{ fontSize: '1.25em' }}>{l.dialForwardingCode}</div>
        <div
          data-key="secretary-dial-code-text"
          style={{ fontSize: '1.5em', fontFamily: 'monospace', userSelect: 'all' }}
        >
          {code}
        </div>
        <div>{l.dialForwardingCodeHint}</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <button
            type="button"
            data-key="secretary-dial-copy"
            onClick={() =>
              void navigator.clipboard?.writeText(code).then(
                () => setCopied(true),
                () => setCopied(false),
              )
            }
          >
            {copied ? l.copied : l.copyTheCode}
          </button>
          <a data-key="secretary-dial-open" href={dialerAddress(code)}>
            {l.openTheDialler}
          </a>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" data-key="secretary-dial-cancel" onClick={() => onAnswer(false)}>
            {l.cancelAction}
          </button>
          <button type="button" data-key="secretary-dial-done" onClick={() => onAnswer(true)}>
            {l.iDialledIt}
          </button>
        </div>
      </ModalDialog>
    </div>
  );
}

/** The screen's side of the duty toggle, and the dialogs to render on it. */
export function useDutyScreen(): { screen: DutyScreen; dialogs: JSX.Element } {
  const l = L10n.of();
  const read = useRead();
  const snack = useSnack();
  const [busy, setBusy] = useState<boolean | null>(null);
  const live = useRef(true);
  const prompt = useWatch(dialPromptProvider);
  useEffect(() => {
    live.current = true;
    const detach = read(dialPromptProvider.notifier).attachHost();
    return () => {
      live.current = false;
      detach();
    };
  }, [read]);
  const showBusy = useCallback((on: boolean) => {
    setBusy(on);
    return () => {
      if (live.current) setBusy(null);
    };
  }, []);
  const screen = useMemo<DutyScreen>(() => ({ l, busy: showBusy, snack }), [l, showBusy, snack]);
  const dialogs = (
    <>
      {busy !== null ? <BusyDialog on={busy} /> : null}
      {prompt ? (
        <DialCodeDialog
          key={prompt.n}
          code={prompt.code}
          onAnswer={(dialled) => read(dialPromptProvider.notifier).settle(dialled)}
        />
      ) : null}
    </>
  );
  return { screen, dialogs };
}
