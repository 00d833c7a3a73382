// "/restore": the chats of an account that was signed in to again come back from its backup.
import { useEffect, useState, useSyncExternalStore, type JSX } from 'react';
import { useContainer } from '../../core/state/index.ts';
import { Icon } from '../../design/icon.tsx';
import { L10n } from '../../l10n/index.ts';
import { BackupHandoffScan } from './BackupHandoffScan.tsx';
import { RegisterFrame, mutedText, onboardingButtonStyle } from './RegisterFrame.tsx';
import { BackupRestoreFlow } from './backup-restore.ts';

const plain = { background: 'none', border: 'none', cursor: 'pointer', padding: '12px 16px' } as const;

export function BackupRestorePage(): JSX.Element {
  const l = L10n.of();
  const c = useContainer();
  const [flow] = useState(() => new BackupRestoreFlow(c.read));
  const { stage, progress } = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  useEffect(() => {
    queueMicrotask(() => void flow.run());
    return () => flow.dispose();
  }, [flow]);

  const title =
    stage === 'restoring' ? l.restoringChats : stage === 'failed' ? l.backupRestoreFailedTitle : l.chatsAreSaved;
  const skip = (
    <button type="button" data-key="backup-restore-skip" style={plain} onClick={() => void flow.done()}>
      {l.skipAction}
    </button>
  );
  return (
    <RegisterFrame>
      <div
        data-page="BackupRestorePage"
        data-stage={stage}
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <div style={{ height: 48 }} />
        <Icon
          glyph={stage === 'choose' || stage === 'scanning' ? 'devices' : 'cloud_download'}
          size={64}
          color="var(--md-sys-color-primary, #3a5ba9)"
          style={{ alignSelf: 'center' }}
        />
        <h1 data-key="backup-restore-title" style={{ textAlign: 'center', fontSize: 22, margin: '24px 0' }}>
          {title}
        </h1>
        {stage === 'restoring' && (
          <progress
            data-key="backup-restore-progress"
            style={{ width: '100%' }}
            {...(progress > 0 ? { value: progress, max: 1 } : {})}
          />
        )}
        {stage === 'failed' && (
          <>
            <p style={{ margin: 0, textAlign: 'center' }}>{l.chatsRestoreFailedNow}</p>
            <button
              type="button"
              data-key="backup-restore-retry"
              style={onboardingButtonStyle}
              onClick={() => void flow.run()}
            >
              {l.tryAgainAction}
            </button>
            {skip}
          </>
        )}
        {stage === 'choose' && (
          <>
            <p style={{ margin: 0, textAlign: 'center' }}>{l.scanCodeToOpenHere}</p>
            <button
              type="button"
              data-key="backup-restore-scan"
              style={onboardingButtonStyle}
              onClick={() => flow.scan()}
            >
              <Icon glyph="qr_code_scanner" size={20} /> {l.scanTheCode}
            </button>
            {skip}
            <p style={{ ...mutedText, textAlign: 'center' }}>
              {l.backupSkipNote} {l.keptThirtyDaysRestoreLater}
            </p>
          </>
        )}
        {stage === 'scanning' && (
          <BackupHandoffScan onCode={(code) => flow.take(code)} onCancel={() => flow.choose()} />
        )}
      </div>
    </RegisterFrame>
  );
}
