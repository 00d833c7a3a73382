import { Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPart } from './lazy-part.ts';

const Hello = ({ name }: { name: string }) => <p>hello {name}</p>;

describe('lazyPart', () => {
  it('renders once a failed load of its code comes on a later try, and throws nothing to the page', async () => {
    let tries = 0;
    const Part = lazyPart(
      () => (++tries === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(() => <p>part</p>)),
      () => <p>loading</p>,
    );
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Part />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('part')).toBeTruthy();
    expect([tries, screen.queryByText('waiting')]).toEqual([2, null]);
  });

  it('draws as soon as its code is in, without the pause React holds a revealed boundary back for', async () => {
    // As in the browser: no act() to flush React's work, and no timer ever fires, so a part that suspended
    // would keep its boundary's fallback until the 300 ms timer React sets for the reveal.
    const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = g.IS_REACT_ACT_ENVIRONMENT;
    g.IS_REACT_ACT_ENVIRONMENT = false;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = document.createElement('div');
    const root = createRoot(host);
    try {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const Part = lazyPart(
        () => gate.then(() => Hello),
        () => <p>loading</p>,
      );
      root.render(
        <Suspense fallback={null}>
          <Part name="e" />
        </Suspense>,
      );
      await until('the stand-in', () => host.textContent === 'loading');
      release();
      await until('the part', () => host.textContent === 'hello e');
    } finally {
      root.unmount();
      vi.useRealTimers();
      g.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('renders a preloaded part in its first render, loading its code once', async () => {
    let tries = 0;
    const Part = lazyPart(() => (++tries, Promise.resolve(Hello)));
    await Part.preload();
    const { container } = render(<Part name="f" />);
    expect(container.textContent).toBe('hello f');
    render(<Part name="g" />);
    expect(tries).toBe(1);
  });
});

/** Lets the event loop turn (React's scheduler runs on setImmediate here) until `ok` holds, 200 turns at most. */
async function until(what: string, ok: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !ok(); turn++) await new Promise((r) => setImmediate(r));
  expect(ok(), what).toBe(true);
}
