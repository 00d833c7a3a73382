// Giving the key to the chats' backup to a new device: the code of a hand-over session of the core, shown
// until the new device took the key. A new run (the again button) makes every older run stale.
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { startupLog } from '../../core/log/startup-log.ts';
import { OverlayShield } from '../../core/secure/OverlayShield.tsx';
import { useContainer } from '../../core/state/index.ts';
import { backupControllerProvider } from '../../data/backup/controller.ts';
import { backupGiverProvider, type BackupGiveSession } from '../../data/backup/giver.ts';
import { Icon } from '../../design/icon.tsx';
import { L10n } from '../../l10n/index.ts';
import { QrImage } from '../devices/LinkPage.tsx';
import { CodeSafetyNote, RegisterFrame, mutedText, onboardingButtonStyle } from './RegisterFrame.tsx';

export type BackupGiveSource = 'kept' | 'own';
export type GiveStage = 'starting' | 'showing' | 'done' | 'failed' | 'nothing';

export function BackupGivePage({ source, returnTo }: { source: BackupGiveSource; returnTo: string }): JSX.Element {
  const l = L10n.of();
  const c = useContainer();
  const navigate = useNavigate();
  const [stage, setStage] = useState<GiveStage>('starting');
  const [code, setCode] = useState<string | null>(null);
  const run = useRef({ generation: 0, mounted: true, session: null as BackupGiveSession | null });

  const start = useCallback(async () => {
    const r = run.current;
    const generation = ++r.generation;
    if (!r.mounted) return;
    const stale = () => !r.mounted || r.generation !== generation;
    const old = r.session;
    r.session = null;
    if (old) void old.cancel();
    setStage('starting');
    setCode(null);
    try {
      // A key this device keeps for another account is not given: nothing here can yet prove that the
      // person at this signed-out device may hand that account's chats on.
      const key = source === 'own' ? await c.read(backupControllerProvider.notifier).loadOrCreateKey() : null;
      if (stale()) return;
      if (!key) {
        setStage('nothing');
        return;
      }
      const session = await c.read(backupGiverProvider).start(key, source === 'own');
      if (stale()) {
        void session.cancel();
        return;
      }
      r.session = session;
      setCode(session.code);
      setStage('showing');
      while (!stale()) {
        if (await session.wait()) {
          startupLog('backup: key handed to the new phone');
          if (!stale()) {
            r.session = null;
            setStage('done');
          }
          return;
        }
      }
    } catch (e) {
      startupLog(`backup: give: ${String(e)}`);
      if (!stale()) setStage('failed');
    }
  }, [c, source]);

  useEffect(() => {
    const r = run.current;
    r.mounted = true;
    queueMicrotask(() => void start());
    return () => {
      r.mounted = false;
      r.generation++;
      const s = r.session;
      r.session = null;
      if (s) void s.cancel();
    };
  }, [start]);

  const back = () => void navigate(returnTo);
  return (
    <OverlayShield>
      <RegisterFrame
        appBar={
          <header style={{ display: 'flex', alignItems: 'center', padding: 4 }}>
            <button
              type="button"
              data-key="backup-give-back"
              title={l.cancelAction}
              aria-label={l.cancelAction}
              style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 8 }}
              onClick={back}
            >
              <Icon glyph="arrow_back" />
            </button>
          </header>
        }
      >
        <div
          data-page="BackupGivePage"
          data-stage={stage}
          style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          <Icon
            glyph="devices"
            size={56}
            color="var(--md-sys-color-primary, #3a5ba9)"
            style={{ alignSelf: 'center' }}
          />
          <h1 data-key="backup-give-title" style={{ textAlign: 'center', fontSize: 22, margin: '0 0 16px' }}>
            {l.giveChatsTitle}
          </h1>
          {stage === 'starting' && <progress style={{ alignSelf: 'center' }} />}
          {stage === 'showing' && code !== null && (
            <>
              <p style={{ margin: 0 }}>{l.giveChatsInstruction}</p>
              <QrImage text={code} label={l.giveChatsQrLabel} dataKey="backup-give-qr" size={240} radius={12} />
              <p data-key="backup-give-waiting" style={{ margin: '12px 0 0', textAlign: 'center' }}>
                {l.giveChatsWaiting}
              </p>
              <p style={{ ...mutedText, marginTop: 8 }}>{l.giveChatsNote}</p>
              <CodeSafetyNote />
            </>
          )}
          {stage === 'done' && (
            <>
              <Icon
                glyph="check_circle"
                size={48}
                color="var(--md-sys-color-primary, #3a5ba9)"
                style={{ alignSelf: 'center' }}
              />
              <p data-key="backup-give-done" style={{ textAlign: 'center' }}>
                {l.giveChatsDone}
              </p>
              <button type="button" style={{ ...onboardingButtonStyle, marginTop: 16 }} onClick={back}>
                {l.done}
              </button>
            </>
          )}
          {stage === 'failed' && (
            <>
              <p data-key="backup-give-failed" role="alert" style={{ textAlign: 'center' }}>
                {l.giveChatsFailed}
              </p>
              <button
                type="button"
                data-key="backup-give-again"
                style={{ ...onboardingButtonStyle, marginTop: 16 }}
                onClick={() => void start()}
              >
                {l.tryAgainAction}
              </button>
            </>
          )}
          {stage === 'nothing' && (
            <p data-key="backup-give-nothing" style={{ textAlign: 'center' }}>
              {l.noChatsToGiveYet}
            </p>
          )}
        </div>
      </RegisterFrame>
    </OverlayShield>
  );
}
