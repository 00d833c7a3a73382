// The new app's side of a handover: the plan at start, the move of the old app's registration, the
// clean-up of a half-finished import, and the prompts to uninstall the old app afterwards.
import { startupLog } from '../../core/log/startup-log.ts';
import { profileKeySuffix } from '../../core/profile/profile.ts';
import { PlatformError } from '../../platform/channels.ts';
import {
  allowedValues,
  handoverKeys,
  holdsRegistration,
  keepImported,
  undoImported,
  writeImported,
  type HandoverSecureValues,
} from './handover-keys.ts';
import type { HandoverPlatform, HandoverProbe, MoveResult, TargetPlan } from './handover-platform.ts';

type Log = (line: string) => void;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The new app's plan at start: a move only when this app holds no registration of its own. */
export async function planTargetStart(
  probe: HandoverProbe,
  secure: HandoverSecureValues,
  log: Log = startupLog,
): Promise<TargetPlan> {
  const plan = probe.plan(false);
  if (plan !== 'move') return plan;
  try {
    return probe.plan(holdsRegistration(await secure.readAll()));
  } catch (e) {
    log(`handover: secure storage unreadable (${String(e)})`);
    return 'normal';
  }
}

export interface HandoverTargetOptions {
  readonly pollDelayMs?: number;
  readonly pollCount?: number;
  readonly log?: Log;
  readonly suffix?: string;
}

/** What the new app needs for a move. */
export class HandoverTarget {
  readonly pollDelayMs: number;
  readonly pollCount: number;
  private readonly log: Log;
  private readonly suffix: string;

  constructor(
    readonly platform: HandoverPlatform,
    readonly secure: HandoverSecureValues,
    o: HandoverTargetOptions = {},
  ) {
    this.pollDelayMs = o.pollDelayMs ?? 800;
    this.pollCount = o.pollCount ?? 10;
    this.log = o.log ?? startupLog;
    this.suffix = o.suffix ?? profileKeySuffix();
  }

  /** Moves the old app's registration here. */
  async move(start: HandoverProbe): Promise<MoveResult> {
    let probe: HandoverProbe | undefined = start;
    if (probe.old === 'active') {
      const ready = await this.platform.requestExport().catch(() => false);
      if (!ready) {
        this.log('handover: the old app did not get ready');
        return 'failed';
      }
      probe = await this.waitForExport();
      if (!probe) return 'failed';
    }
    const gen = probe.gen;
    if (gen === undefined) return 'failed';
    try {
      // Only this app's known keys are taken, whatever the old app or the host hands over.
      const values = allowedValues(await this.platform.importValues(gen, probe.bytes), handoverKeys(this.suffix));
      if (!holdsRegistration(values)) throw new PlatformError('format', 'no device token');
      await writeImported(this.secure, values, this.suffix);
      if (!(await this.platform.confirm(gen))) throw new PlatformError('confirm', 'the old app did not confirm');
      await keepImported(this.secure, this.suffix).catch(() => {});
      this.log('handover: done');
      return 'done';
    } catch (e) {
      this.log(`handover: failed (${String(e)}), undone`);
      await this.wipe();
      await this.platform.abort(gen).catch(() => false);
      return e instanceof PlatformError && e.code === 'space' ? 'noSpace' : 'failed';
    }
  }

  /** Polls until the old app has exported; absent when it does not within the polls or leaves the handover. */
  async waitForExport(): Promise<HandoverProbe | undefined> {
    for (let i = 0; i < this.pollCount; i++) {
      await sleep(this.pollDelayMs);
      let p: HandoverProbe;
      try {
        p = await this.platform.probe();
      } catch {
        continue;
      }
      if (p.old === 'exported' && p.gen !== undefined) return p;
      if (p.old === 'handed_over' || p.old === 'none') return undefined;
    }
    return undefined;
  }

  /** Removes a half-finished import: the host's part, then exactly what this app's import wrote. */
  async wipe(): Promise<void> {
    try {
      await this.platform.wipe();
    } catch (e) {
      this.log(`handover: wipe failed (${String(e)})`);
    }
    try {
      await undoImported(this.secure, this.suffix);
    } catch (e) {
      this.log(`handover: secure wipe failed (${String(e)})`);
    }
  }
}

export const UNINSTALL_ASKED_KEY = 'handover_uninstall_asked';
export const UNINSTALL_AT_KEY = 'handover_uninstall_at';
const DAY_MS = 86_400_000;

/** At most three counted prompts, at least a day apart; a clock set back allows the next one at once. */
export function shouldAskUninstall(count: number, lastAt: number | undefined, now: number): boolean {
  if (count > 2) return false;
  if (lastAt === undefined || lastAt === 0) return true;
  if (now < lastAt) return true;
  return now - lastAt >= DAY_MS;
}

export interface UninstallPrefs {
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): Promise<void>;
}

/** After a move: asks the host to offer removing the old app; only a prompt the host showed counts. */
export async function askUninstallOld(
  platform: HandoverPlatform,
  prefs: UninstallPrefs,
  o: { now?: () => number; log?: Log; delayMs?: number } = {},
): Promise<void> {
  const log = o.log ?? startupLog;
  try {
    const at = prefs.getInt(UNINSTALL_AT_KEY);
    const count = prefs.getInt(UNINSTALL_ASKED_KEY) ?? 0;
    const now = (o.now ?? Date.now)();
    if (!shouldAskUninstall(count, at, now)) return;
    await sleep(o.delayMs ?? 2000);
    if (!(await platform.uninstallOld())) return;
    await prefs.setInt(UNINSTALL_ASKED_KEY, (prefs.getInt(UNINSTALL_ASKED_KEY) ?? 0) + 1);
    await prefs.setInt(UNINSTALL_AT_KEY, now);
  } catch (e) {
    log(`handover: uninstall ask failed (${String(e)})`);
  }
}
