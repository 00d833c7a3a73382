// A snack bar that outlives the page that showed it: a page that saves and leaves says so on the page it
// goes to.
import { Notifier, notifierProvider } from '../core/state/index.ts';

export interface AppSnack {
  readonly text: string;
  /** Tells two equal texts apart, so the newer one shows for its full time. */
  readonly n: number;
}

export const APP_SNACK_MS = 4000;

export class AppSnackNotifier extends Notifier<AppSnack | null> {
  private count = 0;
  build(): AppSnack | null {
    return null;
  }
  show(text: string): void {
    this.state = { text, n: ++this.count };
  }
  hide(n: number): void {
    if (this.state?.n === n) this.state = null;
  }
}

export const appSnackProvider = notifierProvider(() => new AppSnackNotifier(), { name: 'appSnackProvider' });
