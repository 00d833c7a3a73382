import { Component, type ErrorInfo, type ReactNode } from 'react';
import { startupLog } from '../../core/log/startup-log.ts';

/** "uncaught: " with the error, a line break and the stack trace: one entry, several physical lines. */
export function logUncaught(error: unknown): void {
  try {
    const text = String(error);
    let stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
    // V8 starts the stack with the error's own text; it is already on the first line.
    if (stack.startsWith(text)) stack = stack.slice(text.length).replace(/^\n/, '');
    startupLog(`uncaught: ${text}\n${stack}`);
  } catch {}
}

/** The UI toolkit's error line: its name in lower case, " error: " and the error's text, no stack. */
export function logReactError(error: unknown): void {
  try {
    startupLog(`react error: ${String(error)}`);
  } catch {}
}

type HookTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Every error nothing else caught, synchronous or not, is logged and the page goes on.
 * Returns the step that removes the hooks.
 */
export function installErrorHooks(target: HookTarget): () => void {
  const onError = (e: ErrorEvent) => logUncaught(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => logUncaught(e.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Logs a rendering error of the app; it presents nothing of the error itself. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logReactError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <div data-key="app-failed" /> : this.props.children;
  }
}
