import { Suspense, useState, type ComponentType } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { prefetchedPart } from './prefetched-part.ts';

afterEach(cleanup);

/** A button that shows the part, taken when it is tapped, under a boundary that says when it waits. */
function Host({ part }: { part: () => ComponentType }) {
  const [Part, setPart] = useState<ComponentType | null>(null);
  return (
    <>
      <button type="button" onClick={() => setPart(() => part())}>
        show
      </button>
      <Suspense fallback={<p>waiting</p>}>{Part ? <Part /> : null}</Suspense>
    </>
  );
}

describe('prefetchedPart', () => {
  it('draws a part fetched ahead in the same render as the tap that shows it', async () => {
    let loads = 0;
    const p = prefetchedPart(() => Promise.resolve((loads++, () => <p>part</p>) as ComponentType));
    render(<Host part={p.part} />);
    await p.load();
    fireEvent.click(screen.getByText('show'));
    expect(screen.getByText('part')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    expect(loads).toBe(1);
  });

  it('shows a part tapped before its code came once the code comes, loading it once', async () => {
    let loads = 0;
    const p = prefetchedPart(() => Promise.resolve((loads++, () => <p>part</p>) as ComponentType));
    render(<Host part={p.part} />);
    fireEvent.click(screen.getByText('show'));
    expect(screen.queryByText('part')).toBeNull();
    expect(await screen.findByText('part')).toBeTruthy();
    // The lazy part waits in its own state: the boundary's fallback never shows.
    expect(screen.queryByText('waiting')).toBeNull();
    await p.load();
    expect(loads).toBe(1);
  });
});
