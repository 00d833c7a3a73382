// The old app's side of a handover (the handover build): it hands its registration to the newer app when
// the host asks, and afterwards shows that the app has moved.
import { startupLog } from '../../core/log/startup-log.ts';
import { profileKeySuffix } from '../../core/profile/profile.ts';
import { allowedValues, handoverKeys, holdsRegistration, type HandoverSecureValues } from './handover-keys.ts';
import type { HandoverPlatform, HandoverSourceState, SourcePlan } from './handover-platform.ts';

type Log = (line: string) => void;

export function sourcePlanOf(s: HandoverSourceState): SourcePlan {
  if (s.state === 'handed_over') return 'moved';
  if (s.state === 'exported') return s.newInstalled ? 'moved' : 'rollBack';
  return 'normal';
}

/**
 * Freezes this app's registration for the new app. Only this app's known secure keys go: never every
 * value of the store, which may hold what no other app should read.
 */
export async function exportToNewApp(
  platform: HandoverPlatform,
  secure: HandoverSecureValues,
  o: { log?: Log; suffix?: string } = {},
): Promise<boolean> {
  const log = o.log ?? startupLog;
  try {
    const values = allowedValues(await secure.readAll(), handoverKeys(o.suffix ?? profileKeySuffix()));
    if (!holdsRegistration(values)) throw new Error('no registration to hand over');
    await platform.freeze(values);
    await platform.exportDone(true);
    return true;
  } catch (e) {
    log(`handover: export failed (${String(e)})`);
    try {
      await platform.rollback();
      await platform.exportDone(false);
    } catch {
      // The export is failed already; the next start rolls back again.
    }
    return false;
  }
}

export interface SourceSideDeps {
  readonly platform: HandoverPlatform;
  readonly secure: HandoverSecureValues;
  /** The normal start. */
  readonly start: () => Promise<void>;
  /** Shows the moved screen in place of the app. */
  readonly showMoved: () => void;
  readonly log?: Log;
  readonly suffix?: string;
}

/** The start of the handover build. */
export async function runSourceSide(d: SourceSideDeps): Promise<void> {
  const log = d.log ?? startupLog;
  const exportOpts = { log, ...(d.suffix === undefined ? {} : { suffix: d.suffix }) };
  // The host checks that the asking app is signed as this one before it sends "exportRequested".
  d.platform.onExportRequested(async () => {
    if (await exportToNewApp(d.platform, d.secure, exportOpts)) d.showMoved();
  });
  let state: HandoverSourceState;
  try {
    state = await d.platform.sourceState();
  } catch (e) {
    log(`handover: source state failed (${String(e)})`);
    await d.start();
    return;
  }
  const plan = sourcePlanOf(state);
  if (plan === 'moved') {
    d.showMoved();
    return;
  }
  try {
    if (plan === 'rollBack') await d.platform.rollback();
    if ((await d.platform.takeExportRequest()) && (await exportToNewApp(d.platform, d.secure, exportOpts))) {
      d.showMoved();
      return;
    }
  } catch (e) {
    // A host that cannot roll back or say whether the new app asked must not keep the app from starting.
    log(`handover: source start failed (${String(e)})`);
  }
  await d.start();
}
