import { Component, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy-page.tsx';

const Hello = ({ name }: { name: string }) => <p>hello {name}</p>;

describe('lazyPage', () => {
  it('stands in with a blank page until its code is in, then renders at once on every later opening', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { Page } = lazyPage(() => gate.then(() => Hello));
    const first = render(<Page name="a" />);
    expect(first.container.querySelector('[data-key="page-loading"]')).not.toBeNull();
    await act(async () => release());
    expect(await screen.findByText('hello a')).toBeTruthy();
    first.unmount();
    // Loaded once, the page no longer suspends: it is there in the same render.
    const second = render(<Page name="b" />);
    expect(second.container.textContent).toBe('hello b');
  });

  it('draws the page as soon as its code is in, without the pause React holds a revealed boundary back for', async () => {
    // As in the browser: no act() to flush React's work, and no timer ever fires, so a page that suspended
    // would keep its stand-in until the 300 ms timer React sets for the reveal.
    const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = g.IS_REACT_ACT_ENVIRONMENT;
    g.IS_REACT_ACT_ENVIRONMENT = false;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = document.createElement('div');
    const root = createRoot(host);
    try {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const { Page } = lazyPage(() => gate.then(() => Hello));
      root.render(<Page name="e" />);
      await until('the stand-in', () => host.querySelector('[data-key="page-loading"]') !== null);
      release();
      await until('the page', () => host.textContent === 'hello e');
    } finally {
      root.unmount();
      vi.useRealTimers();
      g.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('renders a preloaded page without a stand-in, and tries a failed load again', async () => {
    let tries = 0;
    const page = lazyPage(() => (++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Hello)));
    await page.preload();
    await page.preload();
    expect(tries).toBe(2);
    const { container } = render(<page.Page name="c" />);
    expect(container.textContent).toBe('hello c');
  });

  it('keeps the blank page while a failed opening is tried again, never the error screen, until it loads', async () => {
    let tries = 0;
    const page = lazyPage(() => (++tries <= 2 ? Promise.reject(new Error('offline')) : Promise.resolve(Hello)));
    const { container } = render(
      <Caught>
        <page.Page name="d" />
      </Caught>,
    );
    expect(container.querySelector('[data-key="page-loading"]')).not.toBeNull();
    expect(await screen.findByText('hello d', undefined, { timeout: 3_000 })).toBeTruthy();
    expect([tries, screen.queryByText(/failed/)]).toEqual([3, null]);
  });
});

/** Shows what its children threw, as the app's error screen does. */
class Caught extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error.message}</p> : this.props.children;
  }
}

/** Lets the event loop turn (React's scheduler runs on setImmediate here) until `ok` holds, 200 turns at most. */
async function until(what: string, ok: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !ok(); turn++) await new Promise((r) => setImmediate(r));
  expect(ok(), what).toBe(true);
}
