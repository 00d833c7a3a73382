// Two app-wide flags read when a call starts: a group call holds the line, and an outgoing call was
// refused because the peer's safety verification is broken.
import { Notifier, notifierProvider } from '../../core/state/index.ts';

class CallElsewhereNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  set(v: boolean): void {
    if (this.state !== v) this.state = v;
  }
}

export const callElsewhereProvider = notifierProvider(() => new CallElsewhereNotifier(), {
  name: 'callElsewhereProvider',
});

export interface BrokenCallRefusalValue {
  readonly peerUserId: string;
  readonly video: boolean;
}

class BrokenCallRefusal extends Notifier<BrokenCallRefusalValue | undefined> {
  build(): BrokenCallRefusalValue | undefined {
    return undefined;
  }
  set(v: BrokenCallRefusalValue | undefined): void {
    this.state = v;
  }
}

export const brokenCallRefusalProvider = notifierProvider(() => new BrokenCallRefusal(), {
  name: 'brokenCallRefusalProvider',
});
