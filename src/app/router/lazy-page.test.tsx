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
});
