import { Component, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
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
