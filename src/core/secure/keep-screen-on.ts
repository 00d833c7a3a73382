// The screen stays on while a chat records a voice note or a call is active: one request to the host
// ("keepScreenOn" on the secure channel) with whether either holds. A host without it changes nothing.
import { secureChannel } from './overlay-guard.ts';

const reasons = { recording: false, call: false };

export type ScreenOnReason = keyof typeof reasons;

/** Sets one reason and tells the host the combined wish; never fails. */
export async function keepScreenOn(reason: ScreenOnReason, on: boolean): Promise<void> {
  reasons[reason] = on;
  try {
    await secureChannel.invoke('keepScreenOn', reasons.recording || reasons.call);
  } catch {
    // No host facility: the screen follows the system's own timeout.
  }
}

/** Whether the screen is asked to stay on now, and for what. */
export const screenOnWanted = (): Readonly<typeof reasons> => ({ ...reasons });
