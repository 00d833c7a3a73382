// Without a dialler the owner dials a forwarding code by hand: the code is shown in a dialog (which the
// duty screens host), and the answer is whether the owner says it was dialled.
import { Notifier, notifierProvider, provider, type Reader } from '../../../core/state/index.ts';

export interface DialPrompt {
  readonly code: string;
  readonly n: number;
}

export class DialPromptNotifier extends Notifier<DialPrompt | null> {
  private n = 0;
  private hosts = 0;
  private answer: ((dialled: boolean) => void) | null = null;

  build(): DialPrompt | null {
    return null;
  }

  /** A screen that shows the dialog is mounted; the returned function unmounts it. */
  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
      if (this.hosts === 0) this.settle(false);
    };
  }

  /** Shows the code; false at once when no screen can show it. */
  ask(code: string): Promise<boolean> {
    if (this.hosts === 0) return Promise.resolve(false);
    this.settle(false);
    return new Promise<boolean>((resolve) => {
      this.answer = resolve;
      this.state = { code, n: ++this.n };
    });
  }

  settle(dialled: boolean): void {
    const a = this.answer;
    this.answer = null;
    if (this.mounted && this.state) this.state = null;
    a?.(dialled);
  }
}

export const dialPromptProvider = notifierProvider(() => new DialPromptNotifier(), { name: 'dialPromptProvider' });

/** Opens the dialler with a code: here, the dialog; true only when the owner says it was dialled. */
export const secretaryDialerProvider = provider<(code: string) => Promise<boolean>>(
  (ref) => (code) => ref.read(dialPromptProvider.notifier).ask(code),
  { name: 'secretaryDialerProvider' },
);

export const openDialer = (r: Pick<Reader, 'read'>, code: string): Promise<boolean> =>
  r.read(secretaryDialerProvider)(code);
