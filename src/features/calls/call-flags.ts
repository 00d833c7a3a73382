// App-wide flags of the calls: a group call holds the line, an outgoing call was refused because the
// peer's safety verification is broken, the audio-route choices are open, and the peer whose chat should
// start a voice message (set when a failed call offers one instead).
import { Notifier, notifierProvider } from '../../core/state/index.ts';

/** One value that screens set and watch. */
class Slot<T> extends Notifier<T> {
  constructor(private readonly initial: T) {
    super();
  }
  build(): T {
    return this.initial;
  }
  set(v: T): void {
    if (this.state !== v) this.state = v;
  }
}

export const callElsewhereProvider = notifierProvider(() => new Slot(false), {
  name: 'callElsewhereProvider',
});

export interface BrokenCallRefusalValue {
  readonly peerUserId: string;
  readonly video: boolean;
}

export const brokenCallRefusalProvider = notifierProvider(
  () => new Slot<BrokenCallRefusalValue | undefined>(undefined),
  { name: 'brokenCallRefusalProvider' },
);

export const callRoutePickerOpenProvider = notifierProvider(() => new Slot(false), {
  name: 'callRoutePickerOpenProvider',
});

export const chatVoiceRequestProvider = notifierProvider(() => new Slot<string | undefined>(undefined), {
  name: 'chatVoiceRequestProvider',
});

/** The camera preview shows in place of the call page. */
export const callCameraPreviewOpenProvider = notifierProvider(() => new Slot(false), {
  name: 'callCameraPreviewOpenProvider',
});

/** The browser's picture-in-picture window of the call while it is open. */
export const callPipWindowProvider = notifierProvider(() => new Slot<Window | undefined>(undefined), {
  name: 'callPipWindowProvider',
});

/** The call (by id in hex) for which the camera hint was last shown: once per call. */
export const callCameraHintShownProvider = notifierProvider(() => new Slot<string | undefined>(undefined), {
  name: 'callCameraHintShownProvider',
});

/** The safety panel of the video call screen is open. */
export const callSafetyOpenProvider = notifierProvider(() => new Slot(false), {
  name: 'callSafetyOpenProvider',
});
