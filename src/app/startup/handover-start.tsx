// The starts of a handover, apart from the app's start: the old app's side, which hands the account over and
// shows that it moved, and the new app's, which takes it (or cleans up after one that failed, or asks to
// uninstall the old app). The app's start loads this only when the probe says there is a handover to do.
import type { ReactNode } from 'react';
import type { HandoverSecureValues } from '../../services/handover/handover-keys.ts';
import type { HandoverPlatform, HandoverProbe } from '../../services/handover/handover-platform.ts';
import { runSourceSide } from '../../services/handover/handover-source.ts';
import { askUninstallOld, HandoverTarget, planTargetStart } from '../../services/handover/handover-target.ts';
import { openPreferences, type PreferencesBackend } from '../../platform/preferences.ts';
import { HandoverMovedApp, HandoverMovingApp } from './handover-screens.tsx';

/** What of the app's start a handover uses. */
interface StartDeps {
  /** Shows a handover screen as the UI's root. */
  readonly render: (node: ReactNode, container: null) => void;
  readonly handover?: { readonly timing?: { readonly pollDelayMs?: number; readonly pollCount?: number } };
  readonly prefsBackend?: PreferencesBackend;
}

interface HandoverStart {
  readonly platform: HandoverPlatform;
  readonly secure: HandoverSecureValues;
  /** The app's normal start. */
  readonly normal: () => Promise<void>;
}

/** The old app (the handover build): hands over, or starts normally when there is nothing to hand over. */
export async function runHandoverSource(deps: StartDeps, h: HandoverStart): Promise<void> {
  await runSourceSide({
    platform: h.platform,
    secure: h.secure,
    start: h.normal,
    showMoved: () => deps.render(<HandoverMovedApp platform={h.platform} />, null),
  });
}

/** The new app with a probe whose plan is not a plain start. */
export async function runHandoverTarget(
  deps: StartDeps,
  h: HandoverStart & { readonly probe: HandoverProbe },
): Promise<void> {
  const { platform, secure, normal } = h;
  let probe = h.probe;
  const target = new HandoverTarget(platform, secure, deps.handover?.timing);
  let plan = await planTargetStart(probe, secure);
  if (plan === 'cleanUp') {
    await target.wipe();
    try {
      probe = await platform.probe();
      plan = await planTargetStart(probe, secure);
    } catch {
      plan = 'normal';
    }
  }
  switch (plan) {
    case 'normal':
    case 'cleanUp':
      await normal();
      return;
    case 'move':
      deps.render(<HandoverMovingApp target={target} probe={probe} onDone={normal} />, null);
      return;
    case 'askUninstall':
      await normal();
      void askUninstallOld(platform, openPreferences(deps.prefsBackend));
      return;
  }
}
