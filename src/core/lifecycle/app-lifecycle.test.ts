import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState, type LifecyclePage } from './app-lifecycle.ts';

class FakePage implements LifecyclePage {
  hidden = false;
  focused = true;
  private readonly handlers = new Map<string, Set<() => void>>();
  hasFocus = () => this.focused;
  addEventListener(t: string, l: () => void) {
    if (!this.handlers.has(t)) this.handlers.set(t, new Set());
    this.handlers.get(t)!.add(l);
  }
  removeEventListener(t: string, l: () => void) {
    this.handlers.get(t)?.delete(l);
  }
  fire(t: string) {
    for (const l of this.handlers.get(t) ?? []) (l as (e: { type: string }) => void)({ type: t });
  }
  get listenerCount() {
    return [...this.handlers.values()].reduce((n, s) => n + s.size, 0);
  }
}

function setup(init: Partial<Pick<FakePage, 'hidden' | 'focused'>> = {}) {
  const page = Object.assign(new FakePage(), init);
  const lc = new AppLifecycle(page);
  const seen: AppLifecycleState[] = [];
  lc.subscribe((s) => seen.push(s));
  return { page, lc, seen };
}

describe('AppLifecycle', () => {
  it.each<[string, Partial<Pick<FakePage, 'hidden' | 'focused'>>, AppLifecycleState]>([
    ['visible with focus', {}, 'resumed'],
    ['visible without focus', { focused: false }, 'inactive'],
    ['hidden', { hidden: true, focused: false }, 'hidden'],
  ])('starts %s as %s', (_, init, state) => {
    expect(setup(init).lc.state).toBe(state);
  });

  it('passes every state in between when the page is hidden and then shown again', () => {
    const { page, lc, seen } = setup();
    page.focused = false;
    page.hidden = true;
    page.fire('visibilitychange');
    page.fire('pagehide');
    page.fire('pageshow');
    page.hidden = false;
    page.focused = true;
    page.fire('visibilitychange');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(lc.state).toBe('resumed');
  });

  it('reports focus changes of a visible page as resumed and inactive, without repeats', () => {
    const { page, seen } = setup();
    page.focused = false;
    page.fire('blur');
    page.fire('blur');
    page.focused = true;
    page.fire('focus');
    expect(seen).toEqual(['inactive', 'resumed']);
  });

  it('freeze pauses like page-hide, resume undoes it', () => {
    const { page, seen } = setup({ hidden: true, focused: false });
    page.fire('freeze');
    page.fire('resume');
    expect(seen).toEqual(['paused', 'hidden']);
  });

  it('releases its page listeners on dispose', () => {
    const { page, lc } = setup();
    expect(page.listenerCount).toBeGreaterThan(0);
    lc.dispose();
    expect(page.listenerCount).toBe(0);
  });

  it('without a page it has no state until one is reported', () => {
    const lc = new AppLifecycle(null);
    expect(lc.state).toBeUndefined();
    lc.moveTo('detached');
    expect(lc.state).toBe('detached');
  });
});
