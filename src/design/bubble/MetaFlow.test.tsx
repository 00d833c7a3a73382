/*
 * Renders the text and metadata pair and checks the structure its placing depends on: child order,
 * default gap, width limit and line size on the shared box.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { MetaFlow } from './MetaFlow.tsx';

afterEach(cleanup);

// Where the browser puts the time is checked end to end; here, what that placing relies on.
describe('MetaFlow', () => {
  it('puts the metadata after the text, in one box carrying the limit and the line size, shown at once', () => {
    const { container } = render(
      <MetaFlow
        text={<span>Hello</span>}
        meta={<span>12:00</span>}
        maxWidth={200}
        lineStyle={{ fontSize: 15.5, lineHeight: 1.35 }}
      />,
    );
    const flow = container.querySelector<HTMLElement>('[data-key="meta-flow"]')!;
    // The metadata must follow the text in the document, since it floats beside the last line
    // before it.
    expect([...flow.children].map((c) => c.textContent)).toEqual(['Hello', '12:00']);
    const meta = flow.lastElementChild as HTMLElement;
    expect(meta.dataset['key']).toBe('meta-flow-meta');
    // No gap is passed, so this is the default metaFlowGap.
    expect(meta.style.marginLeft).toBe('8px');
    expect([flow.style.maxWidth, flow.style.fontSize, flow.style.lineHeight]).toEqual(['200px', '15.5px', '1.35']);
    expect(meta.style.visibility).toBe('');
  });
});
