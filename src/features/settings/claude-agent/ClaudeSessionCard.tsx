// One folder's bot on the coding-agent page: its state, when it last started, and opening its chat,
// starting or stopping it, and forgetting it after asking.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import type { ClaudeSession } from '../../../services/claude/claude-agent.ts';
import { L10n } from '../../../l10n/index.ts';
import type { ClaudeAgentModel } from './claude-agent-model.ts';
import { card, errorColour } from './claude-styles.ts';

export function ClaudeSessionCard({
  s,
  busy,
  model,
}: {
  s: ClaudeSession;
  /** An operation runs for the folder or the page. */
  busy: boolean;
  model: ClaudeAgentModel;
}): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  return (
    <div data-key={`claude-session-${s.botId}`} style={card}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <strong style={{ flex: 1 }}>{s.name}</strong>
        {busy ? (
          <span className="vorlin-spinner" style={{ width: 20, height: 20 }} />
        ) : (
          <span data-key={`claude-session-${s.botId}-${s.running ? 'running' : 'stopped'}`}>
            {s.running ? `● ${l.running}` : `⏸ ${l.stoppedLabel}`}
          </span>
        )}
      </div>
      <div style={{ opacity: 0.7, fontSize: '0.875em' }}>{s.folder}</div>
      <div style={{ opacity: 0.7, fontSize: '0.875em' }}>
        {s.lastStartedAt
          ? l.lastStarted(
              s.lastStartedAt.toLocaleDateString(l.localeName, { year: 'numeric', month: 'short', day: 'numeric' }),
            )
          : l.notStartedYet}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8, flexWrap: 'wrap' }}>
        <button
          type="button"
          data-key={`claude-open-chat-${s.botId}`}
          onClick={() => void navigate(`/chats/${encodeURIComponent(s.botId)}?name=${encodeURIComponent(s.name)}`)}
        >
          {l.openTheChat}
        </button>
        {s.running ? (
          <button
            type="button"
            data-key={`claude-stop-${s.botId}`}
            disabled={busy}
            onClick={() => void model.stopSession(s.folder)}
          >
            {l.stopAction}
          </button>
        ) : (
          <button
            type="button"
            data-key={`claude-start-${s.botId}`}
            disabled={busy}
            onClick={() => void model.startSession(s.folder)}
          >
            {l.launch}
          </button>
        )}
        <button
          type="button"
          data-key={`claude-forget-${s.botId}`}
          disabled={busy}
          style={{ color: errorColour }}
          onClick={() =>
            model.confirm(
              {
                title: l.forgetQuestion(s.name),
                body: l.deleteBotExplanation,
                cancel: l.cancelAction,
                confirm: l.forget,
                confirmKey: 'claude-forget-confirm',
                danger: true,
              },
              () => void model.forgetSession(s.folder),
            )
          }
        >
          {l.forget}
        </button>
      </div>
    </div>
  );
}
