// The coding-agent bots of this computer: setup, one bot per folder, autostart. All work goes through the
// manager; the page's view model holds its state and calls the manager's operations.
import { useEffect, useState, useSyncExternalStore, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { settingsProvider } from '../../../core/settings/index.ts';
import { BotGlyph } from '../../../design/glyphs.tsx';
import { L10n } from '../../../l10n/index.ts';
import { claudeAgentManagerProvider, projectsFolderPickerProvider } from '../../../services/claude/claude-agent.ts';
import { ConfirmDialog, MIcon } from '../../chats/list/ui.tsx';
import { BackAppBar } from '../../profile/BackAppBar.tsx';
import { ClaudeAgentModel } from './claude-agent-model.ts';
import { ClaudeAutostartCard } from './ClaudeAutostartCard.tsx';
import { ClaudeSessionCard } from './ClaudeSessionCard.tsx';
import { ClaudeSetupSteps } from './ClaudeSetupSteps.tsx';
import { card, errorColour, green } from './claude-styles.ts';

export function ClaudeAgentPage(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const simple = useWatch(settingsProvider).simpleMode;
  const [model] = useState(
    () => new ClaudeAgentModel(read(claudeAgentManagerProvider), () => read(projectsFolderPickerProvider)()),
  );
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  const { status, auto, steps, installing, busy, error, ask } = useSyncExternalStore(
    model.subscribe,
    model.getSnapshot,
  );
  const pageBusy = busy.has('');
  const ready = status?.state === 'ready';

  return (
    <div className="vorlin-page" data-key="claude-page">
      <BackAppBar backKey="claude-back" title={l.claudeCodeOnThisComputer} onBack={() => void navigate('/settings')} />
      <div style={{ overflowY: 'auto', flex: 1 }}>
        <div style={{ maxWidth: 720, margin: '0 auto', paddingBottom: 24 }}>
          {status === null ? (
            <span className="vorlin-spinner" style={{ width: 24, height: 24, margin: 24 }} />
          ) : (
            <>
              <div style={card}>
                <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
                  <BotGlyph size={32} />
                  <strong>{l.claudeCodeTagline}</strong>
                </div>
                <p>{l.claudeCodeIntro}</p>
                {!ready && <p>{l.claudeEncryptionNote}</p>}
                {!ready && <p>{l.claudeSetupRequirements}</p>}
              </div>
              {!ready && (
                <>
                  <h3 style={{ margin: '16px 16px 4px' }}>{l.oneTimeSetup}</h3>
                  <button
                    type="button"
                    className="vorlin-filled"
                    data-key="claude-install"
                    disabled={installing || pageBusy}
                    onClick={() => void model.install()}
                    style={{ margin: '0 16px' }}
                  >
                    {installing ? l.settingUpProgress : l.setUpAction}
                  </button>
                </>
              )}
              {ready && (
                <>
                  <div data-key="claude-state-ready" style={card}>
                    <div style={{ color: green, fontWeight: 600 }}>✓ {l.readyStartClaude}</div>
                    <div style={{ fontWeight: 600, marginTop: 8 }}>{l.howToStart}</div>
                    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                      <MIcon name="terminal" />
                      <span data-key="claude-how-command" style={{ flex: 1 }}>
                        {l.orTypeCommand}
                      </span>
                      <button
                        type="button"
                        data-key="claude-copy-command"
                        onClick={() => void navigator.clipboard?.writeText('claude-vorlin').catch(() => {})}
                      >
                        <MIcon name="content_copy" />
                      </button>
                    </div>
                    <p>{l.firstStartExplanation}</p>
                  </div>
                  <div style={{ display: 'flex', gap: 8, margin: '0 16px' }}>
                    {/* The new-bot sheet of the chat list takes this place once it exists. */}
                    <button
                      type="button"
                      data-key="claude-start-in"
                      disabled={pageBusy}
                      onClick={() => void model.startInPickedFolder()}
                    >
                      {l.startInFolder}
                    </button>
                  </div>
                  <h3 style={{ margin: '16px 16px 4px' }}>{l.folders}</h3>
                  {status.sessions.length === 0 && (
                    <p data-key="claude-no-folders" style={{ margin: '0 16px' }}>
                      {l.noFoldersYet}
                    </p>
                  )}
                  {status.sessions.map((s) => (
                    <ClaudeSessionCard key={s.botId} s={s} busy={busy.has(s.folder) || pageBusy} model={model} />
                  ))}
                  {auto && (
                    <ClaudeAutostartCard
                      auto={auto}
                      disabled={installing || pageBusy}
                      onChange={(change) => void model.changeAutostart(change)}
                    />
                  )}
                </>
              )}
              {(error !== null || (status.state === 'error' && status.message)) && (
                <div data-key="claude-error" style={{ ...card, color: errorColour }}>
                  {error ?? status.message}
                </div>
              )}
              {steps.length > 0 && <ClaudeSetupSteps steps={steps} />}
              {(ready || status.state === 'error') && (
                <div
                  style={{
                    borderTop: '1px solid rgba(121,116,126,0.3)',
                    margin: '16px',
                    paddingTop: 12,
                    display: 'flex',
                    gap: 8,
                  }}
                >
                  {ready && !simple && (
                    <button
                      type="button"
                      data-key="claude-reinstall"
                      disabled={installing || pageBusy}
                      onClick={() => void model.install()}
                    >
                      {l.repeatSetup}
                    </button>
                  )}
                  <button
                    type="button"
                    data-key="claude-uninstall"
                    disabled={installing || pageBusy}
                    style={{ color: errorColour }}
                    onClick={() =>
                      model.confirm(
                        {
                          title: l.removeClaudeCodeQuestion,
                          body: l.removeAgentExplanation,
                          cancel: l.cancelAction,
                          confirm: l.remove,
                          confirmKey: 'claude-uninstall-confirm',
                          danger: true,
                        },
                        () => void model.uninstall(),
                      )
                    }
                  >
                    {l.remove}
                  </button>
                </div>
              )}
            </>
          )}
        </div>
      </div>
      {ask && <ConfirmDialog request={ask.request} onAnswer={(yes) => model.answer(yes)} />}
    </div>
  );
}
