import { Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyPart } from './lazy-part.ts';

describe('lazyPart', () => {
  it('renders once a failed load of its code comes on a later try, and throws nothing to the page', async () => {
    let tries = 0;
    const Part = lazyPart(() =>
      ++tries === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(() => <p>part</p>),
    );
    render(
      <Suspense fallback={<p>loading</p>}>
        <Part />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('part')).toBeTruthy();
    expect(tries).toBe(2);
  });
});
