import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shapeOf } from './servers.ts';

// A shape of ours may name another checkout whose server it runs, so that two builds compare in one run.

describe('the shapes the load bench runs', () => {
  const here = path.resolve('.');
  it.each([
    { name: 'vorlin-pg', shape: 'vorlin-pg', root: undefined },
    { name: `vorlin-2nodes@${here}`, shape: 'vorlin-2nodes', root: here },
    { name: 'vorlin@.', shape: 'vorlin', root: here },
  ])('$name runs $shape', ({ name, shape, root }) => {
    expect(shapeOf(name)).toEqual({ shape, root });
  });

  it('refuses a folder that is not a checkout of this project', () => {
    expect(() => shapeOf('vorlin-pg@bench')).toThrow(/is not a checkout of this project/);
  });
});
