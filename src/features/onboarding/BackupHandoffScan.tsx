// Taking a backup key from a signed-in device: its code scanned by the camera, or its text pasted. The
// view only reports the code to its owner and shows whether the owner could use it.
import { useEffect, useRef, useState, type JSX } from 'react';
import { startupLog } from '../../core/log/startup-log.ts';
import { OverlayShield } from '../../core/secure/OverlayShield.tsx';
import { useWatch } from '../../core/state/index.ts';
import { L10n } from '../../l10n/index.ts';
import { qrScannerProvider } from '../devices/QrScanner.tsx';
import { mutedText, onboardingButtonStyle } from './RegisterFrame.tsx';

export type HandoffScanStage = 'scanning' | 'waiting' | 'failed';

const plain = { background: 'none', border: 'none', cursor: 'pointer', padding: '8px 12px' } as const;

export function BackupHandoffScan({
  onCode,
  onCancel,
}: {
  onCode: (text: string) => Promise<boolean>;
  onCancel: () => void;
}): JSX.Element {
  const l = L10n.of();
  const Scanner = useWatch(qrScannerProvider);
  const [stage, setStageState] = useState<HandoffScanStage>('scanning');
  const [paste, setPaste] = useState('');
  const live = useRef({ mounted: true, stage: 'scanning' as HandoffScanStage });
  const setStage = (s: HandoffScanStage) => {
    live.current.stage = s;
    setStageState(s);
  };
  useEffect(() => {
    const s = live.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);

  const take = async (text: string) => {
    // A second scan while the owner works on the first is ignored.
    if (live.current.stage !== 'scanning' || text.trim() === '') return;
    setStage('waiting');
    let ok = false;
    try {
      ok = await onCode(text.trim());
    } catch (e) {
      startupLog(`backup: handoff: ${String(e)}`);
    }
    if (live.current.mounted && !ok) setStage('failed');
  };

  return (
    <OverlayShield>
      <div data-key="backup-handoff" data-stage={stage} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {stage === 'scanning' && (
          <>
            <div style={{ alignSelf: 'center', borderRadius: 16, overflow: 'hidden' }}>
              <Scanner
                size={260}
                onCode={(text) => void take(text)}
                onNoCamera={() => live.current.mounted && setStage('failed')}
              />
            </div>
            <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <span style={mutedText}>{l.codeText}</span>
              <textarea
                data-key="backup-handoff-paste-field"
                rows={2}
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                placeholder="vorlin://backup?…"
                value={paste}
                onChange={(e) => setPaste(e.target.value)}
                style={{ padding: 8 }}
              />
            </label>
            <button type="button" data-key="backup-handoff-paste-submit" style={plain} onClick={() => void take(paste)}>
              {l.useThisCode}
            </button>
          </>
        )}
        {stage === 'waiting' && (
          <progress data-key="backup-handoff-waiting" style={{ width: '100%', margin: '24px 0' }} />
        )}
        {stage === 'failed' && (
          <p data-key="backup-handoff-failed" role="alert" style={{ textAlign: 'center', margin: 0 }}>
            {l.backupScanFailed}
          </p>
        )}
        <p style={{ ...mutedText, textAlign: 'center', margin: 0 }}>
          {stage === 'waiting' ? l.backupTakingKey : l.backupScanHint}
        </p>
        {stage === 'failed' && (
          <button
            type="button"
            data-key="backup-handoff-again"
            style={onboardingButtonStyle}
            onClick={() => setStage('scanning')}
          >
            {l.scanAgain}
          </button>
        )}
        {stage !== 'waiting' && (
          <button type="button" data-key="backup-handoff-cancel" style={plain} onClick={onCancel}>
            {l.cancelAction}
          </button>
        )}
      </div>
    </OverlayShield>
  );
}
