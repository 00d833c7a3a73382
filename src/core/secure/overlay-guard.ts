// The overlay guard: confirming taps (approving a device, handing over a backup key, setting a PIN) are
// checked against windows of other apps drawn over ours, and sensitive parts ask the host to hide them.
import type { L10n } from '../../l10n/L10n.ts';
import { MethodChannel, type ChannelValue } from '../../platform/channels.ts';
import { startupLog } from '../log/startup-log.ts';
import { automatedRunProvider } from '../profile/automated-run.ts';
import { provider, type Reader } from '../state/index.ts';

/**
 * What the host says about the last touch: nothing over ours, a window the touch went through (refused),
 * or a window over part of ours on a host that cannot hide overlays (warned; a second tap passes).
 */
export type OverlayTouch = 'clear' | 'obscured' | 'obscuredSoft';

export abstract class OverlayGuardPlatform {
  abstract touchObscured(): Promise<OverlayTouch>;
  /** Not awaited by the callers: the host takes the flags in the order they were sent. */
  abstract hideOverlays(hide: boolean): void;
}

export class NoopOverlayGuardPlatform extends OverlayGuardPlatform {
  touchObscured(): Promise<OverlayTouch> {
    return Promise.resolve('clear');
  }
  hideOverlays(_hide: boolean): void {}
}

/**
 * The host's "touchObscured" answer: true or 1 obscured, 2 obscuredSoft, false, 0 or nothing clear.
 * Any other answer is a host that could not tell, which is warned about like a soft overlay.
 */
export function overlayTouchOf(answer: ChannelValue): OverlayTouch {
  if (answer === true || answer === 1) return 'obscured';
  if (answer === 2) return 'obscuredSoft';
  if (answer === false || answer === 0 || answer === null) return 'clear';
  return 'obscuredSoft';
}

export const secureChannel = new MethodChannel('app.vorlin/secure');

/** The guard over the host's "app.vorlin/secure" channel. */
export class AndroidOverlayGuardPlatform extends OverlayGuardPlatform {
  constructor(
    private readonly channel: MethodChannel = secureChannel,
    private readonly log: (line: string) => void = startupLog,
  ) {
    super();
  }

  async touchObscured(): Promise<OverlayTouch> {
    try {
      return overlayTouchOf(await this.channel.invoke('touchObscured'));
    } catch (e) {
      // A host that cannot answer must not wave a tap through: the user is warned and taps again.
      this.log(`overlay guard: touchObscured failed (${String(e)})`);
      return 'obscuredSoft';
    }
  }

  hideOverlays(hide: boolean): void {
    this.channel.invoke('hideOverlays', hide).catch((e: unknown) => {
      this.log(`overlay guard: hideOverlays failed (${String(e)})`);
    });
  }
}

/** Counts the shields on screen: the host hides overlays from the first one on until the last one goes. */
export class OverlayHideDemand {
  private active = 0;
  private sent = false;

  constructor(private readonly platform: OverlayGuardPlatform) {}

  get count(): number {
    return this.active;
  }

  /** Registers one shield; its release action counts only once. */
  acquire(): () => void {
    this.active++;
    this.update();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (this.active > 0) this.active--;
      this.update();
    };
  }

  private update(): void {
    const want = this.active >= 1;
    if (want === this.sent) return;
    this.sent = want;
    this.platform.hideOverlays(want);
  }
}

export const SECOND_TAP_WINDOW_MS = 5000;

/** Remembers the last warned soft tap, so that a second tap soon after it passes. */
export class OverlaySoftGate {
  private warnedAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** True when called again within 5 s of the previous unmatched call. */
  confirmSecondTap(): boolean {
    const now = this.now();
    const last = this.warnedAt;
    if (last !== null && now >= last && now - last <= SECOND_TAP_WINDOW_MS) {
      this.warnedAt = null;
      return true;
    }
    this.warnedAt = now;
    return false;
  }
}

export const overlayGuardPlatformProvider = provider<OverlayGuardPlatform>(
  (ref) => (ref.watch(automatedRunProvider) ? new NoopOverlayGuardPlatform() : new AndroidOverlayGuardPlatform()),
  { name: 'overlayGuardPlatformProvider' },
);

export const overlayHideDemandProvider = provider(
  (ref) => new OverlayHideDemand(ref.watch(overlayGuardPlatformProvider)),
  { name: 'overlayHideDemandProvider' },
);

export const overlaySoftGateProvider = provider(() => new OverlaySoftGate(), { name: 'overlaySoftGateProvider' });

/** The screen a confirming tap came from, as the guard needs it. */
export interface OverlayGuardScreen {
  readonly l10n: L10n;
  /** False once the screen is gone. */
  mounted(): boolean;
  /** Shows the message in the screen's snack bar (replacing the one shown), under the key "overlay-tap-blocked". */
  readonly snack?: ((message: string) => void) | undefined;
  /** An accessibility service operates the screen; its taps are not the user's finger under a window. */
  readonly accessibleNavigation?: boolean | undefined;
}

/** True when the confirming tap may proceed; otherwise the user was told why (or `onBlocked` was). */
export async function overlayGuardAllows(
  read: Reader['read'],
  screen: OverlayGuardScreen,
  onBlocked?: (message: string) => void,
  log: (line: string) => void = startupLog,
): Promise<boolean> {
  if (screen.accessibleNavigation === true) return true;
  const touch = await read(overlayGuardPlatformProvider).touchObscured();
  let message: string;
  switch (touch) {
    case 'clear':
      return true;
    case 'obscuredSoft':
      if (read(overlaySoftGateProvider).confirmSecondTap()) {
        log("overlay guard: a repeated confirm tap under another app's window (Android <12): let through");
        return true;
      }
      if (!screen.mounted()) return false;
      message = screen.l10n.overlayTapConfirm;
      log("overlay guard: a confirm tap under another app's window (Android <12): warned, a second tap passes");
      break;
    case 'obscured':
      if (!screen.mounted()) return false;
      message = screen.l10n.overlayTapIgnored;
      log("overlay guard: a confirm tap came through another app's window: ignored");
      break;
  }
  if (onBlocked) onBlocked(message);
  else screen.snack?.(message);
  return false;
}
