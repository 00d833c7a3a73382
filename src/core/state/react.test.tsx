import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from './container.ts';
import { Notifier } from './notifier.ts';
import { family, listenableProvider, notifierProvider, provider } from './providers.ts';
import { ProviderScope, useKeepAlive, useListen, useRead, useWatch } from './react.tsx';
import type { Container } from './types.ts';
import { Counter, FakeController } from './test-fixtures.ts';

interface Settings {
  simpleMode: boolean;
  textScale: number;
}
class SettingsNotifier extends Notifier<Settings> {
  build(): Settings {
    return { simpleMode: false, textScale: 1 };
  }
  update(change: Partial<Settings>): void {
    this.state = { ...this.state, ...change };
  }
}
const settingsProvider = notifierProvider(() => new SettingsNotifier());
const counterProvider = notifierProvider(() => new Counter());

let c: Container;
beforeEach(() => {
  c = createContainer();
});
afterEach(() => {
  cleanup();
  c.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(ui: ReactNode, strict = false) {
  const tree = <ProviderScope container={c}>{ui}</ProviderScope>;
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

describe('useWatch', () => {
  it('re-renders on a change of the selected part only', () => {
    const renders = vi.fn();
    function Simple() {
      renders();
      return <span>{useWatch(settingsProvider, (s) => s.simpleMode) ? 'simple' : 'full'}</span>;
    }
    mount(<Simple />);
    act(() => c.read(settingsProvider.notifier).update({ textScale: 2 }));
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => c.read(settingsProvider.notifier).update({ simpleMode: true }));
    expect(renders).toHaveBeenCalledTimes(2);
    expect(screen.getByText('simple')).toBeTruthy();
  });

  it('re-renders a derived provider after its input changes', async () => {
    const doubled = provider((ref) => ref.watch(counterProvider) * 2);
    function Doubled() {
      const read = useRead();
      return <button onClick={() => read(counterProvider.notifier).increment()}>{useWatch(doubled)}</button>;
    }
    mount(<Doubled />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(screen.getByRole('button').textContent).toBe('2');
  });

  it('throws a build error to the nearest error boundary', () => {
    class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
      override state = { error: undefined as unknown };
      static getDerivedStateFromError(error: unknown) {
        return { error };
      }
      override render() {
        return this.state.error ? <span>caught {String(this.state.error)}</span> : this.props.children;
      }
    }
    const prefs = provider<string>(() => {
      throw new Error('unimplemented');
    });
    function Read() {
      return <span>{useWatch(prefs)}</span>;
    }
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mount(
      <Boundary>
        <Read />
      </Boundary>,
    );
    expect(screen.getByText('caught Error: unimplemented')).toBeTruthy();
  });

  it('re-renders on each notification of a controller', () => {
    const ctrl = new FakeController();
    const ctrlProvider = listenableProvider(() => ctrl);
    function Count() {
      return <span>{useWatch(ctrlProvider).count}</span>;
    }
    mount(<Count />);
    act(() => ctrl.bump());
    act(() => ctrl.bump());
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('builds an autoDispose provider read in render and subscribed in the effect once, also under StrictMode', async () => {
    vi.useFakeTimers();
    const built = vi.fn(() => 'v');
    const p = provider(built, { autoDispose: true });
    function Show() {
      return <span>{useWatch(p)}</span>;
    }
    mount(<Show />, true);
    await act(async () => vi.runAllTimers());
    expect(screen.getByText('v')).toBeTruthy();
    expect(built).toHaveBeenCalledTimes(1);
  });

  it('disposes an autoDispose provider once its last component unmounts', async () => {
    vi.useFakeTimers();
    const disposed = vi.fn();
    const p = provider((ref) => ref.onDispose(disposed), { autoDispose: true });
    function Use() {
      useWatch(p);
      return null;
    }
    const { unmount } = mount(<Use />);
    await act(async () => vi.runAllTimers());
    expect(disposed).not.toHaveBeenCalled();
    unmount();
    vi.runAllTimers();
    expect(disposed).toHaveBeenCalledOnce();
  });
});

it('gives the same family member for equal keys across renders', () => {
  const member = family((k: [string, number]) => provider(() => k[1]));
  const seen = new Set<unknown>();
  function Use({ n }: { n: number }) {
    const p = member(['chat', 1]);
    seen.add(p);
    return <span>{useWatch(p) + n}</span>;
  }
  const { rerender } = mount(<Use n={0} />);
  rerender(
    <ProviderScope container={c}>
      <Use n={1} />
    </ProviderScope>,
  );
  expect(seen.size).toBe(1);
});

describe('useListen and useKeepAlive', () => {
  it('calls the latest callback', () => {
    const heard: string[] = [];
    function Listener({ tag }: { tag: string }) {
      useListen(counterProvider, (_, next) => heard.push(`${tag}${next}`));
      return null;
    }
    const { rerender } = mount(<Listener tag="a" />);
    rerender(
      <ProviderScope container={c}>
        <Listener tag="b" />
      </ProviderScope>,
    );
    act(() => c.read(counterProvider.notifier).increment());
    expect(heard).toEqual(['b1']);
  });

  it('keeps providers alive in order while mounted', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const side = (name: string) =>
      provider(
        (ref) => {
          log.push(`start ${name}`);
          ref.onDispose(() => log.push(`stop ${name}`));
        },
        { autoDispose: true },
      );
    const list = [side('a'), side('b')];
    function Root() {
      useKeepAlive(list);
      return null;
    }
    const { unmount } = mount(<Root />);
    await act(async () => vi.runAllTimers());
    unmount();
    vi.runAllTimers();
    expect(log).toEqual(['start a', 'start b', 'stop a', 'stop b']);
  });
});
