import { provider } from '../state/index.ts';

/** The app's lifecycle states, from the most active down; "detached" is the view torn down. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

const LADDER: readonly AppLifecycleState[] = ['paused', 'hidden', 'inactive', 'resumed'];

export type LifecycleListener = (state: AppLifecycleState) => void;

/** What the lifecycle reads of the page: visibility, focus and the page-hide family of events. */
export interface LifecyclePage {
  readonly hidden: boolean;
  hasFocus(): boolean;
  addEventListener(type: string, l: () => void): void;
  removeEventListener(type: string, l: () => void): void;
}

/**
 * Follows Page Visibility, focus and page-hide and reports the lifecycle states in order: moving from
 * resumed to paused passes inactive and hidden, as a host reports them, so a listener for any state sees it.
 */
export class AppLifecycle {
  private current: AppLifecycleState | undefined;
  private readonly listeners = new Set<LifecycleListener>();
  private pageGone = false;
  private readonly events = ['visibilitychange', 'focus', 'blur', 'pagehide', 'pageshow', 'freeze', 'resume'];
  private readonly onEvent = (e?: Event) => this.update(e?.type);

  constructor(private readonly page: LifecyclePage | null) {
    if (!page) return;
    this.current = this.derive();
    for (const t of this.events) page.addEventListener(t, this.onEvent);
  }

  /** The state now; undefined when no host reported one (no page to follow). */
  get state(): AppLifecycleState | undefined {
    return this.current;
  }

  subscribe(l: LifecycleListener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Moves to `next`, reporting the states in between. Hosts without page events (tests) call it directly. */
  moveTo(next: AppLifecycleState): void {
    const from = this.current;
    if (from === next) return;
    const steps: AppLifecycleState[] = [];
    const a = from === undefined ? -1 : LADDER.indexOf(from);
    const b = LADDER.indexOf(next);
    if (a >= 0 && b >= 0) {
      const dir = b > a ? 1 : -1;
      for (let i = a + dir; i !== b + dir; i += dir) steps.push(LADDER[i]!);
    } else {
      steps.push(next);
    }
    for (const s of steps) {
      this.current = s;
      for (const l of [...this.listeners]) {
        try {
          l(s);
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    }
  }

  dispose(): void {
    if (this.page) for (const t of this.events) this.page.removeEventListener(t, this.onEvent);
    this.listeners.clear();
  }

  private update(type: string | undefined): void {
    if (type === 'pagehide' || type === 'freeze') this.pageGone = true;
    if (type === 'pageshow' || type === 'resume') this.pageGone = false;
    this.moveTo(this.derive());
  }

  private derive(): AppLifecycleState {
    const p = this.page!;
    if (this.pageGone) return 'paused';
    if (p.hidden) return 'hidden';
    return p.hasFocus() ? 'resumed' : 'inactive';
  }
}

function browserPage(): LifecyclePage | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  return {
    get hidden() {
      return document.visibilityState === 'hidden';
    },
    hasFocus: () => document.hasFocus(),
    addEventListener: (t, l) =>
      (t === 'visibilitychange' || t === 'freeze' || t === 'resume' ? document : window).addEventListener(t, l),
    removeEventListener: (t, l) =>
      (t === 'visibilitychange' || t === 'freeze' || t === 'resume' ? document : window).removeEventListener(t, l),
  };
}

/** The app's one lifecycle source; tests override it with one built over a page of their own. */
export const appLifecycleProvider = provider(
  (ref) => {
    const lifecycle = new AppLifecycle(browserPage());
    ref.onDispose(() => lifecycle.dispose());
    return lifecycle;
  },
  { name: 'appLifecycleProvider' },
);
