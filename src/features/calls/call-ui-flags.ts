// Two small app-wide values of the call screens: whether the audio-route choices are open, and the peer
// whose chat should start a voice message (set when a failed call offers one instead).
import { Notifier, notifierProvider } from '../../core/state/index.ts';

class CallRoutePickerOpen extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  set(v: boolean): void {
    if (this.state !== v) this.state = v;
  }
}

export const callRoutePickerOpenProvider = notifierProvider(() => new CallRoutePickerOpen(), {
  name: 'callRoutePickerOpenProvider',
});

class ChatVoiceRequest extends Notifier<string | undefined> {
  build(): string | undefined {
    return undefined;
  }
  set(peer: string | undefined): void {
    this.state = peer;
  }
}

export const chatVoiceRequestProvider = notifierProvider(() => new ChatVoiceRequest(), {
  name: 'chatVoiceRequestProvider',
});
