// Every call button of the people screens starts here. Calls do not exist in this build yet, so it says so.
import type { L10n } from '../../l10n/index.ts';

export function startCallFromUi(snack: (text: string) => void, l: L10n, userId: string, video: boolean): void {
  void userId;
  void video;
  snack(l.callsNotAvailableYet);
}
