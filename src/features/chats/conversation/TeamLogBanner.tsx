// The team chat opened with "?log=1": a switch that attaches the technical log to the user's next message.
// The banner goes with the user's first own message on this screen, and the log follows that message.
import { useEffect, useRef, useState, type JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { settingsProvider } from '../../../core/settings/index.ts';
import { L10n } from '../../../l10n/index.ts';
import {
  sendTeamTechLog,
  teamLogOptInProvider,
  teamTechInfoProvider,
  teamTechLogText,
} from '../../../services/diagnostics/team-log.ts';
import { ModalDialog } from '../../devices/ModalDialog.tsx';
import type { ConversationState } from './conversation-state.ts';

const RECENT_MS = 60_000;

export function TeamLogBanner({
  chatId,
  state,
}: {
  chatId: string;
  state: ConversationState | null;
}): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const on = useWatch(teamLogOptInProvider);
  const simple = useWatch(settingsProvider).simpleMode;
  const [done, setDone] = useState(false);
  const [preview, setPreview] = useState<string | null>(null);
  const known = useRef<Set<string> | null>(null);
  useEffect(() => {
    if (!state || done) return;
    const look = () => {
      const snap = state.snapshot;
      if (snap.loading) return;
      const own = snap.items.filter((i) => i.message.outgoing);
      // What was there when the screen opened is not the user's message on this screen.
      if (known.current === null) {
        known.current = new Set(own.map((i) => i.id));
        return;
      }
      // Once the server has it, so the log follows the message rather than overtaking it.
      const fresh = own.find(
        (i) =>
          !known.current!.has(i.id) &&
          i.message.status !== 'sending' &&
          i.message.status !== 'failed' &&
          Date.now() - i.message.sentAt.getTime() < RECENT_MS,
      );
      if (!fresh) return;
      setDone(true);
      void sendTeamTechLog(read, chatId);
    };
    look();
    return state.subscribe(look);
  }, [state, done, read, chatId]);
  if (done) return null;
  const show = async () => {
    const text = teamTechLogText(await read(teamTechInfoProvider)());
    setPreview(text);
  };
  return (
    <div
      data-key="team-log-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 16px',
        background: 'var(--md-sys-color-secondary-container, #cce8e4)',
      }}
    >
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <strong>{l.attachTechnicalLog}</strong>
        <span style={{ opacity: 0.75, fontSize: '0.875em' }}>{l.technicalLogContents}</span>
        <button
          type="button"
          data-key="team-log-show"
          onClick={() => void show()}
          style={{
            alignSelf: 'flex-start',
            minHeight: simple ? 48 : 32,
            background: 'none',
            border: 'none',
            color: 'var(--md-sys-color-primary, #0d9488)',
            cursor: 'pointer',
            padding: 0,
            font: 'inherit',
          }}
        >
          {l.whatsInside}
        </button>
      </div>
      <input
        type="checkbox"
        role="switch"
        data-key="team-log-switch"
        aria-label={l.attachTechnicalLog}
        checked={on}
        onChange={(e) => read(teamLogOptInProvider.notifier).set(e.currentTarget.checked)}
      />
      {preview !== null && (
        <ModalDialog dataKey="team-log-preview" onDismiss={() => setPreview(null)}>
          <h2 style={{ margin: 0 }}>{l.technicalLog}</h2>
          <pre
            style={{
              fontFamily: 'monospace',
              fontSize: 12,
              maxHeight: '50vh',
              overflow: 'auto',
              userSelect: 'text',
              whiteSpace: 'pre-wrap',
            }}
          >
            {preview}
          </pre>
          <button type="button" data-key="team-log-close" onClick={() => setPreview(null)}>
            {l.okAction}
          </button>
        </ModalDialog>
      )}
    </div>
  );
}
