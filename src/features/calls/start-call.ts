// Placing a call from a screen: the safety guard and the microphone permission come first whenever no
// live call exists (an ended call that still shows counts as none), then the controller places the call.
import { ensurePermission } from '../../core/permissions/app-permissions.ts';
import type { Reader } from '../../core/state/index.ts';
import { appSnackProvider } from '../../design/app-snack.ts';
import type { L10n } from '../../l10n/L10n.ts';
import { brokenSendGuardProvider } from '../chats/composer/broken-guard.ts';
import { callNowProvider, loadedCallController } from './call-now.ts';

export interface StartCallContext {
  readonly read: Reader['read'];
  readonly l: L10n;
  /** The peer's display name, for the safety question. */
  readonly name: string;
  /** Whether the screen that asked still shows. */
  mounted(): boolean;
}

export async function startCallFromUi(
  ctx: StartCallContext,
  peerId: string,
  o: { video?: boolean; brokenAsked?: boolean } = {},
): Promise<boolean> {
  const noLiveCall = () => {
    const s = ctx.read(callNowProvider);
    return s === undefined || s.phase === 'ended';
  };
  if (!o.brokenAsked && noLiveCall()) {
    const ok = await ctx
      .read(brokenSendGuardProvider)
      .confirmBrokenSend(peerId, { name: ctx.name, consent: new Set(), call: true });
    if (!ok) return false;
  }
  if (ctx.mounted() && noLiveCall()) {
    if (!(await ensurePermission(ctx, null, 'microphone', o.video ? 'video_call' : 'call'))) {
      // A refused microphone must not look like a button that does nothing.
      if (ctx.mounted()) ctx.read(appSnackProvider.notifier).show(ctx.l.noMicrophoneAccessCalls);
      return false;
    }
  }
  if (!ctx.mounted()) return false;
  const controller = await loadedCallController(ctx.read);
  if (!ctx.mounted()) return false;
  const started = controller.startCall(peerId, o.video ?? false);
  if (!started) ctx.read(appSnackProvider.notifier).show(ctx.l.finishCurrentCallFirst);
  return started;
}
