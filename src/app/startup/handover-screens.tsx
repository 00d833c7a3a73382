// The screens shown instead of the app while a handover runs: moving (and its failure) in the new app,
// moved in the old one. They come before the normal start, so each is a small app of its own in the
// device's language and brightness, without the user's settings, the router or the providers.
import { useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { defaultAccent } from '../../design/accents.ts';
import { AppThemeScope } from '../../design/theme-scope.tsx';
import { L10n, L10nProvider } from '../../l10n/index.ts';
import type { HandoverPlatform, HandoverProbe, MoveResult } from '../../services/handover/handover-platform.ts';
import type { HandoverTarget } from '../../services/handover/handover-target.ts';
import { Spinner } from '../../features/onboarding/RegisterFrame.tsx';

/** The small app around one handover screen. */
export function HandoverShell({ children }: { children: () => ReactNode }): JSX.Element {
  return (
    <L10nProvider>
      <AppThemeScope mode="system" accent={defaultAccent} simpleMode={false}>
        <div
          data-key="handover-shell"
          style={{
            minHeight: '100vh',
            boxSizing: 'border-box',
            padding:
              'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
            display: 'flex',
            background: 'var(--md-sys-color-surface, #fff)',
            color: 'var(--md-sys-color-on-surface, #000)',
            transition: 'background-color 200ms, color 200ms',
          }}
        >
          <div
            style={{
              margin: 'auto',
              width: '100%',
              maxHeight: '100vh',
              overflowY: 'auto',
              padding: 24,
              boxSizing: 'border-box',
            }}
          >
            <HandoverBody>{children}</HandoverBody>
          </div>
        </div>
      </AppThemeScope>
    </L10nProvider>
  );
}

// The builder runs inside the catalogue's provider.
function HandoverBody({ children }: { children: () => ReactNode }): ReactNode {
  return children();
}

/** A title and a line of text as these screens set them. */
export const title = {
  fontSize: 'var(--md-sys-typescale-title-large-size, 22px)',
  textAlign: 'center',
  margin: 0,
} as const;
export const body = {
  fontSize: 'var(--md-sys-typescale-body-large-size, 16px)',
  textAlign: 'center',
  margin: 0,
} as const;
const column = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  maxWidth: 480,
  margin: '0 auto',
} as const;
/** A filled button as these screens draw it, before the app's stylesheet is in. */
export const filled = {
  minHeight: 48,
  border: 'none',
  borderRadius: 24,
  background: 'var(--md-sys-color-primary, #006a6a)',
  color: 'var(--md-sys-color-on-primary, #fff)',
  font: 'inherit',
  cursor: 'pointer',
} as const;
const outlined = {
  ...filled,
  background: 'none',
  color: 'var(--md-sys-color-primary, #006a6a)',
  border: '1px solid var(--md-sys-color-outline, #777)',
} as const;
const textButton = { ...outlined, border: 'none' } as const;
const gap = (h: number) => <div style={{ height: h }} />;

export interface HandoverMovingAppProps {
  readonly target: HandoverTarget;
  readonly probe: HandoverProbe;
  /** The normal start: after a successful move, and from the skip button. */
  readonly onDone: () => Promise<void>;
}

function MovingScreen(): JSX.Element {
  const l = L10n.of();
  return (
    <div data-key="handover-moving" style={{ ...column, alignItems: 'center' }}>
      <Spinner size={40} />
      {gap(24)}
      <h1 style={title}>{l.movingYourChats}</h1>
      {gap(12)}
      <p style={body}>{l.movingFromPreviousVersion}</p>
    </div>
  );
}

