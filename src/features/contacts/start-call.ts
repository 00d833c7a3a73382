// Every call button of the people screens starts here. Voice calls go through the call controller with
// its safety question and microphone step; video calls do not exist in this build yet, so they say so.
import type { Reader } from '../../core/state/index.ts';
import type { L10n } from '../../l10n/index.ts';
import { startCallFromUi as placeCall } from '../calls/start-call.ts';

export interface PeopleCallContext {
  readonly read: Reader['read'];
  readonly l: L10n;
  readonly snack: (text: string) => void;
  /** Whether the screen that asked still shows. */
  mounted(): boolean;
}

export function startCallFromUi(ctx: PeopleCallContext, userId: string, name: string, video: boolean): void {
  if (video) {
    ctx.snack(ctx.l.callsNotAvailableYet);
    return;
  }
  void placeCall({ read: ctx.read, l: ctx.l, name, mounted: ctx.mounted }, userId);
}
