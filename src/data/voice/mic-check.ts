// Whether the browser lets the app take the microphone, asked as the recorder takes it. The start
// permissions ask it on their own, without the recorder and its codecs.
import { provider } from '../../core/state/index.ts';

/** How the recorder takes the microphone: one channel, as it comes, with none of the browser's processing. */
export const MIC: MediaTrackConstraints = {
  channelCount: 1,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

/** Opens the microphone as the recorder would and closes it at once; false when the browser refuses. */
export async function microphoneAllowed(): Promise<boolean> {
  try {
    const s = await navigator.mediaDevices.getUserMedia({ audio: MIC });
    for (const t of s.getTracks()) t.stop();
    return true;
  } catch {
    return false;
  }
}

/** The recorder's own question, for the start permissions. */
export const microphoneCheckProvider = provider<() => Promise<boolean>>(() => microphoneAllowed, {
  name: 'microphoneCheckProvider',
});
