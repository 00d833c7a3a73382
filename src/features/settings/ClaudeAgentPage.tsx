// The coding-agent bots of this computer: setup, one bot per folder, autostart. All work goes through the
// manager; the page shows its state and calls its operations.
import { useEffect, useRef, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { BotGlyph } from '../../design/glyphs.tsx';
import { L10n } from '../../l10n/index.ts';
import {
  claudeAgentManagerProvider,
  projectsFolderPickerProvider,
  type ClaudeAgentStatus,
  type ClaudeAutostart,
  type ClaudeSession,
  type InstallStep,
} from '../../services/claude/claude-agent.ts';
import { ConfirmDialog, MIcon, type ConfirmRequest } from '../chats/list/ui.tsx';
import { BackAppBar } from '../profile/BackAppBar.tsx';

const errorColour = 'var(--md-sys-color-error, #b3261e)';
const green = '#2e7d32';
const card = {
  margin: '8px 16px',
  padding: 16,
  borderRadius: 16,
  background: 'var(--md-sys-color-surface-container, #eceef0)',
} as const;
/**
 * Minutes without use after which an idle agent is stopped. The 0 at the end means never, as
 * idleLabel shows it. A stored value outside this list is appended to the choices when the select
 * is drawn, so the current setting can still be displayed.
 */
const IDLE_CHOICES = [30, 60, 120, 240, 480, 0];

/**
 * Turns whatever was thrown into text for the error card, since a rejected promise can carry a
 * value that is not an Error.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Whole hours read as hours and the rest as minutes: 120 gives hoursShort(2), 30 gives
 * minutesShort(30), and 90 stays minutesShort(90). Zero must be tested first, because 0 % 60 is
 * also 0 and would otherwise read as zero hours.
 */
export function idleLabel(l: L10n, minutes: number): string {
  if (minutes === 0) return l.never;
  return minutes % 60 === 0 ? l.hoursShort(minutes / 60) : l.minutesShort(minutes);
}

/**
 * Icon per install step state. The lookup falls back to an empty circle, so a state without an
 * entry here still draws a row.
 */
const STEP_ICONS: Record<string, string> = {
  running: 'progress_activity',
  done: 'check_circle',
  skipped: 'task_alt',
  failed: 'error',
  needsUser: 'back_hand',
};

/**
 * Shows one of two layouts once a status has arrived: the setup button while the state is not
 * ready, or the start hint, folder cards and autostart card when it is. Pushed changes, the first
 * request and the re-reads after operations all feed the same status value, so the layout follows
 * whichever came last.
 */
export function ClaudeAgentPage(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const simple = useWatch(settingsProvider).simpleMode;
  // Read once through the state initialiser, so the manager keeps its identity for the life of the
  // page and the effect below does not subscribe again on later renders.
  const [manager] = useState(() => read(claudeAgentManagerProvider));
  // Null means no status has arrived yet, and the page body is a spinner until then.
  const [status, setStatus] = useState<ClaudeAgentStatus | null>(null);
  const [auto, setAuto] = useState<ClaudeAutostart | null>(null);
  const [steps, setSteps] = useState<InstallStep[]>([]);
  const [installing, setInstalling] = useState(false);
  // Folders with an operation in progress. The empty string is a reserved entry for work on the
  // whole page, such as uninstalling, and blocks all cards at once.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  // The open question together with the action to run on yes. Null means that no dialog is shown.
  const [ask, setAsk] = useState<{ request: ConfirmRequest; yes: () => void } | null>(null);
  // False once the page is unmounted. Callbacks that finish later check it before they touch the
  // state. It is a ref so that closures from older renders see the current value.
  const live = useRef(true);
  // The latest setup run, kept outside the render state so that the cleanup can end it.
  const setup = useRef<AsyncGenerator<InstallStep> | null>(null);

  useEffect(() => {
    // Set again here and not just at creation, because React may run the cleanup and then the
    // effect once more on the same component, as Strict Mode does in development. The ref would
    // otherwise stay false and each update would be dropped.
    live.current = true;
    // Subscribing comes before the status request, so a change that is pushed while the request is
    // still pending reaches the page too.
    const stop = manager.changes((s) => live.current && setStatus(s));
    manager.status().then(
      (s) => live.current && setStatus(s),
      (e: unknown) => live.current && setError(message(e)),
    );
    // A failure here is swallowed on purpose: auto stays null and the autostart card is left out,
    // while the rest of the page works without it.
    manager.autostart().then(
      (a) => live.current && setAuto(a),
      () => {},
    );
    return () => {
      live.current = false;
      stop();
      // Asks the setup generator to finish when the page is left. A native async generator that is
      // in the middle of an await takes the request at its next yield, and then leaves through its
      // finally blocks instead of going on to the next step.
      void setup.current?.return(undefined);
    };
  }, [manager]);

  const pageBusy = busy.has('');
  // Common frame for start, stop, forget and uninstall: mark the folder busy, run the operation,
  // re-read the status, clear the mark. With '/a' running, the set holds '/a' and just that card
  // spins; with '' it holds the page entry and all cards spin. Errors end up in the error card and
  // not with the caller, so the returned promise also resolves after a failure.
  const run = async (folder: string, op: () => Promise<unknown>) => {
    // Built from the previous set and not from the rendered one, because operations on two folders
    // can overlap and each must keep the other's mark. A new Set is needed for React to notice the
    // change.
    setBusy((b) => new Set([...b, folder]));
    setError(null);
    try {
      await op();
      // Read again after the operation, so the cards show the manager's own view and not an
      // assumed result. If this read fails, its error is reported like one of the operation.
      const s = await manager.status();
      if (live.current) setStatus(s);
    } catch (e) {
      if (live.current) setError(message(e));
    } finally {
      // Takes out this folder alone; marks of other operations that are still running survive.
      if (live.current) setBusy((b) => new Set([...b].filter((f) => f !== folder)));
    }
  };

  // Serves both the first setup and the repeat button. It drives the manager's generator step by
  // step, then asks for the status and the autostart settings afresh, since a setup can change
  // both.
  const startInstall = async () => {
    setInstalling(true);
    setError(null);
    setSteps([]);
    const gen = manager.install();
    // Stored before the loop begins, so that leaving the page during the very first step can
    // already reach the generator.
    setup.current = gen;
    let failed = false;
    try {
      for await (const step of gen) {
        // Returning from inside a for await loop also calls the generator's return(), so the setup
        // does not go on behind a closed page.
        if (!live.current) return;
        // Remembered for the whole run: a later report of the same step as done does not clear it.
        if (step.state === 'failed') failed = true;
        setSteps((list) => {
          // A step reports more than once, so it is matched by id and replaced in place. With [a
          // running] in the list, "a done" finds index 0 and gives [a done]; "b running" finds -1
          // and is appended, giving [a done, b running]. The order on screen is therefore the
          // order of first appearance.
          const i = list.findIndex((s) => s.id === step.id);
          return i < 0 ? [...list, step] : list.map((s, j) => (j === i ? step : s));
        });
      }
    } catch (e) {
      // A generator that throws ends the loop, but the code below still runs, so the page shows
      // the state the setup got to.
      if (live.current) setError(message(e));
    }
    if (!live.current) return;
    const s = await manager.status();
    setInstalling(false);
    setStatus(s);
    // The list is cleared after a fully successful run. If a step failed or the state is not
    // ready, it stays, so the user can read where the setup stopped.
    if (s.state === 'ready' && !failed) setSteps([]);
    setAuto(await manager.autostart());
  };

  // Puts a question on screen and keeps its action for later; nothing runs until the dialog is
  // answered with yes.
  const confirm = (request: ConfirmRequest, yes: () => void) => setAsk({ request, yes });

  // Takes just the changed fields. The switch moves at once by merging them into the shown
  // settings: { enabled: true } over { enabled: false, idleMinutes: 60 } shows { enabled: true,
  // idleMinutes: 60 } before the manager has answered.
  const changeAuto = async (change: Partial<ClaudeAutostart>) => {
    const before = auto;
    if (before) setAuto({ ...before, ...change });
    try {
      // What the manager returns replaces the merged guess, so a value it adjusts shows up as
      // adjusted.
      setAuto(await manager.setAutostart(change));
    } catch (e) {
      // Goes back to the settings shown before the click, so the switch does not claim a change
      // that was refused.
      setAuto(before);
      setError(message(e));
    }
  };

  // False while the status is still null, as well as in any state other than ready.
  const ready = status?.state === 'ready';
  // Card of one folder bot. The bot id names the card and opens its chat, while the manager's
  // operations and the busy marks go by folder.
  const sessionCard = (s: ClaudeSession) => {
    // Disables start, stop and forget while this folder or the whole page is working. Opening the
    // chat stays possible, since it changes nothing in the manager.
    const cardBusy = busy.has(s.folder) || pageBusy;
    return (
      <div key={s.botId} data-key={`claude-session-${s.botId}`} style={card}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <strong style={{ flex: 1 }}>{s.name}</strong>
          {cardBusy ? (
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
              disabled={cardBusy}
              onClick={() => void run(s.folder, () => manager.stopSession(s.folder))}
            >
              {l.stopAction}
            </button>
          ) : (
            <button
              type="button"
              data-key={`claude-start-${s.botId}`}
              disabled={cardBusy}
              onClick={() => void run(s.folder, () => manager.startSession(s.folder))}
            >
              {l.launch}
            </button>
          )}
          <button
            type="button"
            data-key={`claude-forget-${s.botId}`}
            disabled={cardBusy}
            style={{ color: errorColour }}
            onClick={() =>
              confirm(
                {
                  title: l.forgetQuestion(s.name),
                  body: l.deleteBotExplanation,
                  cancel: l.cancelAction,
                  confirm: l.forget,
                  confirmKey: 'claude-forget-confirm',
                  danger: true,
                },
                () => void run(s.folder, () => manager.forgetSession(s.folder)),
              )
            }
          >
            {l.forget}
          </button>
        </div>
      </div>
    );
  };

  // The dialog at the end sits outside the scrolling part, so a question opened from a card far
  // down the list is not part of the scrolled content.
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
                    onClick={() => void startInstall()}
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
                      onClick={() =>
                        void read(projectsFolderPickerProvider)().then((p) => {
                          // A picker that is closed without a choice can give nothing, and a blank
                          // path trims to an empty string. The check below drops both, which also
                          // matters because an empty folder would be taken as the busy mark of the
                          // whole page.
                          const picked = p?.trim();
                          if (picked) void run(picked, () => manager.startSession(picked));
                        })
                      }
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
                  {status.sessions.map(sessionCard)}
                  {auto && (
                    <div data-key="claude-autostart-card" style={card}>
                      <label style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
                        <span style={{ flex: 1 }}>{l.autostartClaudeOnFolderBotMessage}</span>
                        <input
                          type="checkbox"
                          role="switch"
                          data-key="claude-autostart"
                          checked={auto.enabled}
                          disabled={installing || pageBusy}
                          onChange={(e) => void changeAuto({ enabled: e.currentTarget.checked })}
                        />
                      </label>
                      <p style={{ opacity: 0.7, fontSize: '0.875em' }}>{l.folderBotAutostartExplanation}</p>
                      {auto.enabled && (
                        <label style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
                          <span style={{ flex: 1 }}>{l.stopIdleClaudeAfter}</span>
                          <select
                            data-key="claude-idle"
                            value={auto.idleMinutes}
                            disabled={installing || pageBusy}
                            onChange={(e) => void changeAuto({ idleMinutes: Number(e.currentTarget.value) })}
                          >
                            {(IDLE_CHOICES.includes(auto.idleMinutes)
                              ? IDLE_CHOICES
                              : [...IDLE_CHOICES, auto.idleMinutes]
                            ).map((m) => (
                              <option key={m} value={m} data-key={`claude-idle-${m}`}>
                                {idleLabel(l, m)}
                              </option>
                            ))}
                          </select>
                        </label>
                      )}
                    </div>
                  )}
                </>
              )}
              {(error !== null || (status.state === 'error' && status.message)) && (
                <div data-key="claude-error" style={{ ...card, color: errorColour }}>
                  {error ?? status.message}
                </div>
              )}
              {steps.length > 0 && (
                <>
                  <h3 style={{ margin: '16px 16px 4px' }}>{l.setupSteps}</h3>
                  {steps.map((s) => (
                    <div
                      key={s.id}
                      data-key={`step-${s.id}-${s.state}`}
                      style={{
                        display: 'flex',
                        gap: 12,
                        padding: '8px 16px',
                        background: s.state === 'needsUser' ? 'rgba(255,193,7,0.15)' : undefined,
                      }}
                    >
                      <MIcon
                        name={STEP_ICONS[s.state] ?? 'radio_button_unchecked'}
                        {...(s.state === 'done' ? { color: green } : {})}
                      />
                      <span style={{ display: 'flex', flexDirection: 'column' }}>
                        <span>{s.title}</span>
                        <span style={{ opacity: 0.7, fontSize: '0.875em', whiteSpace: 'pre-line' }}>
                          {[
                            s.state === 'needsUser' ? l.yourTurnLabel : null,
                            s.detail,
                            s.state === 'needsUser' ? l.setupWaiting : null,
                          ]
                            .filter(Boolean)
                            .join('\n')}
                        </span>
                      </span>
                    </div>
                  ))}
                </>
              )}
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
                      onClick={() => void startInstall()}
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
                      confirm(
                        {
                          title: l.removeClaudeCodeQuestion,
                          body: l.removeAgentExplanation,
                          cancel: l.cancelAction,
                          confirm: l.remove,
                          confirmKey: 'claude-uninstall-confirm',
                          danger: true,
                        },
                        () => void run('', () => manager.uninstall()).then(() => live.current && setSteps([])),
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
      {ask && (
        <ConfirmDialog
          request={ask.request}
          onAnswer={(yes) => {
            // The question is taken aside and cleared before its action runs, so the dialog closes
            // at once and does not wait for an operation that may take long. On no, it is simply
            // dropped.
            const a = ask;
            setAsk(null);
            if (yes) a.yes();
          }}
        />
      )}
    </div>
  );
}
