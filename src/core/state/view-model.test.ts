import { describe, expect, it } from 'vitest';
import { ViewModel } from './view-model.ts';

class Counter extends ViewModel<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: 'a' });
  }
  bump(): void {
    this.set({ n: this.snapshot.n + 1 });
  }
  relabel(label: string): void {
    this.setQuietly({ label });
  }
  stop(): boolean {
    this.end();
    return this.ended;
  }
}

describe('ViewModel', () => {
  it('gives a new snapshot per change, keeps what the change leaves out, and tells each listener', () => {
    const m = new Counter();
    const first = m.getSnapshot();
    const heard: number[] = [];
    const stop = m.subscribe(() => heard.push(m.getSnapshot().n));
    m.bump();
    expect(m.getSnapshot()).toEqual({ n: 1, label: 'a' });
    expect(m.getSnapshot()).not.toBe(first);
    expect(first).toEqual({ n: 0, label: 'a' });
    stop();
    m.bump();
    expect(heard).toEqual([1]);
  });

  it('lets a listener unsubscribe while the others are told', () => {
    const m = new Counter();
    const heard: string[] = [];
    const stopA = m.subscribe(() => {
      heard.push('a');
      stopA();
    });
    m.subscribe(() => heard.push('b'));
    m.bump();
    m.bump();
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('changes a field quietly: no listener is told, the next change carries it', () => {
    const m = new Counter();
    const heard: string[] = [];
    m.subscribe(() => heard.push(m.getSnapshot().label));
    m.relabel('b');
    expect(heard).toEqual([]);
    expect(m.getSnapshot().label).toBe('b');
    m.bump();
    expect(heard).toEqual(['b']);
  });

  it('changes no more once ended, and tells no listener', () => {
    const m = new Counter();
    const heard: number[] = [];
    m.subscribe(() => heard.push(m.getSnapshot().n));
    m.bump();
    expect(m.stop()).toBe(true);
    m.bump();
    m.relabel('b');
    expect(m.getSnapshot()).toEqual({ n: 1, label: 'a' });
    expect(heard).toEqual([1]);
  });
});