/** The moving screen, and the failure screen when the move did not work. */
export function HandoverMovingView({ target, probe, onDone }: HandoverMovingAppProps): JSX.Element {
  const [moving, setMoving] = useState(true);
  const [result, setResult] = useState<MoveResult | undefined>(undefined);
  const shown = useRef(true);
  const started = useRef(false);
  // The move runs once, with the probe that led to it.
  const [first] = useState(probe);

  const runMove = async (p: HandoverProbe) => {
    setMoving(true);
    setResult(undefined);
    const r = await target.move(p);
    if (!shown.current) return;
    if (r === 'done') {
      target.platform.uninstallOld().catch(() => false);
      await onDone();
      return;
    }
    setMoving(false);
    setResult(r);
  };

  const retry = async () => {
    try {
      if ((await target.platform.probe()).plan(false) === 'cleanUp') await target.wipe();
      const again = await target.platform.probe();
      if (again.plan(false) === 'move') {
        await runMove(again);
        return;
      }
    } catch {
      // Any failure here shows the failure screen again, with the generic text.
    }
    if (shown.current) setResult('failed');
  };

  const runMoveNow = useRef(runMove);
  runMoveNow.current = runMove;
  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void runMoveNow.current(first);
    }
    return () => {
      shown.current = false;
    };
  }, [first]);

  if (moving) return <MovingScreen />;
  return (
    <FailureScreen
      noSpace={result === 'noSpace'}
      onRetry={() => void retry()}
      onOpenOld={() => void target.platform.launchOld().catch(() => false)}
      onSkip={() => void onDone()}
    />
  );
}

function FailureScreen({
  noSpace,
  onRetry,
  onOpenOld,
  onSkip,
}: {
  noSpace: boolean;
  onRetry: () => void;
  onOpenOld: () => void;
  onSkip: () => void;
}): JSX.Element {
  const l = L10n.of();
  return (
    <div data-key="handover-failed" style={column}>
      <h1 style={title}>{l.couldNotMoveChats}</h1>
      {gap(12)}
      <p data-key="handover-failed-text" style={body}>
        {noSpace ? l.notEnoughSpaceToMove : l.nothingIsLostTryLater}
      </p>
      {gap(24)}
      <button type="button" data-key="handover-retry" style={filled} onClick={onRetry}>
        {l.moveTryAgain}
      </button>
      {gap(8)}
      <button type="button" data-key="handover-open-old" style={outlined} onClick={onOpenOld}>
        {l.openPreviousVersion}
      </button>
      {gap(8)}
      <button type="button" data-key="handover-skip" style={textButton} onClick={onSkip}>
        {l.startWithoutOldChats}
      </button>
    </div>
  );
}

export function HandoverMovingApp(p: HandoverMovingAppProps): JSX.Element {
  return <HandoverShell>{() => <HandoverMovingView {...p} />}</HandoverShell>;
}

/** The old app's screen once its chats have moved. */
export function HandoverMovedView({ platform }: { platform: HandoverPlatform }): JSX.Element {
  const l = L10n.of();
  const [newInstalled, setNewInstalled] = useState(true);
  useEffect(() => {
    let shown = true;
    platform.sourceState().then(
      (s) => {
        if (shown) setNewInstalled(s.newInstalled);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [platform]);
  return (
    <div data-key="handover-moved" style={column}>
      <h1 style={title}>{l.appHasMoved}</h1>
      {gap(12)}
      <p style={body}>{l.oldCopyNoLongerNeeded}</p>
      {gap(24)}
      {newInstalled ? (
        <button
          type="button"
          data-key="handover-open-new"
          style={filled}
          onClick={() => void platform.launchNew().catch(() => false)}
        >
          {l.openApp}
        </button>
      ) : null}
      {gap(8)}
      <button
        type="button"
        data-key="handover-remove-old"
        style={outlined}
        onClick={() => void platform.uninstallSelf().catch(() => false)}
      >
        {l.removeOldCopy}
      </button>
    </div>
  );
}

export function HandoverMovedApp({ platform }: { platform: HandoverPlatform }): JSX.Element {
  return <HandoverShell>{() => <HandoverMovedView platform={platform} />}</HandoverShell>;
}
